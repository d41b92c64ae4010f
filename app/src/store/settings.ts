import { Endpoints } from '../core/endpoints/index';
import type { ManagerSettings } from '../models/models';
import { type StoreEntry, storeEntry } from './freshness';

export const settingsKeys = {
  manager: ['settings', 'manager'] as const,
};

/**
 * The manager's settings. A form reads them once for its starting values: the hub's return does
 * not load them again under the user's edits.
 */
export function managerSettings(): StoreEntry<ManagerSettings> {
  return storeEntry(settingsKeys.manager, () => Endpoints.managerSettings(), { reloadOnReconnect: false });
}
