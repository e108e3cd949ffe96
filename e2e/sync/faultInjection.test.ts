/*
 * Runs 80 seeded rounds of syncing under faults in one go and judges them only by the figures that
 * come back. The first checks show that the run met the conditions it is meant to survive, the
 * later ones that it survived them.
 */
import { describe, expect, it } from 'vitest';
import { networkFaults } from './testing/faultProxy';
import { describeFigures, runFaultRounds, systemFaults } from './testing/faultRounds';

// The whole road, app core to the reference server, through a network that fails in every way
// we know of. The full count runs as a benchmark (e2e/bench/syncFaults.bench.ts).
describe('sync through a bad network', () => {
  it('ends every run, and at the end the server holds every record once, each confirmed truly', async () => {
    const figures = await runFaultRounds({ seed: 9, rounds: 80 });
    console.info(describeFigures(figures));

    // A fault that never struck would let the zeros below pass untested. The second argument puts
    // the fault's name in the failure message.
    for (const fault of [...networkFaults, ...systemFaults]) {
      expect(figures.faults[fault], fault).toBeGreaterThan(0);
    }
    expect(figures.records).toBeGreaterThan(40);
    expect(figures.retryRuns).toBeGreaterThan(0);
    expect(figures.receiptsChecks).toBeGreaterThan(0);
    expect(figures.confirmedByRounds).toBeGreaterThan(0);
    expect(figures.confirmed).toBe(figures.records);
    // Compared as one object, so a failure shows all ten counts together instead of stopping at
    // the first that isn't zero.
    expect({
      signedOut: figures.signedOut,
      lost: figures.lost,
      duplicated: figures.duplicated,
      stuck: figures.stuck,
      falselySynced: figures.falselySynced,
      changedPayloads: figures.changedPayloads,
      runsNotEnded: figures.runsNotEnded,
      retryLeftArmed: figures.retryLeftArmed,
      falselyConfirmed: figures.falselyConfirmed,
      unconfirmed: figures.unconfirmed,
    }).toEqual({
      signedOut: 0,
      lost: 0,
      duplicated: 0,
      stuck: 0,
      falselySynced: 0,
      changedPayloads: 0,
      runsNotEnded: 0,
      retryLeftArmed: 0,
      falselyConfirmed: 0,
      unconfirmed: 0,
    });
  }, 300_000);
});
