/*
 * Reads the delivery cities with their areas, and reads or replaces the set of areas a captain has
 * chosen. Both the read and the save answer with the same shape, the full city list plus the
 * chosen ids, because `saveCaptainAreas` ends by calling `captainAreas`.
 */
import type { ServiceContext } from '../context';
import { ApiError } from '../errors';

export interface DeliveryAreaJson {
  id: number;
  name: string;
}
export interface DeliveryCityJson {
  id: number;
  name: string;
  areas: DeliveryAreaJson[];
}
export interface CaptainAreasJson {
  cities: DeliveryCityJson[];
  on: number[];
}

export function listCities(ctx: ServiceContext): DeliveryCityJson[] {
  const cities = ctx.db.prepare('SELECT id, name FROM delivery_cities ORDER BY sort_order, id').all() as {
    id: number;
    name: string;
  }[];
  const areas = ctx.db
    .prepare('SELECT id, city_id, name FROM delivery_areas ORDER BY sort_order, id')
    .all() as { id: number; city_id: number; name: string }[];
  // Areas are grouped in memory after two queries; filtering keeps their SQL order, and a city
  // without areas gets an empty list.
  return cities.map((c) => ({
    id: c.id,
    name: c.name,
    areas: areas.filter((a) => a.city_id === c.id).map((a) => ({ id: a.id, name: a.name })),
  }));
}

export function captainAreas(ctx: ServiceContext, captainId: number): CaptainAreasJson {
  // The ids come back in city id and display order, not in the order they were chosen.
  const on = (
    ctx.db
      .prepare(
        `SELECT ca.area_id FROM captain_areas ca JOIN delivery_areas a ON a.id = ca.area_id
         WHERE ca.captain_id = ? ORDER BY a.city_id, a.sort_order, a.id`,
      )
      .all(captainId) as { area_id: number }[]
  ).map((r) => r.area_id);
  return { cities: listCities(ctx), on };
}

export const MAX_CAPTAIN_AREAS = 500;

/** Replaces the captain's chosen areas; an unknown id refuses the whole change. */
export function saveCaptainAreas(ctx: ServiceContext, captainId: number, ids: number[]): CaptainAreasJson {
  // Duplicates go before the limit is counted and before the inserts: [7, 3, 7] becomes [7, 3].
  const unique = [...new Set(ids)];
  if (unique.length > MAX_CAPTAIN_AREAS) {
    throw new ApiError(400, 'invalid_input', 'عدد المناطق المختارة كبير جداً', { field: 'on' });
  }
  // Every id is checked before the delete, and a throw rolls the transaction back, so a refused
  // save leaves the earlier choice as it was. An empty list passes and clears the choice.
  ctx.db.transaction(() => {
    const exists = ctx.db.prepare('SELECT 1 FROM delivery_areas WHERE id = ?');
    for (const id of unique) {
      if (!exists.get(id)) throw new ApiError(400, 'invalid_input', 'منطقة غير معروفة', { field: 'on', id });
    }
    ctx.db.prepare('DELETE FROM captain_areas WHERE captain_id = ?').run(captainId);
    const insert = ctx.db.prepare('INSERT INTO captain_areas (captain_id, area_id) VALUES (?, ?)');
    for (const id of unique) insert.run(captainId, id);
  })();
  return captainAreas(ctx, captainId);
}
