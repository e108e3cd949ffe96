import { availableParallelism, totalmem } from 'node:os';
import { HttpError } from '../http/errors.js';
import type { ScryptCost } from './passwords.js';

const SERVER_BUSY = 'The server is busy. Please try again in a moment.';

/** A refusal because every place in the hashing queue is taken, or the sender's share of it. */
export class ServerBusyError extends HttpError {
  constructor() {
    super(503, SERVER_BUSY);
    this.name = 'ServerBusyError';
  }
}

/** Who asks for a hash: a client address, or a signed-in worker. */
export interface HashClient {
  key: string;
  /** Its failures counted lately (wrong passwords, refusals): the fewer, the sooner its turn. */
  failures: number;
}

interface Waiting {
  client: HashClient | undefined;
  start: () => void;
  refuse: (error: Error) => void;
}

/**
 * Bounds the password hashes running at once, each of which holds scrypt's memory for most of a
 * second. A few more wait their turn; beyond that a request is refused at once with 503, so a
 * burst of sign-ins cannot exhaust the server's memory or pile up answers no one waits for.
 *
 * It is fair to clients: each holds at most `perClient` places, and the waiting request of the
 * client with the fewest failures goes first. When the queue is full, a client with fewer
 * failures takes the place of the newest waiting request of the client with the most, which is
 * refused; so a flood, whose every refusal counts against its senders, cannot keep out a
 * worker who is only signing in. A client's failures are the most any of its requests brought,
 * so its later, refused requests push back the ones it has waiting. Hashes the server asks for
 * itself name no client.
 */
export class HashQueue {
  private running = 0;
  private busiest = 0;
  private readonly waiting: Waiting[] = [];
  /** The clients holding places, with how many and their failures. */
  private readonly clients = new Map<string, { places: number; failures: number }>();

  constructor(
    readonly concurrent: number,
    readonly queued: number,
    readonly perClient = Math.max(1, Math.ceil((concurrent + queued) / 5)),
  ) {}

  /** The most hashes that have run at the same time. */
  get peakRunning(): number {
    return this.busiest;
  }

  async run<T>(hash: () => Promise<T>, client?: HashClient): Promise<T> {
    const turn = this.take(client);
    if (turn) await turn;
    this.busiest = Math.max(this.busiest, this.running);
    try {
      return await hash();
    } finally {
      this.hold(client, -1);
      const next = this.next();
      // The finishing hash hands its place over, so `running` already counts the next one.
      if (next) next.start();
      else this.running--;
    }
  }

  private take(client: HashClient | undefined): Promise<void> | undefined {
    const known = client && this.clients.get(client.key);
    if (known) known.failures = Math.max(known.failures, client.failures);
    if (known && known.places >= this.perClient) throw new ServerBusyError();
    if (this.running < this.concurrent) {
      this.running++;
      this.hold(client, 1);
      return undefined;
    }
    if (this.waiting.length >= this.queued && !this.makeRoomFor(client)) {
      throw new ServerBusyError();
    }
    this.hold(client, 1);
    return new Promise((start, refuse) => this.waiting.push({ client, start, refuse }));
  }

  /** Refuses the newest waiting request of the client with the most failures, if it has more. */
  private makeRoomFor(client: HashClient | undefined): boolean {
    const most = Math.max(...this.waiting.map((entry) => this.failuresOf(entry.client)));
    if (most <= this.failuresOf(client)) return false;
    const victim = this.waiting.findLastIndex((entry) => this.failuresOf(entry.client) === most);
    const [refused] = this.waiting.splice(victim, 1);
    this.hold(refused?.client, -1);
    refused?.refuse(new ServerBusyError());
    return true;
  }

  /** The oldest waiting request of the client with the fewest failures. */
  private next(): Waiting | undefined {
    if (this.waiting.length === 0) return undefined;
    const fewest = Math.min(...this.waiting.map((entry) => this.failuresOf(entry.client)));
    const chosen = this.waiting.findIndex((entry) => this.failuresOf(entry.client) === fewest);
    return this.waiting.splice(chosen, 1)[0];
  }

  private failuresOf(client: HashClient | undefined): number {
    if (!client) return 0;
    return this.clients.get(client.key)?.failures ?? client.failures;
  }

  private hold(client: HashClient | undefined, change: 1 | -1): void {
    if (!client) return;
    const known = this.clients.get(client.key) ?? { places: 0, failures: client.failures };
    known.places += change;
    if (known.places === 0) this.clients.delete(client.key);
    else this.clients.set(client.key, known);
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
