import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database, { type Statement } from 'better-sqlite3';

export type Db = Database.Database;

export const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');
/** The PostgreSQL twins: the same file names, the same tables and columns. */
export const postgresMigrationsDir = path.join(migrationsDir, 'postgres');

/** Opens (or creates) the database file; `:memory:` works too. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // Write-ahead logging lets readers carry on while one connection writes; an in-memory database
  // keeps its own journal mode.
  db.pragma('journal_mode = WAL');
  // Enforcement of foreign keys is a per-connection setting in SQLite, not stored in the file, so
  // it is set on every open.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Under WAL this syncs at checkpoints rather than at each commit: a power cut may lose the
  // latest commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  return db;
}

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** Migration files are `NNN_name.sql`; their number orders them and is recorded once applied. */
export function listMigrations(dir = migrationsDir): Migration[] {
  // Names that don't fit the pattern are skipped silently; `010_add_x.sql` gives version 10.
  return readdirSync(dir)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .map((f) => ({ version: Number(f.slice(0, 3)), name: f, sql: readFileSync(path.join(dir, f), 'utf8') }))
    .sort((a, b) => a.version - b.version);
}

/**
 * The migrations of one dialect, refused when the other dialect's folder lacks one of them (or has
 * one more): a schema change made for one database only would be found by the other's users.
 */
export function pairedMigrations(
  dialect: 'sqlite' | 'postgres',
  dirs = { sqlite: migrationsDir, postgres: postgresMigrationsDir },
): Migration[] {
  const sqlite = listMigrations(dirs.sqlite);
  const postgres = listMigrations(dirs.postgres);
  const names = (list: Migration[]) => new Set(list.map((m) => m.name));
  const [inSqlite, inPostgres] = [names(sqlite), names(postgres)];
  const unpaired = [
    ...[...inSqlite].filter((n) => !inPostgres.has(n)).map((n) => `${n} has no PostgreSQL twin`),
    ...[...inPostgres].filter((n) => !inSqlite.has(n)).map((n) => `postgres/${n} has no SQLite twin`),
  ];
  if (unpaired.length > 0) throw new Error(`Migrations out of step: ${unpaired.join('; ')}`);
  return dialect === 'sqlite' ? sqlite : postgres;
}

/** Two files of one number would be applied in an order nobody chose. */
export function checkDistinctVersions(migrations: readonly Migration[]): void {
  const versions = new Set<number>();
  for (const m of migrations) {
    if (versions.has(m.version)) throw new Error(`Two migrations share the number ${m.version}`);
    versions.add(m.version);
  }
}

/** Applies every migration not yet recorded, each in its own transaction. Returns the names applied. */
export function migrate(db: Db, migrations = pairedMigrations('sqlite')): string[] {
  checkDistinctVersions(migrations);
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const seen = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  const applied: string[] = [];
  for (const m of migrations) {
    if (seen.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        m.version,
        m.name,
        new Date().toISOString(),
      );
    })();
    applied.push(m.name);
  }
  return applied;
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM app_meta WHERE key = ?').get(key) as
    | { value: string }
    | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO app_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/**
 * Prepared statements belong to one connection, hence a map per handle; the weak key lets a
 * dropped handle take its statements along.
 */
const statementCaches = new WeakMap<Db, Map<string, Statement>>();

/** A prepared statement kept per database: a bare better-sqlite3 statement, the store bench's yardstick. */
export function cached(ctx: { db: Db }, sql: string): Statement {
  // The key is the exact SQL text, so values must be bound as parameters: text built from values
  // would add an entry for each one.
  let cache = statementCaches.get(ctx.db);
  if (!cache) {
    cache = new Map();
    statementCaches.set(ctx.db, cache);
  }
  let stmt = cache.get(sql);
  if (!stmt) {
    stmt = ctx.db.prepare(sql);
    cache.set(sql, stmt);
  }
  return stmt;
}
