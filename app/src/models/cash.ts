/*
 * Turns the service's cash answers into readonly records and builds the short Arabic lines shown
 * about them. The top-level readers narrow an unknown value with asMap, then hand nested objects
 * and lists to the smaller readers, so a malformed required field in a nested entry makes the
 * whole read throw instead of yielding a partial ledger. Fils amounts stay integers from reading
 * to display, and the text functions format them from the records. No state is shared between
 * calls.
 */
import { filsOf, filsText, formatFils } from '@zarvano/contract/money';
import type { Order } from './order';
import {
  asMap,
  type JsonMap,
  list,
  optInt,
  optObject,
  optText,
  reqInt,
  reqText,
  strictTime,
  strictTimeOrNull,
} from './read';

/** "استلم المدير 37.000 · فرق 0.500": what both sides read of a counted handover. */
export function countedLine(h: Handover): string {
  // Null prints as 0.000. The difference is the one stored in the record, positive when less was
  // counted than declared, as with 37_000 declared and 36_500 counted.
  return `استلم المدير ${filsText(h.countedFils ?? 0)} · فرق ${filsText(h.differenceFils ?? 0)}`;
}

/** The kinds of a cash ledger's entries, as the service names them. */
export type CashKind = 'Collected' | 'FeeKept' | 'HandedOver' | 'Adjustment' | 'ToReturn';
/**
 * Runtime twin of the CashKind union, which does not exist when the code runs; a kind added to the
 * type must be added here too, or readCashEntry turns it into an Adjustment.
 */
const KINDS: readonly CashKind[] = ['Collected', 'FeeKept', 'HandedOver', 'Adjustment', 'ToReturn'];

export interface CashEntry {
  readonly id: number;
  /** An unknown kind reads as an adjustment: a correction of some sort, its amount still counts. */
  readonly kind: CashKind;
  readonly amountFils: number;
  readonly orderId: number | null;
  readonly orderCode: string | null;
  readonly note: string | null;
  readonly at: Date;
}

export interface OpenHandover {
  readonly id: number;
  readonly declaredFils: number;
  readonly at: Date;
}

export interface Handover {
  readonly id: number;
  readonly status: 'Declared' | 'Confirmed';
  readonly declaredFils: number | null;
  readonly countedFils: number | null;
  readonly differenceFils: number | null;
  readonly confirmedAt: Date | null;
}

export interface CaptainLedger {
  readonly managerId: number;
  readonly managerName: string;
  readonly balanceFils: number;
  readonly todayCollectedFils: number;
  readonly todayFeesKeptFils: number;
  readonly todayHandedOverFils: number;
  readonly openHandover: OpenHandover | null;
  readonly lastHandover: Handover | null;
  readonly entries: readonly CashEntry[];
}

export interface ManagerCashRow {
  readonly captainId: number;
  readonly fullName: string;
  readonly username: string;
  readonly balanceFils: number;
  readonly todayCollectedFils: number;
  readonly lastHandoverAt: Date | null;
  readonly openHandover: OpenHandover | null;
  readonly lastDifferenceFils: number | null;
  readonly lastHandover: Handover | null;
}

export interface CaptainCashEntries {
  readonly captainId: number;
  readonly balanceFils: number;
  readonly openHandover: OpenHandover | null;
  readonly entries: readonly CashEntry[];
}

export function readCashEntry(m: JsonMap): CashEntry {
  // Required even though unknown texts are accepted: a missing or non-text kind throws, while
  // 'Bonus' gives an Adjustment with its amount intact.
  const kind = reqText(m, 'kind');
  // The cast of KINDS to string[] only widens the type, because includes on a CashKind array would
  // not accept a plain string.
  return Object.freeze({
    id: reqInt(m, 'id'),
    kind: (KINDS as readonly string[]).includes(kind) ? (kind as CashKind) : 'Adjustment',
    amountFils: reqInt(m, 'amountFils'),
    orderId: optInt(m, 'orderId'),
    orderCode: optText(m, 'orderCode'),
    note: optText(m, 'note'),
    at: strictTime(m, 'at'),
  });
}

export const readOpenHandover = (m: JsonMap): OpenHandover =>
  Object.freeze({ id: reqInt(m, 'id'), declaredFils: reqInt(m, 'declaredFils'), at: strictTime(m, 'at') });

export function readHandover(value: unknown): Handover {
  const m = asMap(value, 'handover');
  // 'Declared' is the one text compared; other texts read as Confirmed, and a missing status
  // throws.
  const status = reqText(m, 'status');
  return Object.freeze({
    id: reqInt(m, 'id'),
    status: status === 'Declared' ? 'Declared' : 'Confirmed',
    declaredFils: optInt(m, 'declaredFils'),
    countedFils: optInt(m, 'countedFils'),
    differenceFils: optInt(m, 'differenceFils'),
    confirmedAt: strictTimeOrNull(m, 'confirmedAt'),
  });
}

