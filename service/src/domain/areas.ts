import type { ServiceContext } from '../context';
import { ApiError } from '../errors';
import type { Queries } from '../store';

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

/** The cities with their areas, each in its display order: two statements. */
export async function listCities(q: Queries): Promise<DeliveryCityJson[]> {
  const [cities, areas] = await Promise.all([q.directory.cities(), q.directory.areas()]);
  const byCity = new Map<number, DeliveryAreaJson[]>();
  for (const a of areas) {
    const area = { id: a.id, name: a.name };
    const list = byCity.get(a.city_id);
    if (list) list.push(area);
    else byCity.set(a.city_id, [area]);
  }
  return cities.map((c) => ({ id: c.id, name: c.name, areas: byCity.get(c.id) ?? [] }));
}

export async function captainAreas(q: Queries, captainId: number): Promise<CaptainAreasJson> {
  const [cities, on] = await Promise.all([listCities(q), q.directory.captainAreaIds(captainId)]);
  return { cities, on };
}

export const MAX_CAPTAIN_AREAS = 500;

/** Replaces the captain's chosen areas; an unknown id refuses the whole change. */
export async function saveCaptainAreas(
  ctx: ServiceContext,
  captainId: number,
  ids: number[],
): Promise<CaptainAreasJson> {
  const unique = [...new Set(ids)];
  if (unique.length > MAX_CAPTAIN_AREAS) {
    throw new ApiError(400, 'invalid_input', 'عدد المناطق المختارة كبير جداً', { field: 'on' });
  }
  await ctx.store.change(async (tx) => {
    // Two saves at once take turns on the captain's row: each replaces the whole choice.
    await tx.teams.profile(captainId, true);
    const known = await tx.directory.knownAreaIds(unique);
    const unknown = unique.find((id) => !known.has(id));
    if (unknown !== undefined) {
      throw new ApiError(400, 'invalid_input', 'منطقة غير معروفة', { field: 'on', id: unknown });
    }
    await tx.directory.replaceCaptainAreas(captainId, unique);
  });
  return captainAreas(ctx.store, captainId);
}
