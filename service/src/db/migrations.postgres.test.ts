/*
 * Migrates a test database made anew for each test and checks what the PostgreSQL migrations leave
 * in it. For the comparison with SQLite, both dialects are migrated from nothing, each catalogue
 * is read into the same Schema shape, and `comparable` evens out what the two cannot report alike.
 * The other tests cover simultaneous runs, a failed migration later mended, and the next ids
 * given. Pools come from `pool()`, which records them so that they end before the database is
 * dropped.
 */
import type pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postgresPool } from '../store/postgres';
import { freshTestDatabase, type TestDatabase } from '../test/postgres';
import { migrate, openDatabase, pairedMigrations } from '.';
import { migratePostgres, syncIdentitySequences } from './postgres';

let database: TestDatabase;
const pools: pg.Pool[] = [];
/**
 * Each call opens a separate pool, so two calls in one test stand for two service instances with
 * connections of their own.
 */
const pool = () => {
  const made = postgresPool({ url: database.url, poolSize: 2 });
  pools.push(made);
  return made;
};

beforeEach(async () => {
  database = await freshTestDatabase({ empty: true });
});
afterEach(async () => {
  await Promise.all(pools.splice(0).map((p) => p.end()));
  await database.drop();
});

/** A declared type by what it holds, so that INTEGER and bigint, REAL and double precision match. */
function family(type: string): string {
  const t = type.toLowerCase();
  // Tested first and by substring, so `bigint` and `smallint` land here with SQLite's INTEGER;
  // `character varying` falls through to text.
  if (t.includes('int')) return 'integer';
  if (t === 'real' || t.includes('double') || t === 'numeric') return 'real';
  if (t === 'text' || t.includes('char')) return 'text';
  if (t === 'blob' || t === 'bytea') return 'bytes';
  // SQLite reports an empty type where none is declared; a type not named above must be spelled
  // alike on both sides to match.
  return t === '' ? 'any' : t;
}

interface Column {
  name: string;
  notNull: boolean;
  family: string;
}

type Schema = Record<string, { view: boolean; columns: Column[] }>;

function sqliteSchema(): Schema {
  const db = openDatabase(':memory:');
  migrate(db);
  const schema: Schema = {};
  const objects = db
    .prepare(
      "SELECT name, type FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%'",
    )
    .all() as { name: string; type: string }[];
  for (const { name, type } of objects) {
    // `version INTEGER PRIMARY KEY` in schema_migrations comes back with notnull 0 and pk 1;
    // PostgreSQL reports the same column as not nullable, so pk must count too.
    const columns = db.prepare(`PRAGMA table_info("${name}")`).all() as {
      name: string;
      type: string;
      notnull: number;
      pk: number;
    }[];
    schema[name] = {
      view: type === 'view',
      columns: columns.map((c) => ({
        name: c.name,
        // A key column is never NULL in practice (and on PostgreSQL by rule).
        notNull: c.notnull === 1 || c.pk > 0,
        family: family(c.type),
      })),
    };
  }
  db.close();
  return schema;
}

async function postgresSchema(p: pg.Pool): Promise<Schema> {
  const { rows } = await p.query<{
    table_name: string;
    table_type: string;
    column_name: string;
    is_nullable: string;
    data_type: string;
  }>(
    `SELECT t.table_name, t.table_type, c.column_name, c.is_nullable, c.data_type
     FROM information_schema.tables t
     JOIN information_schema.columns c ON c.table_schema = t.table_schema AND c.table_name = t.table_name
     WHERE t.table_schema = current_schema()
     ORDER BY t.table_name, c.ordinal_position`,
  );
  const schema: Schema = {};
  for (const r of rows) {
    schema[r.table_name] ??= { view: r.table_type === 'VIEW', columns: [] };
    schema[r.table_name].columns.push({
      name: r.column_name,
      notNull: r.is_nullable === 'NO',
      family: family(r.data_type),
    });
  }
  return schema;
}

