// The fault-injection rounds at full size: app core to the reference server through a bad
// network, with the server killed, pages dying and tokens expiring. Prints the figures and
// fails when the worker is signed out, a record is lost, doubled, stuck or falsely synced, or
// a run does not end, or a retry is left armed once nothing waits.
import { describeFigures, runFaultRounds } from '../src/core/sync/testing/faultRounds';

const rounds = Number(process.env['FAULT_ROUNDS'] ?? 1_000);
const seed = Number(process.env['FAULT_SEED'] ?? 2026);

const started = performance.now();
const figures = await runFaultRounds({ seed, rounds });
const seconds = ((performance.now() - started) / 1000).toFixed(1);

console.log(`Sync through a bad network (seed ${seed}, ${seconds} s)`);
console.log(describeFigures(figures));

const faults =
  figures.signedOut +
  figures.lost +
  figures.duplicated +
  figures.stuck +
  figures.falselySynced +
  figures.changedPayloads +
  figures.runsNotEnded +
  figures.retryLeftArmed;
if (faults > 0) process.exit(1);
