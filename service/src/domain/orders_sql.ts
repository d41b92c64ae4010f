import type { Statement } from 'better-sqlite3';
import type { ServiceContext } from '../context';
import type { Db } from '../db';

const caches = new WeakMap<Db, Map<string, Statement>>();

/** A prepared statement kept per database: order lists and the hub fan-out run the same few queries often. */
export function cached(ctx: Pick<ServiceContext, 'db'>, sql: string): Statement {
  let cache = caches.get(ctx.db);
  if (!cache) {
    cache = new Map();
    caches.set(ctx.db, cache);
  }
  let stmt = cache.get(sql);
  if (!stmt) {
    stmt = ctx.db.prepare(sql);
    cache.set(sql, stmt);
  }
  return stmt;
}
