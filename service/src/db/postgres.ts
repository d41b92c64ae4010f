import type pg from 'pg';
import { checkDistinctVersions, type Migration, pairedMigrations } from './index';

/**
 * The advisory lock key the migration runner holds (any 64-bit number no other part of the service
 * takes; these are the ASCII codes of "zarvmigr").
 */
export const MIGRATION_LOCK = 0x7a6172766d696772n;

/** Anything that runs a query: a pool, or one client of it. */
type Runner = Pick<pg.ClientBase, 'query'>;

const ident = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * Moves every identity column's sequence past the largest id its table holds. Rows given an id of
 * their own (the reference cities of the first migration, the copies of a later one, a seed) do not
 * move the sequence, and its next id would collide with theirs.
 */
export async function syncIdentitySequences(db: Runner): Promise<void> {
  const { rows } = await db.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES' ORDER BY table_name`,
  );
  if (rows.length === 0) return;
  await db.query(
    rows
      .map(
        ({ table_name: t, column_name: c }) =>
          `SELECT setval(pg_get_serial_sequence('${ident(t).replaceAll("'", "''")}', '${c.replaceAll("'", "''")}'),
             COALESCE(MAX(${ident(c)}), 0) + 1, false) FROM ${ident(t)};`,
      )
      .join('\n'),
  );
}

/**
 * Applies every migration not yet recorded, each in its own transaction, under an advisory lock: of
 * instances starting together, one migrates and the others wait for it, then find nothing to do.
 * Returns the names applied.
 */
export async function migratePostgres(
  pool: pg.Pool,
  migrations: Migration[] = pairedMigrations('postgres'),
): Promise<string[]> {
  checkDistinctVersions(migrations);
  const client = await pool.connect();
  let broken = false;
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK.toString()]);
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at TEXT NOT NULL
      )`);
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
      const seen = new Set(rows.map((r) => r.version));
      const applied: string[] = [];
      for (const m of migrations) {
        if (seen.has(m.version)) continue;
        await client.query('BEGIN');
        try {
          // A file of several statements goes as one simple query: no parameters, all or nothing.
          await client.query(m.sql);
          await syncIdentitySequences(client);
          await client.query(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
            [m.version, m.name, new Date().toISOString()],
          );
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK').catch(() => {
            broken = true;
          });
          throw new Error(`Migration ${m.name} failed: ${(error as Error).message}`, { cause: error });
        }
        applied.push(m.name);
      }
      return applied;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK.toString()]).catch(() => {
        broken = true;
      });
    }
  } finally {
    // A connection whose lock or transaction could not be let go is not handed to anyone else.
    client.release(broken);
  }
}
