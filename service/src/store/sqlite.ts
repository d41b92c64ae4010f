import type { Statement } from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  markAsAbortedTransactionErrorOrThrow,
  type QueryCompiler,
  type QueryResult,
  SelectQueryNode,
  SqliteDialect,
} from 'kysely';
import type { Db } from '../db';
import type { Tables } from './tables';

/**
 * Statements kept per connection. Kysely's own SQLite driver prepares every statement anew, which
 * costs more than running a short one; texts are few (a query's shape, not its values), except for
 * `IN` lists of varying length, so the cache is bounded and drops its least recently used text.
 */
const CACHED_STATEMENTS = 512;

class CachedSqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Db) {}

  private prepared(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (stmt) {
      // Map keeps insertion order: moving the text to the end makes the first one the oldest used.
      this.statements.delete(sql);
    } else {
      stmt = this.db.prepare(sql);
      if (this.statements.size >= CACHED_STATEMENTS) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
    }
    this.statements.set(sql, stmt);
    return stmt;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const stmt = this.prepared(compiled.sql);
    const inTransactionBefore = this.db.inTransaction;
    try {
      if (stmt.reader) return { rows: stmt.all(compiled.parameters) as R[] };
      const { changes, lastInsertRowid } = stmt.run(compiled.parameters);
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      };
    } catch (error) {
      // SQLite ended the transaction itself (a full disk, an interrupt): Kysely must not roll it back.
      if (inTransactionBefore && !this.db.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiled.query)) throw new Error('Only a SELECT can be streamed');
    // A statement being iterated cannot run anything else until it is done: a stream gets its own.
    for (const row of this.db.prepare(compiled.sql).iterate(compiled.parameters)) yield { rows: [row as R] };
  }
}

/** One connection (Kysely's runtime lets one user hold it at a time), statements cached. */
class CachedSqliteDriver implements Driver {
  private readonly connection: CachedSqliteConnection;

  constructor(db: Db) {
    this.connection = new CachedSqliteConnection(db);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }

  /**
   * Every change writes: taking the write lock at its start (IMMEDIATE) makes a second process wait
   * at BEGIN under the busy timeout, rather than fail halfway when its read lock cannot be upgraded.
   */
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async savepoint(
    c: DatabaseConnection,
    name: string,
    _compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await c.executeQuery(CompiledQuery.raw(`SAVEPOINT ${quoteName(name)}`));
  }

  async rollbackToSavepoint(c: DatabaseConnection, name: string): Promise<void> {
    await c.executeQuery(CompiledQuery.raw(`ROLLBACK TO ${quoteName(name)}`));
  }

  async releaseSavepoint(c: DatabaseConnection, name: string): Promise<void> {
    await c.executeQuery(CompiledQuery.raw(`RELEASE ${quoteName(name)}`));
  }

  async releaseConnection(): Promise<void> {}

  /** The handle belongs to whoever opened it: closing it is theirs (see `sqliteStore`). */
  async destroy(): Promise<void> {}
}

const quoteName = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** Kysely's SQLite dialect with the driver above: same compiler, adapter and introspector. */
export class CachedSqliteDialect extends SqliteDialect {
  constructor(private readonly db: Db) {
    super({ database: db });
  }

  override createDriver(): Driver {
    return new CachedSqliteDriver(this.db);
  }
}

/** The store's Kysely over an open better-sqlite3 database; `cache: false` is Kysely's own driver (the bench). */
export function sqliteKysely(db: Db, { cache = true }: { cache?: boolean } = {}): Kysely<Tables> {
  return new Kysely<Tables>({
    dialect: cache ? new CachedSqliteDialect(db) : new SqliteDialect({ database: db }),
  });
}
