// Loaded before the server by tests that need the database writer thread to die: on SIGUSR2 it
// ends that thread, as a crash inside it would, and leaves the rest of the process alone. Plain
// JavaScript: threads load it too, before any compiler is at hand.
import { syncBuiltinESMExports } from 'node:module';
import workerThreads from 'node:worker_threads';

if (workerThreads.isMainThread) {
  const Thread = workerThreads.Worker;
  const writers = new Set();

  class WatchedThread extends Thread {
    constructor(script, options) {
      super(script, options);
      if (String(script).endsWith('writerThread.mjs')) {
        writers.add(this);
        this.once('exit', () => writers.delete(this));
      }
    }
  }

  workerThreads.Worker = WatchedThread;
  syncBuiltinESMExports();

  process.on('SIGUSR2', () => {
    for (const writer of writers) void writer.terminate();
  });
}
