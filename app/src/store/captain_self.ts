import type { CaptainRating } from '../core/endpoints/captain';
import { Endpoints } from '../core/endpoints/index';
import type { Captain, CaptainAreas } from '../models/models';
import { type StoreEntry, storeEntry } from './freshness';

/** What the signed-in captain reads about the captain's own record. */
export const captainSelfKeys = {
  me: ['captain', 'me'] as const,
  areas: ['captain', 'areas'] as const,
  ratings: ['captain', 'ratings'] as const,
};

export function captainMe(): StoreEntry<Captain> {
  return storeEntry(captainSelfKeys.me, () => Endpoints.captainMe());
}

/** The delivery areas and the ones chosen; a form's starting values, left alone by the hub's return. */
export function captainAreas(): StoreEntry<CaptainAreas> {
  return storeEntry(captainSelfKeys.areas, () => Endpoints.captainAreas(), { reloadOnReconnect: false });
}

/** The captain's ratings; a failure reads as none (the profile shows "no ratings yet"). */
export function captainRatings(): StoreEntry<readonly CaptainRating[]> {
  return storeEntry(captainSelfKeys.ratings, () => Endpoints.captainRatings().catch(() => []));
}
