/*
 * Pins down the order in which TokenStorage starts, finishes and fails its work on a secure store.
 * Tests that only need end values use MemorySecureStore; those that must look between the start
 * and the end of an operation use HeldSecureStore. They call a method without awaiting it, read
 * `started` to see what reached the store, let operations end with `finish`, and ask `isSettled`
 * whether the returned promise is still open. Each test builds its own store, so nothing carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/memorySecureStore';
import type { SecureStore } from '../platform/secureStore';
import { TokenStorage } from './tokenStorage';

/** Records the order of calls and lets each write or delete be finished by the test. */
class HeldSecureStore implements SecureStore {
  /**
   * Labels such as `write ov_access_token`, added when an operation is called, not when it takes
   * effect.
   */
  readonly started: string[] = [];
  /**
   * Operations called but not yet finished, in call order.
   */
  private readonly _pending: { key: string; settle: (error?: Error) => void }[] = [];
  private readonly _inner = new MemorySecureStore();

  /**
   * Reads are not held; they see only what finished operations have put in the inner store.
   */
  read(key: string): Promise<string | undefined> {
    return this._inner.read(key);
  }
  write(key: string, value: string): Promise<void> {
    return this._hold(`write ${key}`, key, () => this._inner.write(key, value));
  }
  delete(key: string): Promise<void> {
    return this._hold(`delete ${key}`, key, () => this._inner.delete(key));
  }
  /**
   * Ends the oldest pending operation on `key`, as a failure when `error` is given. An operation
   * on that key has to be pending already.
   */
  finish(key: string, error?: Error): void {
    const index = this._pending.findIndex((pending) => pending.key === key);
    const [pending] = this._pending.splice(index, 1);
    pending?.settle(error);
  }
  private _hold(label: string, key: string, apply: () => Promise<void>): Promise<void> {
    this.started.push(label);
    return new Promise((resolve, reject) => {
      this._pending.push({
        key,
        // The inner store changes only here, so a value lands at `finish` and not at the call.
        // With an error it is left untouched.
        settle: (error) => (error ? reject(error) : void apply().then(resolve, reject)),
      });
    });
  }
}

/**
 * Tells whether `promise` has resolved or rejected, without waiting for it. Some tests ignore the
 * answer and call it only to let queued promise steps run.
 */
async function isSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // A zero timer fires after the promise callbacks already queued, so a chain that needs nothing
  // more from the store has settled by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return settled;
}

