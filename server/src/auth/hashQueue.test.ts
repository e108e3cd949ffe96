import { describe, expect, it } from 'vitest';
import { HashQueue } from './hashQueue.js';

/** A hash that finishes when the test says so. */
function heldHash() {
  let finish = () => {};
  let started = false;
  const hash = () => {
    started = true;
    return new Promise<string>((resolve) => (finish = () => resolve('done')));
  };
  return { hash, finish: () => finish(), started: () => started };
}

describe('HashQueue', () => {
  it('runs at most its bound at once, queues a few, refuses the rest at once with 503', async () => {
    const queue = new HashQueue(2, 1);
    const held = [heldHash(), heldHash(), heldHash()];
    const results = held.map((h) => queue.run(h.hash));
    await Promise.resolve();
    expect(held.map((h) => h.started())).toEqual([true, true, false]);
    await expect(queue.run(heldHash().hash)).rejects.toMatchObject({ statusCode: 503 });

    held[0]?.finish();
    await results[0];
    expect(held[2]?.started()).toBe(true);
    held[1]?.finish();
    held[2]?.finish();
    await expect(Promise.all(results)).resolves.toEqual(['done', 'done', 'done']);
    expect(queue.peakRunning).toBe(2);
  });

  it('frees the place of a hash that fails', async () => {
    const queue = new HashQueue(1, 0);
    await expect(queue.run(() => Promise.reject(new Error('scrypt failed')))).rejects.toThrow(
      'scrypt failed',
    );
    await expect(queue.run(() => Promise.resolve('next'))).resolves.toBe('next');
  });
});
