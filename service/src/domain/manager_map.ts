import type { ServiceContext } from '../context';
import { storedFileUrl } from './users';

/** A captain on the manager's live map. */
export interface MapCaptainJson {
  id: number;
  fullName: string;
  phone: string;
  photoUrl: string | null;
  lat: number;
  lng: number;
  lastLocationAt: string | null;
  busy: boolean;
  stale: boolean;
}

/** A position older than this is drawn as stale: the captain's phone stopped reporting. */
export const STALE_AFTER_MS = 2 * 60 * 1000;

/**
 * The manager's team members who are online and have reported a position, busy when they carry an
 * order (of any manager: a captain on the road for someone else is not free either).
 */
export async function managerMap(ctx: ServiceContext, managerId: number): Promise<MapCaptainJson[]> {
  const rows = await ctx.store.directory.mapCaptains(managerId);
  const now = ctx.clock.now().getTime();
  return rows.map((r) => ({
    id: r.id,
    fullName: r.full_name,
    phone: r.phone,
    photoUrl: r.photo === null ? null : storedFileUrl(r.photo),
    lat: r.last_lat as number,
    lng: r.last_lng as number,
    lastLocationAt: r.last_location_at,
    busy: Number(r.busy) === 1,
    stale: r.last_location_at === null || now - Date.parse(r.last_location_at) > STALE_AFTER_MS,
  }));
}
