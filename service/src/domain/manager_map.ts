import type { ServiceContext } from '../context';
import { captainHoldsActiveOrder } from './orders_ratings';
import { fileUrl } from './users';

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
export function managerMap(ctx: ServiceContext, managerId: number): MapCaptainJson[] {
  const rows = ctx.db
    .prepare(
      `SELECT u.id, u.full_name, u.phone, u.photo_file_id, p.last_lat, p.last_lng, p.last_location_at
       FROM team_links l
       JOIN users u ON u.id = l.captain_id
       JOIN captain_profiles p ON p.user_id = u.id
       WHERE l.manager_id = ? AND l.status = 'Active' AND u.status = 'Active' AND p.is_online = 1
         AND p.last_lat IS NOT NULL AND p.last_lng IS NOT NULL
       ORDER BY u.full_name, u.id`,
    )
    .all(managerId) as {
    id: number;
    full_name: string;
    phone: string;
    photo_file_id: number | null;
    last_lat: number;
    last_lng: number;
    last_location_at: string | null;
  }[];
  const now = ctx.clock.now().getTime();
  return rows.map((r) => ({
    id: r.id,
    fullName: r.full_name,
    phone: r.phone,
    photoUrl: fileUrl(ctx, r.photo_file_id),
    lat: r.last_lat,
    lng: r.last_lng,
    lastLocationAt: r.last_location_at,
    busy: captainHoldsActiveOrder(ctx, r.id),
    stale: r.last_location_at === null || now - Date.parse(r.last_location_at) > STALE_AFTER_MS,
  }));
}
