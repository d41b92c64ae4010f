// Benchmark (not a test): the outbox property at scale. 10,000 random schedules of a captain's
// queued pickup and delivery (sends cut, answers lost after the commit and re-sent with the same
// key, sends made twice, the manager cancelling, putting back or giving the order away in between),
// each against the real service through `inject` on its SQLite database; prints how many steps were
// lost and how many applied twice (both must be 0), with the runs per second.
//   npm run bench:outbox -w service   (BENCH_RUNS and BENCH_SEED to change them)
import { performance } from 'node:perf_hooks';
import * as fc from 'fast-check';
import { FakeClock, startTestService } from '../src/test/helpers';
import { emptyTally, OutboxWorld, scheduleArb } from '../src/test/outbox_model';
import { fmt } from './bench_kit';

const RUNS = Number(process.env.BENCH_RUNS ?? 10_000);
const SEED = Number(process.env.BENCH_SEED ?? 20260510);

async function main(): Promise<void> {
  const clock = new FakeClock('2026-05-10T09:00:00.000Z');
  const svc = await startTestService({ seed: false, clock });
  const tally = emptyTally();
  let failure: string | null = null;
  const started = performance.now();
  try {
    const world = new OutboxWorld(svc, clock);
    await world.setUp();
    try {
      await fc.assert(
        fc.asyncProperty(scheduleArb, (schedule) => world.run(schedule, tally)),
        { seed: SEED, numRuns: RUNS, endOnFailure: true },
      );
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error);
    }
  } finally {
    await svc.close();
  }
  const seconds = (performance.now() - started) / 1000;
  console.log(`outbox property, seed ${SEED}: ${tally.runs} schedules, ${tally.intents} steps tapped`);
  console.log(
    `  ${tally.applied} applied, ${tally.conflicts} answered with a conflict; ${tally.requests} sends, ${tally.replays} replayed`,
  );
  console.log(`  ${tally.lost} lost, ${tally.duplicated} duplicated`);
  console.log(`  ${fmt(tally.runs / seconds)} schedules/s (${fmt(seconds)} s)`);
  if (failure) {
    console.log(`  FAILED: ${failure}`);
    process.exitCode = 1;
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