/** Views say nothing of nullability on either side, and SQLite names no type for a computed column. */
function comparable(schema: Schema): Schema {
  return Object.fromEntries(
    Object.entries(schema)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([name, { view, columns }]) => [
        name,
        {
          view,
          columns: view ? columns.map((c) => ({ name: c.name, notNull: false, family: 'any' })) : columns,
        },
      ]),
  );
}

describe('the PostgreSQL migrations', () => {
  it('make the same tables and views, columns in the same order, nullability and kinds as on SQLite', async () => {
    const p = pool();
    await migratePostgres(p);
    // `toEqual` ignores the order of the table keys but not that of the `columns` arrays, so a
    // column added at another position fails here.
    expect(comparable(await postgresSchema(p))).toEqual(comparable(sqliteSchema()));
  });

  it('are applied once when two instances start together', async () => {
    const runs = await Promise.all([migratePostgres(pool()), migratePostgres(pool())]);
    const names = pairedMigrations('postgres').map((m) => m.name);
    // Either run may get the lock first, hence the sort: the winner applies everything, the one
    // that waited finds the versions recorded and applies 0.
    expect(runs.map((r) => r.length).sort()).toEqual([0, names.length]);
    const { rows } = await pool().query('SELECT name FROM schema_migrations ORDER BY version');
    expect(rows.map((r) => r.name)).toEqual(names);
    expect(await migratePostgres(pool())).toEqual([]);
  });

  it('leave nothing behind when one fails, and apply it on the next start once mended', async () => {
    const all = pairedMigrations('postgres');
    // The first statement of 999 is valid and the second fails on an unknown column, so the table
    // has to vanish by rollback, not for want of being created.
    const broken = [
      ...all,
      { version: 999, name: '999_broken.sql', sql: 'CREATE TABLE later (a INTEGER); SELECT nothing_here;' },
    ];
    await expect(migratePostgres(pool(), broken)).rejects.toThrow('Migration 999_broken.sql failed');
    const p = pool();
    // `to_regclass` gives NULL for a missing table instead of an error; `top` is still the last
    // real version, since each earlier migration was committed by itself.
    const { rows } = await p.query(
      "SELECT to_regclass('later') AS t, max(version) AS top FROM schema_migrations",
    );
    expect(rows[0]).toEqual({ t: null, top: all.at(-1)?.version });
    const mended = [...all, { version: 999, name: '999_broken.sql', sql: 'CREATE TABLE later (a INTEGER);' }];
    expect(await migratePostgres(p, mended)).toEqual(['999_broken.sql']);
  });

  describe('leave every key sequence past the ids already given', () => {
    const at = '2026-01-05T10:00:00.000Z';
    it.each([
      {
        case: 'the cities the first migration gives with their ids',
        // Nothing to do here: `migratePostgres` syncs inside each migration. With 3 as the largest
        // id, the sequence is set to 4, not yet used, and gives 4 next.
        before: async () => {},
        insert: "INSERT INTO delivery_cities (name) VALUES ('العقبة') RETURNING id",
        id: 4,
      },
      {
        case: 'a seed that gives its own ids, once synced',
        before: async (p: pg.Pool) => {
          await p.query(
            `INSERT INTO users (id, username, password_hash, role, status, created_at, updated_at)
             VALUES (70, 'seeded', 'x', 'Manager', 'Active', $1, $1)`,
            [at],
          );
          // The explicit 70 leaves the sequence where the migrations set it; syncing sets it to 70
          // + 1, not yet used, so the next insert gets 71.
          await syncIdentitySequences(p);
        },
        insert: `INSERT INTO users (username, password_hash, role, status, created_at, updated_at)
                 VALUES ('next', 'x', 'Manager', 'Active', '${at}', '${at}') RETURNING id`,
        id: 71,
      },
    ])('$case', async ({ before, insert, id }) => {
      const p = pool();
      await migratePostgres(p);
      await before(p);
      const { rows } = await p.query(insert);
      expect(rows[0].id).toBe(id);
    });
  });
});
