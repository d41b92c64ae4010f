import type { ManagerReportAnswer } from '@zarvano/contract/directory_answers';
import { dateParam } from '../core/endpoints/forms';
import { Endpoints } from '../core/endpoints/index';
import type { Raw } from '../models/models';
import { type StoreEntry, storeEntry } from './freshness';

export const reportKeys = {
  manager: (from: Date, to: Date) =>
    ['reports', 'manager', { from: dateParam(from), to: dateParam(to) }] as const,
};

/**
 * The manager's report of the days from `from` to `to`, read by `read` (the reports screen's
 * reading of its figures, so that a malformed answer is a failed load, not a broken screen).
 */
export function managerReport<T>(
  from: Date,
  to: Date,
  read: (map: Raw<ManagerReportAnswer>) => T,
): StoreEntry<T> {
  return storeEntry(reportKeys.manager(from, to), async () => read(await Endpoints.managerReport(from, to)));
}
