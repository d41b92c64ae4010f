import type { ServiceContext } from '../context';
import { STALE_AFTER_MS } from './manager_map';

/**
 * Ends the online state a previous run left behind (a crash or a kill closes no span): a captain
 * whose last position is older than the phone's heartbeat allows goes offline, and the open span
 * ends at the last sign of life (the last position, or the span's start when none came since).
 * Returns the captains set offline.
 */
export function endStalePresence(ctx: ServiceContext): number[] {
  const cutoff = new Date(ctx.clock.now().getTime() - STALE_AFTER_MS).toISOString();
  return ctx.db.transaction(() => {
    const stale = ctx.db
      .prepare(
        `SELECT user_id AS id, last_location_at AS lastAt FROM captain_profiles
         WHERE is_online = 1 AND (last_location_at IS NULL OR last_location_at < ?)`,
      )
      .all(cutoff) as { id: number; lastAt: string | null }[];
    const offline = ctx.db.prepare('UPDATE captain_profiles SET is_online = 0 WHERE user_id = ?');
    const endSpan = ctx.db.prepare(
      `UPDATE captain_presence SET ended_at = CASE WHEN ? > started_at THEN ? ELSE started_at END
       WHERE captain_id = ? AND ended_at IS NULL`,
    );
    for (const { id, lastAt } of stale) {
      offline.run(id);
      endSpan.run(lastAt ?? '', lastAt ?? '', id);
    }
    return stale.map((s) => s.id);
  })();
}
