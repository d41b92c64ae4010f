import type { ServiceContext } from '../context';
import { STALE_AFTER_MS } from './manager_map';

/**
 * Ends the online state a previous run left behind (a crash or a kill closes no span): a captain
 * whose last position is older than the phone's heartbeat allows goes offline, and the open span
 * ends at the last sign of life (the last position, or the span's start when none came since).
 * Returns the captains set offline.
 */
export async function endStalePresence(ctx: ServiceContext): Promise<number[]> {
  const cutoff = new Date(ctx.clock.now().getTime() - STALE_AFTER_MS).toISOString();
  return ctx.store.change(async (tx) => {
    const ids = (await tx.directory.staleOnline(cutoff)).map((s) => s.id);
    // The spans first: they end at the last position, which going offline leaves as it is.
    await tx.directory.endOpenSpans(ids);
    await tx.directory.setOffline(ids);
    return ids;
  });
}