export function readCaptainLedgers(value: unknown): CaptainLedger[] {
  return list(asMap(value, 'cash'), 'ledgers', (m) => {
    // A missing or null today becomes an empty map, so the required totals below throw rather than
    // reading as zero.
    const today = asMap(m.today ?? {}, 'today');
    return Object.freeze({
      managerId: reqInt(m, 'managerId'),
      managerName: reqText(m, 'managerName'),
      balanceFils: reqInt(m, 'balanceFils'),
      todayCollectedFils: reqInt(today, 'collectedFils'),
      todayFeesKeptFils: reqInt(today, 'feesKeptFils'),
      todayHandedOverFils: reqInt(today, 'handedOverFils'),
      openHandover: optObject(m, 'openHandover', readOpenHandover),
      lastHandover: optObject(m, 'lastHandover', readHandover),
      entries: list(m, 'entries', readCashEntry),
    });
  });
}

/**
 * The collected total sits directly on each captain's object here, unlike the nested today of a
 * ledger. One bad row fails the whole list.
 */
export function readManagerCash(value: unknown): ManagerCashRow[] {
  return list(asMap(value, 'cash'), 'captains', (m) =>
    Object.freeze({
      captainId: reqInt(m, 'captainId'),
      fullName: reqText(m, 'fullName'),
      username: reqText(m, 'username'),
      balanceFils: reqInt(m, 'balanceFils'),
      todayCollectedFils: reqInt(m, 'todayCollectedFils'),
      lastHandoverAt: strictTimeOrNull(m, 'lastHandoverAt'),
      openHandover: optObject(m, 'openHandover', readOpenHandover),
      lastDifferenceFils: optInt(m, 'lastDifferenceFils'),
      lastHandover: optObject(m, 'lastHandover', readHandover),
    }),
  );
}

export function readCaptainCashEntries(value: unknown): CaptainCashEntries {
  const m = asMap(value, 'entries');
  return Object.freeze({
    captainId: reqInt(m, 'captainId'),
    balanceFils: reqInt(m, 'balanceFils'),
    openHandover: optObject(m, 'openHandover', readOpenHandover),
    entries: list(m, 'entries', readCashEntry),
  });
}

/**
 * What the manager reads on an order the captain delivered with another amount taken: the amount,
 * the order's, and the difference; null for a delivery of the order's amount.
 */
export function paidLessLine(order: Pick<Order, 'events' | 'collectAmount'>): string | null {
  // The last Delivered event in list order decides; earlier ones are ignored.
  const delivery = order.events.findLast((e) => e.type === 'Delivered');
  // Compared with null rather than tested for truth, so a taken amount of 0 still produces a line.
  if (!delivery || delivery.amount === null) return null;
  // Both dinar amounts become fils before the subtraction, keeping it in whole units: 15 and 12.5
  // give 15_000 and 12_500, and the 2_500 left prints as 2.500.
  const taken = filsOf(delivery.amount);
  const asked = filsOf(order.collectAmount);
  return `الزبون دفع أقل: حصّل الكابتن ${formatFils(taken)} من ${formatFils(asked)} · فرق ${filsText(asked - taken)}`;
}

export interface CashAudit {
  readonly pairs: number;
  /**
   * Holds the pairs whose ledger and recomputed amounts disagree; auditLines takes an empty list
   * as a full match.
   */
  readonly differing: readonly {
    managerId: number;
    captainId: number;
    ledgerFils: number;
    recomputedFils: number;
  }[];
}

export function readCashAudit(value: unknown): CashAudit {
  const m = asMap(value, 'audit');
  return Object.freeze({
    pairs: reqInt(m, 'pairs'),
    differing: list(m, 'differing', (d) =>
      Object.freeze({
        managerId: reqInt(d, 'managerId'),
        captainId: reqInt(d, 'captainId'),
        ledgerFils: reqInt(d, 'ledgerFils'),
        recomputedFils: reqInt(d, 'recomputedFils'),
      }),
    ),
  });
}

/** What the admin's check says: every ledger matches, or which pairs do not. */
export function auditLines(audit: CashAudit): string[] {
  // The pair count appears only here; when something differs, the lines name the pairs instead,
  // one for each in the order received.
  if (audit.differing.length === 0) return [`كل دفاتر النقد مطابقة (${audit.pairs})`];
  return audit.differing.map(
    (d) =>
      `المدير ${d.managerId} · الكابتن ${d.captainId}: الدفتر ${formatFils(d.ledgerFils)}، المحسوب ${formatFils(d.recomputedFils)}`,
  );
}
