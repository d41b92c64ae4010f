import type { ServiceContext } from '../context';
import type { Db } from '../db';

// The names of the delivery cities and areas, kept in memory: every shown address names them, and
// they change rarely. Triggers on the two tables drop the copy on any write, however it is made.

interface PlaceNames {
  areas: Map<number, string>;
  cities: Map<number, string>;
}

const held = new WeakMap<Db, { names: PlaceNames | null }>();

const CHANGED = 'zarvano_place_names_changed';

/**
 * Sets up the triggers once. Inside a transaction nothing is set up or kept: a rollback would take the
 * triggers with it, or leave names in memory that were never committed.
 */
function watched(db: Db): { names: PlaceNames | null } | null {
  const known = held.get(db);
  if (known || db.inTransaction) return known ?? null;
  const entry: { names: PlaceNames | null } = { names: null };
  db.function(CHANGED, { deterministic: false }, () => {
    entry.names = null;
    return null;
  });
  for (const table of ['delivery_areas', 'delivery_cities']) {
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS ${table}_${op.toLowerCase()}_names AFTER ${op} ON main.${table}
         BEGIN SELECT ${CHANGED}(); END`,
      );
    }
  }
  held.set(db, entry);
  return entry;
}

function readNames(db: Db): PlaceNames {
  const rows = (sql: string) => db.prepare(sql).all() as { id: number; name: string }[];
  return {
    areas: new Map(rows('SELECT id, name FROM delivery_areas').map((r) => [r.id, r.name])),
    cities: new Map(rows('SELECT id, name FROM delivery_cities').map((r) => [r.id, r.name])),
  };
}

/** The names of every delivery area and city by id, read from the database only after a change. */
export function placeNames(ctx: Pick<ServiceContext, 'db'>): PlaceNames {
  const entry = watched(ctx.db);
  if (entry?.names) return entry.names;
  const names = readNames(ctx.db);
  if (entry && !ctx.db.inTransaction) entry.names = names;
  return names;
}
