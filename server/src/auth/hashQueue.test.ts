/*
 * Checks how `HashQueue` shares out its places, using hashes that stay unfinished until the test
 * releases them, so that each moment of running, waiting or refusal can be looked at. The first
 * tests cover the bound, the hand-over of a place and failing hashes; the nested group covers
 * fairness between clients. Queues are built with the number of places, the number that may wait
 * and, in some tests, a share per client.
 */
import { describe, expect, it } from 'vitest';
import { HashQueue, type HashClient } from './hashQueue.js';

/** A hash that finishes when the test says so. */
function heldHash() {
  // Does nothing until the hash has started, so finishing a hash that still waits has no effect.
  let finish = () => {};
  let started = false;
  const hash = () => {
    started = true;
    return new Promise<string>((resolve) => (finish = () => resolve('done')));
  };
  // `finish` is wrapped so that it reads the variable when called; returned directly, it would
  // stay the empty function from before the start.
  return { hash, finish: () => finish(), started: () => started };
}

/** Lets every promise that can settle now do so. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('HashQueue', () => {
  it('runs at most its bound at once, queues a few, refuses the rest at once with 503', async () => {
    // Two places and one waiting slot: of four requests two run, the third waits and the fourth is
    // refused.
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

  it('holds its bound after each hand-over: a new request waits, or is refused when the queue is full', async () => {
    const queue = new HashQueue(1, 1);
    let running = heldHash();
    let runningDone = queue.run(running.hash);
    // Several rounds, because a place lost or gained at a hand-over might only show in a later
    // one.
    for (let handOver = 0; handOver < 3; handOver++) {
      const waiting = heldHash();
      const waitingDone = queue.run(waiting.hash);
      await settled();
      running.finish();
      await runningDone;
      // The finished hash gave its place to the waiting one: as many run as before.
      expect(waiting.started()).toBe(true);
      const next = heldHash();
      const nextDone = queue.run(next.hash);
      await settled();
      expect(next.started()).toBe(false);
      await expect(queue.run(heldHash().hash)).rejects.toMatchObject({ statusCode: 503 });
      waiting.finish();
      await waitingDone;
      expect(next.started()).toBe(true);
      // `next` took the place when `waiting` finished, so each round begins with one hash running
      // and none waiting.
      [running, runningDone] = [next, nextDone];
    }
    running.finish();
    await runningDone;
    expect(queue.peakRunning).toBe(1);
  });

  it('frees the place of a hash that fails', async () => {
    // With no waiting slots, the second run can only succeed if the failed one gave its place
    // back.
    const queue = new HashQueue(1, 0);
    await expect(queue.run(() => Promise.reject(new Error('scrypt failed')))).rejects.toThrow(
      'scrypt failed',
    );
    await expect(queue.run(() => Promise.resolve('next'))).resolves.toBe('next');
  });

  describe('between clients', () => {
    const client = (key: string, failures = 0): HashClient => ({ key, failures });

    it('gives each client at most its share of the places, running or waiting', async () => {
      // Four requests could still wait here, so the third one from the same client is refused for
      // its share of 2, not for lack of room.
      const queue = new HashQueue(2, 4, 2);
      const mine = [heldHash(), heldHash()];
      const done = mine.map((held) => queue.run(held.hash, client('10.0.0.1')));
      await expect(queue.run(heldHash().hash, client('10.0.0.1'))).rejects.toMatchObject({
        statusCode: 503,
      });
      const other = heldHash();
      const otherDone = queue.run(other.hash, client('10.0.0.2'));
      mine.forEach((held) => held.finish());
      await Promise.all(done);
      await settled();
      expect(other.started()).toBe(true);
      other.finish();
      await otherDone;
    });

    it('gives the next turn to the waiting client with the fewest failures, the oldest among equals', async () => {
      const queue = new HashQueue(1, 3);
      const first = heldHash();
      const firstDone = queue.run(first.hash);
      const order: string[] = [];
      // The flooder queues first, so serving in order of arrival would put it at the front and
      // fail the test.
      const waiting = [client('flooder', 9), client('worker'), client('colleague')].map((asker) => {
        const held = heldHash();
        const done = queue.run(() => {
          order.push(asker.key);
          return held.hash();
        }, asker);
        return { held, done };
      });
      first.finish();
      await firstDone;
      // The hashes are released in the expected order. One released before its turn would never
      // finish, and the test would hang instead of reaching the comparison.
      for (const index of [1, 2, 0]) {
        await settled();
        waiting[index]?.held.finish();
        await waiting[index]?.done;
      }
      expect(order).toEqual(['worker', 'colleague', 'flooder']);
    });

    it('puts back what a client has waiting once its later requests bring more failures', async () => {
      // A share of 1 makes the flooder's second request certain to be refused while its first
      // still waits. That refusal raises its failures from 0 to 7, which lets the worker pass
      // although it queued later.
      const queue = new HashQueue(1, 2, 1);
      const running = heldHash();
      const runningDone = queue.run(running.hash);
      const flooded = heldHash();
      const floodedDone = queue.run(flooded.hash, client('flooder'));
      const worker = heldHash();
      const workerDone = queue.run(worker.hash, client('worker'));
      // Refused for its share, the flooder's next request still tells of its failures since.
      await expect(queue.run(heldHash().hash, client('flooder', 7))).rejects.toMatchObject({
        statusCode: 503,
      });
      running.finish();
      await runningDone;
      await settled();
      expect([worker.started(), flooded.started()]).toEqual([true, false]);
      worker.finish();
      await workerDone;
      await settled();
      flooded.finish();
      await expect(floodedDone).resolves.toBe('done');
    });

    it('when full, refuses the newest request of the client with the most failures for one with fewer', async () => {
      // Both waiting slots go to clients with 3 failures each. The worker, with 1, pushes out the
      // newer of the two, leaving failures of 3 and 1 in the queue; a further client with 3 is not
      // below the highest and is refused itself.
      const queue = new HashQueue(1, 2);
      const running = heldHash();
      const runningDone = queue.run(running.hash);
      const older = heldHash();
      const olderDone = queue.run(older.hash, client('flooder a', 3));
      const newer = queue.run(heldHash().hash, client('flooder b', 3));
      const worker = heldHash();
      const workerDone = queue.run(worker.hash, client('worker', 1));
      // Nothing is awaited between making `newer` and this line, so its rejection has a handler in
      // time and is not reported as unhandled.
      await expect(newer).rejects.toMatchObject({ statusCode: 503 });
      // Not more failures than those waiting: no place is taken from them.
      await expect(queue.run(heldHash().hash, client('flooder c', 3))).rejects.toMatchObject({
        statusCode: 503,
      });
      running.finish();
      await runningDone;
      await settled();
      expect(worker.started()).toBe(true);
      worker.finish();
      await workerDone;
      await settled();
      older.finish();
      await expect(olderDone).resolves.toBe('done');
    });
  });
});
