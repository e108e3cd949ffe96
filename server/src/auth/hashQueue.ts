import { availableParallelism, totalmem } from 'node:os';
import { HttpError } from '../http/errors.js';
import type { ScryptCost } from './passwords.js';

const SERVER_BUSY = 'The server is busy. Please try again in a moment.';

/**
 * Bounds the password hashes running at once, each of which holds scrypt's memory for most of a
 * second. A few more wait their turn; beyond that a request is refused at once with 503, so a
 * burst of sign-ins cannot exhaust the server's memory or pile up answers no one waits for.
 */
export class HashQueue {
  private running = 0;
  private busiest = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrent: number,
    readonly queued: number,
  ) {}

  /** The most hashes that have run at the same time. */
  get peakRunning(): number {
    return this.busiest;
  }

  async run<T>(hash: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrent) {
      this.running++;
    } else if (this.waiting.length < this.queued) {
      // The finishing hash hands its place over, so `running` already counts this one.
      await new Promise<void>((start) => this.waiting.push(start));
    } else {
      throw new HttpError(503, SERVER_BUSY);
    }
    this.busiest = Math.max(this.busiest, this.running);
    try {
      return await hash();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/**
 * Sized by the machine: no more hashes than cores, than libuv's thread pool runs at once
 * (scrypt runs there), or than fit in a quarter of the memory; four waiting per running one.
 */
export function hashQueueForMachine(cost: ScryptCost): HashQueue {
  const threadPool = Number(process.env['UV_THREADPOOL_SIZE']) || 4;
  const hashBytes = 128 * cost.N * cost.r;
  const byMemory = Math.floor(totalmem() / 4 / hashBytes);
  const concurrent = Math.max(1, Math.min(availableParallelism(), threadPool, byMemory));
  return new HashQueue(concurrent, 4 * concurrent);
}
