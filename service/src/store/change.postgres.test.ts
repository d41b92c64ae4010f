/*
 * Runs `store.change` on PostgreSQL in the two cases where a transaction has to be run again. The
 * first test makes two changes deadlock for real; the second throws a serialisation error by hand
 * on each run. Both count the runs, then check that effects registered through `fx.after` and the
 * row values come from successful runs alone. Rows `a` and `b` start at '0' for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type TestStore, testStore } from '../test/postgres';
import { CHANGE_ATTEMPTS, type Queries } from '.';

const log = { error: vi.fn(), warn: vi.fn(), info: vi.fn() };

let t: TestStore;
beforeEach(async () => {
  t = await testStore(log);
  await t.store.q
    .insertInto('app_meta')
    .values([
      { key: 'a', value: '0' },
      { key: 'b', value: '0' },
    ])
    .execute();
});
afterEach(async () => {
  await t.close();
});

/** Resolves once `count` callers are waiting on it: makes two changes meet at one point. */
function meeting(count: number) {
  let arrived = 0;
  let open!: () => void;
  const all = new Promise<void>((resolve) => {
    open = resolve;
  });
  return async () => {
    arrived++;
    // The promise stays resolved, so a caller after the last expected one passes straight through.
    // With fewer than `count` callers, those waiting never go on.
    if (arrived === count) open();
    await all;
  };
}

const touch = (tx: Queries, key: string, value: string) =>
  tx.q.updateTable('app_meta').set({ value }).where('key', '=', key).execute();

describe('a change on PostgreSQL', () => {
  it('that the server aborts as a deadlock runs again, and only its last run has effects', async () => {
    const bothHoldOne = meeting(2);
    const runs: string[] = [];
    const effects: string[] = [];
    // Each locks one row, waits until the other holds the other row, then asks for it: a deadlock.
    const crossing = (name: string, first: string, second: string) =>
      t.store.change(async (tx, fx) => {
        // Numbers the run by the earlier ones of the same name: `x1` first, `x2` when the change
        // is run again.
        const run = `${name}${runs.filter((r) => r.startsWith(name)).length + 1}`;
        runs.push(run);
        // Registered before the lock that may fail, so the aborted run has an effect pending too;
        // if it leaked, `effects` would hold three names instead of two.
        fx.after(() => {
          effects.push(run);
        });
        await touch(tx, first, name);
        if (run.endsWith('1')) await bothHoldOne();
        await touch(tx, second, name);
        return run;
      });
    const results = await Promise.all([crossing('x', 'a', 'b'), crossing('y', 'b', 'a')]);
    // One side was chosen as the victim and ran twice; the other once.
    expect([...runs].sort()).toEqual(results.includes('x2') ? ['x1', 'x2', 'y1'] : ['x1', 'y1', 'y2']);
    expect([...effects].sort()).toEqual([...results].sort());
    const rows = await t.store.q.selectFrom('app_meta').select(['key', 'value']).orderBy('key').execute();
    // The second run of the victim wrote last.
    const last = results.includes('x2') ? 'x' : 'y';
    expect(rows).toEqual([
      { key: 'a', value: last },
      { key: 'b', value: last },
    ]);
    // 40P01 is PostgreSQL's code for a detected deadlock.
    expect(log.info).toHaveBeenCalledWith(expect.objectContaining({ code: '40P01' }), 'change retried');
  });

  it(`gives up after ${CHANGE_ATTEMPTS} runs that all fail to serialise`, async () => {
    let runs = 0;
    const effects: number[] = [];
    const always = t.store.change(async (tx, fx) => {
      runs++;
      fx.after(() => {
        effects.push(runs);
      });
      await touch(tx, 'a', String(runs));
      // Thrown after the write, so the row still reading '0' at the end shows that each run was
      // rolled back.
      throw Object.assign(new Error('could not serialize access'), { code: '40001' });
    });
    await expect(always).rejects.toMatchObject({ code: '40001' });
    expect(runs).toBe(CHANGE_ATTEMPTS);
    expect(effects).toEqual([]);
    const row = await t.store.q
      .selectFrom('app_meta')
      .select('value')
      .where('key', '=', 'a')
      .executeTakeFirst();
    expect(row?.value).toBe('0');
  });
});
