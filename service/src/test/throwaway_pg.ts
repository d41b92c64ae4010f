/*
 * Gives a test a PostgreSQL server holding just the migrations it names, handed back still
 * running, and opens any number of stores on it by URL.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../../../scripts/postgres.mjs';
import type { Logger } from '../context';
import { Store } from '../store';
import type { Tables } from '../store/tables';

const pgMigrations = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'db',
  'migrations',
  'postgres',
);

export const quietLog: Logger = { error() {}, warn() {}, info() {} };

/** A throwaway PostgreSQL with the named migrations applied (file names of `db/migrations/postgres`). */
export async function throwawayPostgres(migrations: readonly string[]): Promise<ThrowawayPostgres> {
  const server = await startThrowawayPostgres();
  const client = new pg.Client({ connectionString: server.url });
  await client.connect();
  try {
    // Files run one after another in the order given, because a later migration may build on an
    // earlier one. Each goes as a single query text without parameters, which lets one file hold
    // several statements.
    for (const name of migrations) await client.query(readFileSync(path.join(pgMigrations, name), 'utf8'));
  } finally {
    await client.end();
  }
  return server;
}

/** A store of its own on the database, as a second instance would have. */
export function postgresStore(url: string, log: Logger = quietLog): Store {
  // Each call makes a pool of its own, so two stores on one URL share the data but no connection.
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  return new Store(new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }), 'postgres', log);
}
