/*
 * Checks what callers may rely on from a store: a change commits or rolls back as a whole, its
 * effects wait for the commit, and a change cannot be opened within another. It also pins the form
 * in which values come back, so that code written against one database reads the same from the
 * other. Each test gets its store from `testStore` and closes it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type TestStore, testStore } from '../test/postgres';

const log = { error: vi.fn(), warn: vi.fn(), info: vi.fn() };

let t: TestStore;
beforeEach(async () => {
  t = await testStore(log);
});
afterEach(async () => {
  await t.close();
});

describe('a change', () => {
  it('runs its effects once after the commit, and none when it throws', async () => {
    const { store } = t;
    const ran: string[] = [];
    await store.change(async (tx, fx) => {
      await tx.q.insertInto('app_meta').values({ key: 'k', value: 'v' }).execute();
      fx.after(() => {
        ran.push('committed');
      });
      // Still inside the change: the effect is registered but must not have run yet.
      expect(ran).toEqual([]);
    });
    expect(ran).toEqual(['committed']);
    await expect(
      store.change(async (tx, fx) => {
        // This write succeeds before the throw, so the value read at the end tells whether the
        // rollback undid it.
        await tx.q.updateTable('app_meta').set({ value: 'w' }).where('key', '=', 'k').execute();
        fx.after(() => {
          ran.push('rolled back');
        });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(ran).toEqual(['committed']);
    const row = await store.q
      .selectFrom('app_meta')
      .select('value')
      .where('key', '=', 'k')
      .executeTakeFirst();
    expect(row?.value).toBe('v');
  });

  it('is not retried when it fails for a reason of its own', async () => {
    // Counts how often the callback is entered. A broken unique key is not among
    // `RETRYABLE_CODES`, and running the change again would only fail the same way.
    let runs = 0;
    const clash = t.store.change(async (tx) => {
      runs++;
      // The first migration's cities: a second one of the same name breaks the unique key.
      await tx.q.insertInto('delivery_cities').values({ name: 'عمّان' }).execute();
    });
    await expect(clash).rejects.toThrow();
    expect(runs).toBe(1);
  });
});

describe('answers are the same on both stores', () => {
  it('gives counts, sums and new ids as numbers, as SQLite does', async () => {
    const { store } = t;
    const inserted = await store.change((tx) =>
      tx.q.insertInto('delivery_cities').values({ name: 'العقبة', sort_order: 9 }).returning('id').execute(),
    );
    expect(typeof inserted[0].id).toBe('number');
    // PostgreSQL widens counts and sums beyond plain integers, and pg hands those over as strings
    // unless the store's own parsers turn them into numbers. The sum is 24 * 25 / 2 = 300 for the
    // first city and 12 * 13 / 2 = 78 for each of the other two.
    const row = await store.q
      .selectFrom('delivery_areas')
      .select((eb) => [
        eb.fn.countAll().as('n'),
        eb.fn.sum('sort_order').as('total'),
        eb.fn.max('id').as('top'),
      ])
      .executeTakeFirstOrThrow();
    // 48 areas of the first migration, numbered 1..24, 1..12 and 1..12 within their cities.
    expect(row).toEqual({ n: 48, total: 300 + 78 + 78, top: 48 });
  });

  it('keeps booleans as 0/1, times as the ISO text written and positions to the last digit', async () => {
    const { store } = t;
    // The milliseconds begin with a zero, so a time that was parsed and written out in another
    // form would show.
    const at = '2026-03-04T05:06:07.089Z';
    const id = await store.change(async (tx) => {
      const user = await tx.q
        .insertInto('users')
        .values({
          username: 'Cap1',
          password_hash: 'x',
          role: 'Captain',
          status: 'Active',
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The positions have eight significant digits, more than a single-precision column can hold.
      // `is_online` and `last_speed` are left out, so the 0 and null expected below are the
      // columns' defaults.
      await tx.q
        .insertInto('captain_profiles')
        .values({ user_id: user.id, last_lat: 31.953949, last_lng: 35.910635, last_location_at: at })
        .execute();
      return user.id;
    });
    const profile = await store.q
      .selectFrom('captain_profiles')
      .select(['is_online', 'last_lat', 'last_lng', 'last_location_at', 'last_speed'])
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(profile).toEqual({
      is_online: 0,
      last_lat: 31.953949,
      last_lng: 35.910635,
      last_location_at: at,
      last_speed: null,
    });
  });

  it('refuses a second account whose name differs only in the case of its letters', async () => {
    const at = '2026-03-04T05:06:07.089Z';
    const user = (username: string) => ({
      username,
      password_hash: 'x',
      role: 'Manager' as const,
      status: 'Active' as const,
      created_at: at,
      updated_at: at,
    });
    // Committed in a change of its own, so the second insert meets a stored row.
    await t.store.change((tx) => tx.q.insertInto('users').values(user('Ahmad.Store')).execute());
    await expect(
      t.store.change((tx) => tx.q.insertInto('users').values(user('ahmad.STORE')).execute()),
    ).rejects.toThrow();
  });
});

describe('a change inside a change', () => {
  it('is refused at once, and the outer change goes on; a timer armed inside may change once it is over', async () => {
    const { store } = t;
    let later: Promise<void> | undefined;
    // The promise's executor runs at once, so `outerDone` is set before it is used; the `!` tells
    // the compiler so.
    let outerDone!: () => void;
    const done = new Promise<void>((resolve) => {
      outerDone = resolve;
    });
    const outer = store.change(async (tx) => {
      await tx.q.insertInto('app_meta').values({ key: 'outer', value: '1' }).execute();
      // The refusal is caught here, inside the outer callback; left uncaught, it would reject the
      // outer change too.
      await expect(
        store.change((inner) =>
          inner.q.insertInto('app_meta').values({ key: 'inner', value: '1' }).execute(),
        ),
      ).rejects.toThrow('A change was opened inside another change');
      // Armed here, so it carries this change's context; it fires once the change is over.
      later = new Promise((resolve, reject) => {
        // A timer of 0 ms may fire before the outer change has committed, so its work waits for
        // `done` as well.
        setTimeout(() => {
          done
            .then(() =>
              store.change((next) =>
                next.q.insertInto('app_meta').values({ key: 'later', value: '1' }).execute(),
              ),
            )
            .then(() => resolve(), reject);
        }, 0);
      });
    });
    await outer;
    // Must follow `await outer`. Awaiting `later` inside the outer callback would never end, since
    // it waits for this call.
    outerDone();
    await later;
    const keys = await store.q.selectFrom('app_meta').select('key').orderBy('key').execute();
    // No `inner` key: the refused change wrote nothing, while the outer row and the later one were
    // both committed.
    expect(keys.map((k) => k.key)).toEqual(['later', 'outer']);
  });
});