describe('TokenStorage', () => {
  it('reads back what it saved, and nothing after clear', async () => {
    const tokens = new TokenStorage(new MemorySecureStore());
    await tokens.save('access-1', 'refresh-1');
    await tokens.saveUserJson('{"id":"u1"}');
    expect([
      await tokens.accessToken(),
      await tokens.refreshToken(),
      await tokens.cachedUserJson(),
    ]).toEqual(['access-1', 'refresh-1', '{"id":"u1"}']);

    await tokens.clear();
    expect([
      await tokens.accessToken(),
      await tokens.refreshToken(),
      await tokens.cachedUserJson(),
    ]).toEqual([undefined, undefined, undefined]);
  });

  it('does not create tokens when only the user is saved', async () => {
    const tokens = new TokenStorage(new MemorySecureStore());
    await tokens.saveUserJson('{}');
    expect(await tokens.accessToken()).toBeUndefined();
    expect(await tokens.refreshToken()).toBeUndefined();
  });

  it('reads the store on every call instead of remembering values', async () => {
    const store = new MemorySecureStore();
    const tokens = new TokenStorage(store);
    await tokens.save('access-1', 'refresh-1');
    // Goes round TokenStorage, so a remembered `access-1` would show up in the next read.
    await store.write('ov_access_token', 'written-elsewhere');
    expect(await tokens.accessToken()).toBe('written-elsewhere');
  });

  it('starts both writes of save at once and completes only when both have', async () => {
    const store = new HeldSecureStore();
    const saving = new TokenStorage(store).save('a', 'r');
    // Nothing is awaited before this check, so both writes must start within the call to `save`
    // itself.
    expect(store.started).toEqual(['write ov_access_token', 'write ov_refresh_token']);
    // The second write ends first; the one on the access token is enough to keep `save` open.
    store.finish('ov_refresh_token');
    expect(await isSettled(saving)).toBe(false);
    store.finish('ov_access_token');
    await saving;
  });

  it('starts the three deletions of clear at once and fails when one fails', async () => {
    const store = new HeldSecureStore();
    const clearing = new TokenStorage(store).clear();
    expect(store.started).toEqual([
      'delete ov_access_token',
      'delete ov_refresh_token',
      'delete ov_user_json',
    ]);
    // The failure comes while two deletions still run. `isSettled` counts a rejection as settled,
    // so the `false` below means the error is held back until the last one ends.
    store.finish('ov_refresh_token', new Error('keystore locked'));
    store.finish('ov_access_token');
    expect(await isSettled(clearing)).toBe(false);
    store.finish('ov_user_json');
    await expect(clearing).rejects.toThrow('keystore locked');
  });

  it('starts a new sign-in generation at every save and clear, and not at a renewal', async () => {
    const tokens = new TokenStorage(new MemorySecureStore());
    const signedOut = tokens.signInGeneration;
    await tokens.save('access-1', 'refresh-1');
    const first = tokens.signInGeneration;
    expect(await tokens.renew(first, 'access-2', 'refresh-2')).toBe(true);
    expect(tokens.signInGeneration).toBe(first);
    await tokens.clear();

    // The set has three members only if the generations before sign-in, after `save` and after
    // `clear` all differ.
    expect(new Set([signedOut, first, tokens.signInGeneration]).size).toBe(3);
    // `first` was current before `clear`; a renewal that carries it must answer false and leave no
    // token behind.
    expect(await tokens.renew(first, 'access-3', 'refresh-3')).toBe(false);
    expect(await tokens.accessTokenWithGeneration()).toEqual({
      token: undefined,
      generation: tokens.signInGeneration,
    });
  });

  it('does not let a renewal under way outlive a sign-out that follows it', async () => {
    const store = new HeldSecureStore();
    const tokens = new TokenStorage(store);
    const generation = tokens.signInGeneration;
    // Neither call is awaited, so the sign-out arrives while both writes of the renewal are held.
    const renewing = tokens.renew(generation, 'access-2', 'refresh-2');
    const clearing = tokens.clear();
    // The deletions wait for the writes, so the writes cannot land after them.
    expect(store.started).toEqual(['write ov_access_token', 'write ov_refresh_token']);
    store.finish('ov_access_token');
    store.finish('ov_refresh_token');
    expect(await renewing).toBe(true);
    // Gives the waiting deletions a turn to start before they are looked at.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Skips the two writes checked above.
    expect(store.started.slice(2)).toEqual([
      'delete ov_access_token',
      'delete ov_refresh_token',
      'delete ov_user_json',
    ]);
    for (const key of ['ov_access_token', 'ov_refresh_token', 'ov_user_json']) store.finish(key);
    await clearing;
    // The renewal reported success, yet its token must be gone once the sign-out is done.
    expect(await tokens.refreshToken()).toBeUndefined();
  });

  it('answers a read made during a new sign-in with the new token and its generation', async () => {
    const store = new HeldSecureStore();
    const tokens = new TokenStorage(store);
    const saving = tokens.save('access-b', 'refresh-b');
    // Asked while the new tokens are still being written: the read must wait rather than answer
    // that there is no token.
    const reading = tokens.accessTokenWithGeneration();
    expect(await isSettled(reading)).toBe(false);
    store.finish('ov_access_token');
    store.finish('ov_refresh_token');
    await saving;
    expect(await reading).toEqual({ token: 'access-b', generation: tokens.signInGeneration });
  });

  it('runs writes and the deletion of the cached user one after another, in call order', async () => {
    const store = new HeldSecureStore();
    const tokens = new TokenStorage(store);
    // Four operations on the same key are asked for without awaiting: write, write, delete, write.
    // Only the first may reach the store at once.
    const first = tokens.saveUserJson('{"name":"first"}');
    const second = tokens.saveUserJson('{"name":"second"}');
    const clearing = tokens.clear();
    const third = tokens.saveUserJson('{"name":"third"}');
    expect(store.started).toEqual(['write ov_user_json']);

    // A failed write rejects its own caller only; the next in line must still start.
    store.finish('ov_user_json', new Error('disk full'));
    await expect(first).rejects.toThrow('disk full');
    await isSettled(second);
    expect(store.started.at(-1)).toBe('write ov_user_json');
    store.finish('ov_user_json');
    await second;

    await isSettled(clearing);
    expect(store.started.slice(-3)).toEqual([
      'delete ov_access_token',
      'delete ov_refresh_token',
      'delete ov_user_json',
    ]);
    for (const key of ['ov_access_token', 'ov_refresh_token', 'ov_user_json']) store.finish(key);
    await clearing;
    await isSettled(third);
    store.finish('ov_user_json');
    await third;
    expect(await tokens.cachedUserJson()).toBe('{"name":"third"}');
    // Labels are recorded at the start, so the failed first write counts as well: four entries, in
    // call order.
    expect(store.started.filter((label) => label.endsWith('ov_user_json'))).toEqual([
      'write ov_user_json',
      'write ov_user_json',
      'delete ov_user_json',
      'write ov_user_json',
    ]);
  });
});
