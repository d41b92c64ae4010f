/*
 * Runs the key loader as several service instances would, each with its own config and store over
 * one shared database. The configs share nothing in memory, so equal keys can only have come
 * through that database. An in-memory SQLite database is opened for each test even on the
 * PostgreSQL run, because the refusal case needs it. The temporary data directory shows whether a
 * key file was written.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { type Db, migrate, openDatabase } from '../db';
import { type Dialect, Store } from '../store';
import type { Tables } from '../store/tables';
import { onPostgres, type SharedTestDatabase, sharedTestDatabase } from '../test/postgres';
import { loadDatabaseKeys } from './service_keys';

const log = { error() {}, warn() {}, info() {} };

let dir: string;
let db: Db;
let shared: SharedTestDatabase | undefined;
beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'zarvano-keys-'));
  db = openDatabase(':memory:');
  migrate(db);
  shared = onPostgres() ? await sharedTestDatabase(log) : undefined;
});
afterEach(async () => {
  await shared?.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * One instance's store. On the PostgreSQL run each is a pool of its own over one real database; on
 * SQLite, the meta queries being portable, SQLite stands in for the shared database.
 */
const storeOf = (dialect: Dialect) =>
  dialect === 'postgres' && shared
    ? shared.store()
    : new Store(new Kysely<Tables>({ dialect: new SqliteDialect({ database: db }) }), dialect, log);

/**
 * `env` is spread last, so a test can add a setting or override these two.
 */
const instanceConfig = (env: Record<string, string> = {}) =>
  loadConfig({ ZARVANO_DATA_DIR: dir, ZARVANO_DATABASE_URL: 'postgres://db.example/zarvano', ...env });

describe('the signing and VAPID keys on PostgreSQL', () => {
  it('are made once and shared by every instance, even two starting at once, and never kept in a file', async () => {
    const [a, b, later] = [instanceConfig(), instanceConfig(), instanceConfig()];
    // Both must start empty, or the loader would return early and the test would prove nothing.
    expect([a.jwtSecret, a.vapid.publicKey]).toEqual(['', '']);
    // Each call offers its own random keys, so they agree only if both take what `claim` returns.
    await Promise.all([loadDatabaseKeys(storeOf('postgres'), a), loadDatabaseKeys(storeOf('postgres'), b)]);
    await loadDatabaseKeys(storeOf('postgres'), later);
    // 48 random bytes make 64 base64url characters, well over this floor.
    expect(a.jwtSecret.length).toBeGreaterThanOrEqual(32);
    for (const other of [b, later]) {
      expect(other.jwtSecret).toBe(a.jwtSecret);
      expect(other.vapid).toEqual(a.vapid);
    }
    // Two empty keys would also compare equal above.
    expect(a.vapid.privateKey).not.toBe('');
    expect(readdirSync(dir)).toEqual([]);
  });

  it('given as settings, are used as given and not written to the database', async () => {
    const secret = 's'.repeat(40);
    const config = instanceConfig({ ZARVANO_JWT_SECRET: secret });
    const store = storeOf('postgres');
    await loadDatabaseKeys(store, config);
    expect(config.jwtSecret).toBe(secret);
    expect(await store.meta.get('jwt_secret')).toBeUndefined();
    // The VAPID pair was not given, so the loader still had to make and store it.
    expect(await store.meta.get('vapid_keys')).toBeDefined();
  });

  it('are refused to be looked for in a SQLite database', async () => {
    // The config's empty keys take the loader past its early return to the dialect check.
    await expect(loadDatabaseKeys(storeOf('sqlite'), instanceConfig())).rejects.toThrow('PostgreSQL');
  });
});
