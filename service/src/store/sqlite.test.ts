/*
 * Checks the SQLite store against real better-sqlite3 databases: when a change takes the write
 * lock, and whether cached statements still give the right rows. Databases opened through
 * `database` are gathered in one list, which the cleanup after each test closes and empties.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Db, migrate, openDatabase } from '../db';
import { sqliteStore } from '.';

const log = { error: vi.fn(), warn: vi.fn(), info: vi.fn() };

const opened: Db[] = [];
let dir: string | undefined;
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no handle is closed twice. Closing comes
  // before the directory is removed, as some systems refuse to delete open files.
  for (const db of opened.splice(0)) db.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

function database(file = ':memory:'): Db {
  const db = openDatabase(file);
  opened.push(db);
  return db;
}

describe('the SQLite store', () => {
  it('takes the write lock when a change begins: with another process writing, the change waits at its start, not halfway', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zarvano-sqlite-'));
    const file = path.join(dir, 'z.db');
    const ours = database(file);
    migrate(ours);
    // Fifty milliseconds keep the wait for the lock short before SQLite gives up.
    ours.pragma('busy_timeout = 50');
    // SQLite locks between connections, so a second one on the same file acts as another process
    // would.
    const other = database(file);
    other.exec('BEGIN IMMEDIATE');
    let started = false;
    const store = sqliteStore(ours, log);
    const change = store.change(async (tx) => {
      started = true;
      await tx.q.insertInto('app_meta').values({ key: 'k', value: 'v' }).execute();
    });
    await expect(change).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    // The error came from `BEGIN IMMEDIATE`, before the callback ran.
    expect(started).toBe(false);
    other.exec('ROLLBACK');
    await store.change((tx) => tx.q.insertInto('app_meta').values({ key: 'k', value: 'v' }).execute());
    expect(other.prepare('SELECT value FROM app_meta').pluck().all()).toEqual(['v']);
  });

  it('answers rightly from its kept statements, also for more query texts than it keeps', async () => {
    const db = database();
    migrate(db);
    const store = sqliteStore(db, log);
    const ids = (await store.q.selectFrom('delivery_areas').select('id').orderBy('id').execute()).map(
      (r) => r.id,
    );
    // Each length of an IN list is a text of its own: 48 texts, asked twice over in another order.
    for (const round of [0, 1])
      for (let n = 1; n <= ids.length; n++) {
        // The same text comes back with other values: for n = 2 the first and then the last two
        // ids, so rows left from an earlier binding would show.
        const wanted = round === 0 ? ids.slice(0, n) : ids.slice(-n);
        const rows = await store.q
          .selectFrom('delivery_areas')
          .select('id')
          .where('id', 'in', wanted)
          .orderBy('id')
          .execute();
        expect(rows.map((r) => r.id)).toEqual(wanted);
      }
    // More texts than are kept (each literal makes a text of its own), then the first ones again.
    const literal = (i: number) =>
      store.q
        .selectFrom('delivery_cities')
        .select(sql<number>`${sql.raw(String(i))}`.as('n'))
        .where('id', '=', 1);
    // With 512 texts kept, the literals 0 to 87 have been dropped by the time 599 has run, so
    // asking for 0, 1 and 2 again prepares them anew.
    for (const i of [...Array(600).keys(), 0, 1, 2]) expect(await literal(i).execute()).toEqual([{ n: i }]);
    // A kept text streamed: read through a statement of its own, to its end.
    const query = store.q.selectFrom('delivery_cities').select('name').orderBy('id');
    // Run once first, so that the text is already in the cache when it is streamed.
    await query.execute();
    const names: string[] = [];
    for await (const row of query.stream()) names.push(row.name);
    expect(names).toEqual(['عمّان', 'الزرقاء', 'إربد']);
  });
});
