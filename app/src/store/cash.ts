import { Endpoints } from '../core/endpoints/index';
import type { CaptainCashEntries, CaptainLedger, ManagerCashRow } from '../models/cash';
import { type StoreEntry, storeEntry } from './freshness';

/** The cash ledgers as each side reads them; `cashChanged` makes them stale. */
export const cashKeys = {
  all: ['cash'] as const,
  captain: ['cash', 'captain'] as const,
  manager: ['cash', 'manager'] as const,
  entries: (captainId: number) => ['cash', 'entries', captainId] as const,
};

export function captainCash(): StoreEntry<readonly CaptainLedger[]> {
  return storeEntry(cashKeys.captain, () => Endpoints.captainCash());
}

export function managerCash(): StoreEntry<readonly ManagerCashRow[]> {
  return storeEntry(cashKeys.manager, () => Endpoints.managerCash());
}

/** How many days of one captain's entries the manager's screen lists. */
export const CASH_ENTRY_DAYS = 30;

/** One captain's entries with the manager, of the last `CASH_ENTRY_DAYS` days. */
export function captainCashEntries(captainId: number): StoreEntry<CaptainCashEntries> {
  return storeEntry(cashKeys.entries(captainId), () => {
    const from = new Date();
    from.setDate(from.getDate() - (CASH_ENTRY_DAYS - 1));
    return Endpoints.managerCashEntries(captainId, from, null);
  });
}
