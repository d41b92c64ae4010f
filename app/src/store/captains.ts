import type { QueryClient } from '@tanstack/react-query';
import { Endpoints } from '../core/endpoints/index';
import type { TeamStatus } from '../core/endpoints/manager';
import type { Captain, LatLng } from '../models/models';
import { applyAnswer, type StoreEntry, storeEntry } from './freshness';

export type CaptainReader = 'manager' | 'admin';

/** The keys of captains: records by id (per reader), the manager's team lists by status and search. */
export const captainKeys = {
  record: (id: number) => ['captains', 'record', id] as const,
  recordFor: (id: number, reader: CaptainReader) => ['captains', 'record', id, reader] as const,
  teamLists: ['captains', 'list', 'team'] as const,
  teamList: (status: TeamStatus, search: string) => ['captains', 'list', 'team', { status, search }] as const,
  /** Where a captain was last reported by the hub; only live events fill it. */
  position: (id: number) => ['captains', 'position', id] as const,
};

export function captainRecord(id: number, reader: CaptainReader): StoreEntry<Captain> {
  return storeEntry(captainKeys.recordFor(id, reader), () =>
    reader === 'admin' ? Endpoints.adminCaptain(id) : Endpoints.managerCaptain(id),
  );
}

/** One of the manager's captains lists; an empty search lists all. */
export function teamList(status: TeamStatus, search: string): StoreEntry<Captain[]> {
  return storeEntry(captainKeys.teamList(status, search), () => Endpoints.managerCaptains(status, search));
}

/**
 * A captain's live position as the hub reports it, none until the first report: the service is not
 * asked (the record's own position comes with the order or the captain), so it never loads again.
 */
export function livePosition(id: number): StoreEntry<LatLng | null> {
  return storeEntry(captainKeys.position(id), async () => null, { reloadOnReconnect: false });
}

/** An action's answer for a captain the manager acted on, shown at once (loads of it out are dropped). */
export function applyCaptain(client: QueryClient, captain: Captain): void {
  applyAnswer(client, captainKeys.recordFor(captain.id, 'manager'), captain);
}
