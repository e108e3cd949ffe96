/*
 * Runs a draft keeper over a test database with timers moved by hand, to check when a form's text
 * is written, deleted or left alone. Typing sets the text and reports the change; advancing the
 * timers or emitting a page state then sets off the write. The write itself finishes
 * asynchronously, so the timer count can be checked at once, while the stored text and the final
 * status are polled for.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLifecycle } from '../../core/platform/memoryLifecycle';
import { DraftsDao } from '../../core/storage/draftsDao';
import { openTestDatabase } from '../../core/storage/testDatabase';
import { DraftKeeper, draftDelayMs, type Schedule } from './draftKeeper';

/** Timers the test moves by hand. */
function manualTimers() {
  let now = 0;
  const due = new Set<{ at: number; run: () => void }>();
  const schedule: Schedule = (delayMs, run) => {
    const timer = { at: now + delayMs, run };
    due.add(timer);
    return () => due.delete(timer);
  };
  return {
    schedule,
    pending: () => due.size,
    advance(ms: number) {
      now += ms;
      // Filters a copy of the set, since a callback may schedule again while it runs; a timer
      // added that way waits for the next advance.
      for (const timer of [...due].filter(({ at }) => at <= now)) {
        due.delete(timer);
        timer.run();
      }
    },
  };
}

/** A form whose state is one text; as it opened while the text is empty. */
async function openKeeper(restored = false) {
  const { db, driver } = await openTestDatabase();
  const dao = new DraftsDao(db);
  const timers = manualTimers();
  const lifecycle = new MemoryLifecycle();
  const form = { text: '' };
  const keeper = new DraftKeeper({
    dao,
    owner: 'u1',
    kind: 'maternal',
    clientId: 'c1',
    // Null for an empty text is what makes the keeper delete the draft instead of saving one.
    snapshot: () => (form.text === '' ? null : JSON.stringify(form)),
    lifecycle,
    restored,
    schedule: timers.schedule,
  });
  // Before this the keeper arms no timer and writes nothing.
  keeper.start();
  const type = (text: string) => {
    form.text = text;
    keeper.changed();
  };
  // Asks the table rather than the keeper, so it shows what was really stored.
  const kept = async () => (await dao.find('u1', 'maternal'))?.stateJson ?? null;
  const status = () => keeper.getSnapshot().kind;
  return { db, driver, dao, timers, lifecycle, keeper, type, kept, status };
}

describe('DraftKeeper', () => {
  it('writes a change within the delay, with what was typed meanwhile, once per delay', async () => {
    const { timers, type, kept, status } = await openKeeper();
    expect(status()).toBe('none');
    type('N');
    type('Ng');
    expect(status()).toBe('saving');
    // At 999 ms the write is still due. The third change finds a timer armed and does not restart
    // it, so one timer remains, due at 1000 ms.
    timers.advance(draftDelayMs - 1);
    type('Ngo');
    expect(timers.pending()).toBe(1);
    expect(await kept()).toBeNull();

    // The form is read when the write starts, so "Ngo", typed 1 ms earlier, is what gets stored.
    timers.advance(1);
    await expect.poll(status).toBe('saved');
    expect(await kept()).toBe('{"text":"Ngo"}');
    expect(timers.pending()).toBe(0);
  });

  it.each(['hidden', 'paused', 'detached'] as const)(
    'writes at once when the page is %s',
    async (state) => {
      const { timers, lifecycle, type, kept } = await openKeeper();
      type('Ngozi');
      lifecycle.emit(state);
      // The flush cancels the timer before it writes, so none is left even though the write is
      // still under way.
      expect(timers.pending()).toBe(0);
      await expect.poll(kept).toBe('{"text":"Ngozi"}');
    },
  );

  it('deletes the draft of a form back as it opened, and when closed writes what it holds', async () => {
    const { timers, lifecycle, keeper, type, kept, status } = await openKeeper();
    type('Ngozi');
    timers.advance(draftDelayMs);
    await expect.poll(kept).toBe('{"text":"Ngozi"}');
    type('');
    timers.advance(draftDelayMs);
    await expect.poll(status).toBe('none');
    expect(await kept()).toBeNull();

    type('Ada');
    // Closing flushes while the keeper still counts as open, since a write needs that, and only
    // then stops observing the page.
    keeper.close();
    await expect.poll(kept).toBe('{"text":"Ada"}');
    expect(lifecycle.observerCount).toBe(0);
  });

  it('writes nothing while the record is stored; a failed store is kept again, a stored one never', async () => {
    const { timers, lifecycle, keeper, type, kept, status } = await openKeeper();
    type('Ngozi');
    // Cancels the timer armed by the typing; the next change is marked as unsaved but arms no new
    // one.
    keeper.hold();
    type('Ngozi Eze');
    timers.advance(draftDelayMs);
    lifecycle.emit('hidden');
    expect(await kept()).toBeNull();

    // Releasing counts as a change in itself, so a timer is armed without further typing.
    keeper.release();
    timers.advance(draftDelayMs);
    await expect.poll(kept).toBe('{"text":"Ngozi Eze"}');

    keeper.hold();
    keeper.end();
    expect(status()).toBe('none');
    type('typed after the store');
    lifecycle.emit('hidden');
    keeper.close();
    timers.advance(draftDelayMs);
    expect(timers.pending()).toBe(0);
    // The earlier text is still there because ending the keeper deletes nothing; that is left to
    // the call that stores the record, which this test does not make.
    expect(await kept()).toBe('{"text":"Ngozi Eze"}');
  });

  it('deletes the draft on discard, a restored one included, and writes nothing after', async () => {
    const { dao, timers, keeper, type, kept, status } = await openKeeper(true);
    // The row is put in by hand, as the restored flag only makes the status start at "saved".
    await dao.save({ ownerUserId: 'u1', kind: 'maternal', clientId: 'c1', stateJson: '{}' });
    expect(status()).toBe('saved');
    type('Ngozi');
    // Discarding ends the keeper before it deletes the row, which also cancels the timer from the
    // typing, so neither the advance nor the close below can write the draft back.
    await keeper.discard();
    timers.advance(draftDelayMs);
    keeper.close();
    expect(await kept()).toBeNull();
  });

  it('says why a write failed and writes again at the next flush, without a new change', async () => {
    const { driver, lifecycle, type, kept, status, keeper } = await openKeeper();
    await kept();
    // The phone's storage refuses writes for a while.
    for (const sql of [
      'CREATE TABLE refusing (on_purpose INTEGER)',
      'INSERT INTO refusing VALUES (1)',
      "CREATE TRIGGER full BEFORE INSERT ON local_drafts WHEN EXISTS (SELECT 1 FROM refusing) BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    ])
      await driver.execute({ sql, parameters: [] });
    type('Ngozi');
    lifecycle.emit('hidden');
    await expect.poll(status).toBe('failed');
    expect(keeper.getSnapshot()).toMatchObject({
      kind: 'failed',
      message: expect.stringContaining('database or disk is full'),
    });

    // The trigger aborts inserts only while this table has a row, so emptying it lets writes
    // through again.
    await driver.execute({ sql: 'DELETE FROM refusing', parameters: [] });
    // The failed write marked the change as unsaved again, so hiding the page is enough to retry
    // it.
    lifecycle.emit('hidden');
    await expect.poll(status).toBe('saved');
    expect(await kept()).toBe('{"text":"Ngozi"}');
  });
});
