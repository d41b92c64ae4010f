import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type TestStore, testStore } from '../test/postgres';
import { CompiledOnce, type Q } from './kit';

const log = { error: vi.fn(), warn: vi.fn(), info: vi.fn() };

let t: TestStore;
beforeEach(async () => {
  t = await testStore(log);
  await t.store.q
    .insertInto('app_meta')
    .values([
      { key: 'a', value: '1' },
      { key: 'b', value: '2' },
      { key: 'c', value: '3' },
    ])
    .execute();
});
afterEach(async () => {
  await t.close();
});

describe('a query compiled once', () => {
  // A bound value the query holds itself (the limit) sits among the arguments' slots.
  const between = new CompiledOnce(2, (q: Q, from: string, to: string) =>
    q
      .selectFrom('app_meta')
      .select('key')
      .where('key', '>=', from)
      .where('key', '<=', to)
      .orderBy('key')
      .limit(2),
  );

  it('answers each call with its own values, as the query built anew does, in and out of a change', async () => {
    const { store } = t;
    for (const [from, to] of [
      ['a', 'c'],
      ['b', 'c'],
      ['c', 'a'],
    ] as const) {
      const fresh = await store.q
        .selectFrom('app_meta')
        .select('key')
        .where('key', '>=', from)
        .where('key', '<=', to)
        .orderBy('key')
        .limit(2)
        .execute();
      expect(await between.rows(store, from, to)).toEqual(fresh);
    }
    // A change sees its own writes through the same compiled text.
    await store.change(async (tx) => {
      await tx.q.insertInto('app_meta').values({ key: 'b0', value: '4' }).execute();
      expect(await between.rows(tx, 'b', 'c')).toEqual([{ key: 'b' }, { key: 'b0' }]);
    });
  });

  it('refuses a query that does not bind an argument as a value', async () => {
    // The argument picks the text instead of filling it: a compiled text would serve every value.
    const branching = new CompiledOnce(1, (q: Q, key: string) =>
      typeof key === 'string'
        ? q.selectFrom('app_meta').select('key').where('key', '=', key)
        : q.selectFrom('app_meta').select('key'),
    );
    await expect(branching.rows(t.store, 'a')).rejects.toThrow('does not bind its argument 0');
  });
});
