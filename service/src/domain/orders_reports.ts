import type { ServiceContext } from '../context';

/** What the reports read: the store, the service's calendar and its clock. */
export type ReportCtx = Pick<ServiceContext, 'store' | 'config' | 'clock'>;

export const round1 = (x: number) => Math.round(x * 10) / 10;
/** Sums of money to the fils, so that 0.1 + 0.2 reads 0.3. */
export const money = (x: number | null) => Math.round((x ?? 0) * 1000) / 1000;
export const minutes = (from: string, to: string) => (Date.parse(to) - Date.parse(from)) / 60_000;
