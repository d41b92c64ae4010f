import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Logger } from '../context';
import type { Tables } from './tables';

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * Counts (`count(*)` is int8) and sums over integers (numeric) come back from pg as strings, since
 * they may exceed 2^53; nothing of ours comes near, and SQLite answers numbers: parse them as numbers
 * so that both stores give the same answers.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export interface PostgresOptions {
  url: string;
  /** Connections the pool holds at most; a change holds one from its BEGIN to its COMMIT. */
  poolSize: number;
}

export function postgresPool({ url, poolSize }: PostgresOptions, log?: Logger): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    // Names the service's connections in pg_stat_activity.
    application_name: 'zarvano',
    // A connection lost while idle (the server restarted) is dropped from the pool, not thrown.
    idleTimeoutMillis: 30_000,
  });
  pool.on('error', (err) => log?.warn({ err }, 'an idle database connection failed'));
  return pool;
}

export function postgresKysely(pool: pg.Pool): Kysely<Tables> {
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}

/** The error codes of a transaction PostgreSQL gave up on for another's sake: running it again may pass. */
export const RETRYABLE_CODES = new Set(['40001', '40P01']);

export function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRYABLE_CODES.has(code);
}
