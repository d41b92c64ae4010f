// Random schedules of a captain's queued steps against the real service: nothing lost, nothing
// applied twice, every final state legal (the rules are in ../test/outbox_model.ts).
import * as fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FakeClock, startTestService, type TestService } from '../test/helpers';
import { emptyTally, OutboxWorld, scheduleArb } from '../test/outbox_model';

let svc: TestService;
let world: OutboxWorld;
const clock = new FakeClock('2026-05-10T09:00:00.000Z');

beforeAll(async () => {
  svc = await startTestService({ seed: false, clock });
  world = new OutboxWorld(svc, clock);
  await world.setUp();
});
afterAll(async () => svc.close());

it('applies every queued step once or answers it with a conflict, whatever the network and the manager do', async () => {
  const tally = emptyTally();
  await fc.assert(
    fc.asyncProperty(scheduleArb, (schedule) => world.run(schedule, tally)),
    { seed: 20260510, numRuns: 300 },
  );
  expect([tally.lost, tally.duplicated]).toEqual([0, 0]);
  // The schedules reach the cases that matter: replays, applied steps and conflicts all happen.
  expect(tally.replays).toBeGreaterThan(0);
  expect(tally.applied).toBeGreaterThan(0);
  expect(tally.conflicts).toBeGreaterThan(0);
}, 120_000);
