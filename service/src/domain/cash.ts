import type {
  CashAdjustmentBody,
  CountedHandoverBody,
  DeclareHandoverBody,
} from '@zarvano/contract/cash_bodies';
import { CASH_KIND_LABELS, filsOf, filsText } from '@zarvano/contract/money';
import type { ServiceContext } from '../context';
import { conflict, invalid, notFound } from '../errors';
import type { Effects, Queries } from '../store';
import type { CashEntryRow, CashHandoverRow, CashKind, Pair } from '../store/cash';
import { addDays, todayIn } from './dates';
import { notify } from './notifications';
import { managerFactsOfRow, type OrderRow, orderCode } from './orders';
import type { OrderEffects, Unit } from './orders_change';
import { dayStart } from './zoned_days';

type Ctx = ServiceContext;

/** How many of a ledger's latest entries the captain's card lists. */
export const CAPTAIN_ENTRIES_SHOWN = 30;

export interface CashEntryJson {
  id: number;
  kind: CashKind;
  amountFils: number;
  orderId: number | null;
  orderCode: string | null;
  handoverId: number | null;
  note: string | null;
  at: string;
}

export interface OpenHandoverJson {
  id: number;
  declaredFils: number;
  at: string;
}

export interface HandoverJson {
  id: number;
  managerId: number;
  captainId: number;
  status: 'Declared' | 'Confirmed';
  declaredFils: number | null;
  countedFils: number | null;
  /** The balance over the entries the handover covers. */
  dueFils: number;
  /** What the count fell short of the declaration (or of the balance, without one); null until counted. */
  differenceFils: number | null;
  note: string | null;
  managerNote: string | null;
  declaredAt: string | null;
  confirmedAt: string | null;
}

const entryJson = (e: CashEntryRow): CashEntryJson => ({
  id: e.id,
  kind: e.kind as CashKind,
  amountFils: e.amount_fils,
  orderId: e.order_id,
  orderCode: e.order_id === null ? null : orderCode(e.order_id),
  handoverId: e.handover_id,
  note: e.note,
  at: e.at,
});

const differenceOf = (h: CashHandoverRow): number | null =>
  h.counted_fils === null ? null : (h.declared_fils ?? h.due_fils) - h.counted_fils;

export const handoverJson = (h: CashHandoverRow): HandoverJson => ({
  id: h.id,
  managerId: h.manager_id,
  captainId: h.captain_id,
  status: h.status as HandoverJson['status'],
  declaredFils: h.declared_fils,
  countedFils: h.counted_fils,
  dueFils: h.due_fils,
  differenceFils: differenceOf(h),
  note: h.note,
  managerNote: h.manager_note,
  declaredAt: h.declared_at,
  confirmedAt: h.confirmed_at,
});

const openJson = (h: CashHandoverRow | undefined): OpenHandoverJson | null =>
  h ? { id: h.id, declaredFils: h.declared_fils ?? 0, at: h.declared_at ?? h.created_at } : null;

const announce = (ctx: Ctx, fx: Effects, pair: Pair) =>
  fx.after(() => ctx.hub.publish([pair.managerId, pair.captainId], 'cashChanged', pair));

/** The start of today on the service's calendar, and of tomorrow. */
function today(ctx: Ctx): { start: string; end: string } {
  const day = todayIn(ctx.clock, ctx.config.timeZone);
  return {
    start: dayStart(day, ctx.config.timeZone).toISOString(),
    end: dayStart(addDays(day, 1), ctx.config.timeZone).toISOString(),
  };
}

// ---- Written with a delivery, inside the order's change ----

/** What a delivery leaves with the captain: the cash taken and the fee kept, in fils. */
export function deliveryCash(
  row: Pick<OrderRow, 'collect_amount' | 'delivery_fee'>,
  keepsFee: boolean,
  collectedFils: number | null,
): { collected_fils: number; fee_kept_fils: number } {
  return {
    collected_fils: collectedFils ?? filsOf(row.collect_amount),
    fee_kept_fils: keepsFee ? filsOf(row.delivery_fee) : 0,
  };
}

/**
 * The ledger entries of a delivery, in its change: "collected", and "fee kept" when the captain
 * keeps the fee. One per order and kind: a delivery sent again writes nothing more.
 */
export async function writeDeliveryEntries(
  tx: Queries,
  of: OrderEffects,
  row: Pick<OrderRow, 'id' | 'manager_id'>,
  captainId: number,
  at: string,
  cash: { collected_fils: number; fee_kept_fils: number },
  note: string | null,
): Promise<void> {
  const base = { manager_id: row.manager_id, captain_id: captainId, order_id: row.id, handover_id: null, at };
  let wrote = await tx.cash.add({
    ...base,
    kind: 'Collected',
    amount_fils: cash.collected_fils,
    note,
    by_user_id: captainId,
  });
  if (cash.fee_kept_fils !== 0) {
    wrote =
      (await tx.cash.add({
        ...base,
        kind: 'FeeKept',
        amount_fils: -cash.fee_kept_fils,
        note: null,
        by_user_id: captainId,
      })) || wrote;
  }
  if (wrote) of.cashCaptain = captainId;
}

/** The manager kept the cancellation of an order the captain delivered: the cash taken goes back. */
export async function writeToReturn(
  tx: Queries,
  of: OrderEffects,
  row: Pick<OrderRow, 'id' | 'manager_id'>,
  captainId: number,
  amountFils: number,
  managerId: number,
  at: string,
): Promise<void> {
  if (amountFils === 0) return;
  const wrote = await tx.cash.add({
    manager_id: row.manager_id,
    captain_id: captainId,
    kind: 'ToReturn',
    amount_fils: amountFils,
    order_id: row.id,
    handover_id: null,
    note: null,
    by_user_id: managerId,
    at,
  });
  if (wrote) of.cashCaptain = captainId;
}

// ---- Reads ----

export interface CaptainLedgerJson {
  managerId: number;
  managerName: string;
  balanceFils: number;
  today: { collectedFils: number; feesKeptFils: number; handedOverFils: number };
  openHandover: OpenHandoverJson | null;
  /** The last handover the manager counted, with its difference. */
  lastHandover: HandoverJson | null;
  entries: CashEntryJson[];
}

/** The captain's ledgers, one per manager served (a team now, or a ledger with entries). */
export async function captainCash(ctx: Ctx, captainId: number): Promise<{ ledgers: CaptainLedgerJson[] }> {
  const q = ctx.store.cash;
  const managerIds = await q.counterparts({ captainId });
  if (managerIds.length === 0) return { ledgers: [] };
  const [sums, states, entries, people, last] = await Promise.all([
    q.sums({ captainId }, today(ctx)),
    q.handoverStates({ captainId }),
    q.captainEntries(captainId, managerIds, CAPTAIN_ENTRIES_SHOWN),
    ctx.store.orders.managerRows(managerIds),
    q.lastConfirmed({ captainId }),
  ]);
  const lastOf = new Map(last.map((h) => [h.manager_id, h]));
  const sumOf = new Map(sums.map((s) => [s.manager_id, s]));
  const openOf = new Map(states.open.map((h) => [h.manager_id, h]));
  const nameOf = new Map(people.map((p) => [p.id, managerFactsOfRow(p).name]));
  return {
    ledgers: managerIds.map((managerId) => {
      const s = sumOf.get(managerId);
      const lastHandover = lastOf.get(managerId);
      return {
        managerId,
        managerName: nameOf.get(managerId) ?? '',
        balanceFils: s?.balance ?? 0,
        today: {
          collectedFils: s?.collected ?? 0,
          feesKeptFils: s?.fees_kept ?? 0,
          handedOverFils: s?.handed_over ?? 0,
        },
        openHandover: openJson(openOf.get(managerId)),
        lastHandover: lastHandover ? handoverJson(lastHandover) : null,
        entries: entries.filter((e) => e.manager_id === managerId).map(entryJson),
      };
    }),
  };
}

export interface ManagerCashRowJson {
  captainId: number;
  fullName: string;
  username: string;
  balanceFils: number;
  todayCollectedFils: number;
  lastHandoverAt: string | null;
  openHandover: OpenHandoverJson | null;
  /** The last confirmed handover's shortfall (or excess, negative), when it was not 0. */
  lastDifferenceFils: number | null;
  lastHandover: HandoverJson | null;
}

/** The manager's captains by balance, highest first: in a fixed number of statements whatever the team. */
export async function managerCash(ctx: Ctx, managerId: number): Promise<{ captains: ManagerCashRowJson[] }> {
  const q = ctx.store.cash;
  const captainIds = await q.counterparts({ managerId });
  if (captainIds.length === 0) return { captains: [] };
  const [sums, states, people, last] = await Promise.all([
    q.sums({ managerId }, today(ctx)),
    q.handoverStates({ managerId }),
    q.people(captainIds),
    q.lastConfirmed({ managerId }),
  ]);
  const sumOf = new Map(sums.map((s) => [s.captain_id, s]));
  const openOf = new Map(states.open.map((h) => [h.captain_id, h]));
  const lastAt = new Map(states.last.map((r) => [r.captain_id, r.last_at as string | null]));
  const lastOf = new Map(last.map((h) => [h.captain_id, h]));
  const personOf = new Map(people.map((p) => [p.id, p]));
  const rows = captainIds.map((captainId): ManagerCashRowJson => {
    const s = sumOf.get(captainId);
    const p = personOf.get(captainId);
    const lastHandover = lastOf.get(captainId);
    const diff = lastHandover ? differenceOf(lastHandover) : null;
    return {
      captainId,
      fullName: p?.full_name ?? '',
      username: p?.username ?? '',
      balanceFils: s?.balance ?? 0,
      todayCollectedFils: s?.collected ?? 0,
      lastHandoverAt: lastAt.get(captainId) ?? null,
      openHandover: openJson(openOf.get(captainId)),
      lastDifferenceFils: diff === 0 ? null : diff,
      lastHandover: lastHandover ? handoverJson(lastHandover) : null,
    };
  });
  rows.sort((a, b) => b.balanceFils - a.balanceFils || a.captainId - b.captainId);
  return { captains: rows };
}

/** A period of calendar days as the entries' times bound it. */
export function periodBounds(
  ctx: Ctx,
  from: string | null,
  to: string | null,
): { start?: string; end?: string } {
  if (from && to && from > to) throw invalid('from', 'بداية الفترة يجب أن تسبق نهايتها');
  const tz = ctx.config.timeZone;
  return {
    start: from ? dayStart(from, tz).toISOString() : undefined,
    end: to ? dayStart(addDays(to, 1), tz).toISOString() : undefined,
  };
}

async function requirePair(q: Queries, pair: Pair): Promise<void> {
  // Another manager's captain does not exist as far as this manager can tell.
  if (!(await q.cash.pairKnown(pair))) throw notFound('الكابتن غير موجود');
}

/** One captain's entries with the manager, newest first, with the balance and the handovers they name. */
export async function managerCaptainEntries(
  ctx: Ctx,
  managerId: number,
  captainId: number,
  from: string | null,
  to: string | null,
) {
  const pair = { managerId, captainId };
  await requirePair(ctx.store, pair);
  const range = periodBounds(ctx, from, to);
  const [entries, balance, states] = await Promise.all([
    ctx.store.cash.entries({ managerId, captainIds: [captainId] }, { from: range.start, to: range.end }),
    ctx.store.cash.balance(pair),
    ctx.store.cash.handoverStates({ managerId }),
  ]);
  const handoverIds = [
    ...new Set(entries.map((e) => e.handover_id).filter((id): id is number => id !== null)),
  ];
  const handovers = await ctx.store.cash.handoversByIds(handoverIds);
  return {
    captainId,
    balanceFils: balance,
    openHandover: openJson(states.open.find((h) => h.captain_id === captainId)),
    entries: entries.map(entryJson),
    handovers: handovers.map(handoverJson),
  };
}

const csvCell = (v: string | number | null): string => {
  const t = v === null ? '' : String(v);
  return /[",\n\r]/.test(t) ? `"${t.replaceAll('"', '""')}"` : t;
};

/**
 * The manager's entries of a period as CSV, one row per entry, oldest first: UTF-8 with a byte
 * order mark, so that a spreadsheet opens the Arabic right.
 */
export async function managerCashCsv(ctx: Ctx, managerId: number, from: string | null, to: string | null) {
  const range = periodBounds(ctx, from, to);
  const entries = (
    await ctx.store.cash.entries({ managerId }, { from: range.start, to: range.end })
  ).reverse();
  const people = new Map(
    (await ctx.store.cash.people([...new Set(entries.map((e) => e.captain_id))])).map((p) => [p.id, p]),
  );
  const header = ['التاريخ', 'الكابتن', 'اسم المستخدم', 'النوع', 'المبلغ (د.أ)', 'الطلب', 'ملاحظة'];
  const lines = [header.map(csvCell).join(',')];
  for (const e of entries) {
    const p = people.get(e.captain_id);
    lines.push(
      [
        e.at,
        p?.full_name ?? '',
        p?.username ?? '',
        CASH_KIND_LABELS[e.kind as CashKind] ?? e.kind,
        filsText(e.amount_fils),
        e.order_id === null ? '' : orderCode(e.order_id),
        e.note,
      ]
        .map(csvCell)
        .join(','),
    );
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

// ---- Handovers and adjustments ----

const DIFFERENCE_TITLE = 'فرق في تسليم النقد';

/** "استلم المدير 37.000 · فرق 0.500": what both sides read of a counted handover. */
export const countedText = (h: HandoverJson): string =>
  `استلم المدير ${filsText(h.countedFils ?? 0)} · فرق ${filsText(h.differenceFils ?? 0)}`;

async function tellDifference(ctx: Ctx, tx: Queries, fx: Effects, h: HandoverJson): Promise<void> {
  if (!h.differenceFils) return;
  await notify(ctx, tx, fx, [h.managerId, h.captainId], {
    type: 'cash_difference',
    title: DIFFERENCE_TITLE,
    body: countedText(h),
    data: { captainId: h.captainId, managerId: h.managerId, handoverId: h.id },
  });
}

const openRefusal = () => conflict('handover_open', 'يوجد تسليم نقد بانتظار تأكيد المدير لهذا الكابتن');

/**
 * The captain declares cash handed to a manager; it covers the entries so far. At most one
 * declaration waits per pair: the partial unique index decides between two at once.
 */
export async function declareHandover(
  ctx: Ctx,
  captainId: number,
  body: DeclareHandoverBody,
  unit?: Unit,
): Promise<HandoverJson> {
  const run = async (tx: Queries, fx: Effects): Promise<HandoverJson> => {
    const pair = { managerId: body.managerId, captainId };
    if (!(await tx.cash.pairKnown(pair))) throw notFound('المدير غير موجود');
    await tx.cash.lockPair(pair);
    const at = ctx.clock.now().toISOString();
    const covers = await tx.cash.lastEntryId(pair);
    const row = await tx.cash.insertDeclaration({
      manager_id: pair.managerId,
      captain_id: captainId,
      status: 'Declared',
      declared_fils: body.declaredFils,
      counted_fils: null,
      due_fils: await tx.cash.balance(pair, covers),
      covers_entry_id: covers,
      note: body.note ?? null,
      manager_note: null,
      declared_at: at,
      confirmed_at: null,
      created_at: at,
    });
    if (!row) throw openRefusal();
    announce(ctx, fx, pair);
    return handoverJson(row);
  };
  return unit ? run(unit.tx, unit.fx) : ctx.store.change(run);
}

/** Writes the "handed over" entry of a counted handover and tells both of any difference. */
async function handedOver(ctx: Ctx, tx: Queries, fx: Effects, h: CashHandoverRow, managerId: number) {
  await tx.cash.add({
    manager_id: h.manager_id,
    captain_id: h.captain_id,
    kind: 'HandedOver',
    amount_fils: -(h.counted_fils ?? 0),
    order_id: null,
    handover_id: h.id,
    note: h.manager_note ?? h.note,
    by_user_id: managerId,
    at: h.confirmed_at ?? h.created_at,
  });
  const json = handoverJson(h);
  await tellDifference(ctx, tx, fx, json);
  announce(ctx, fx, { managerId: h.manager_id, captainId: h.captain_id });
  return json;
}

/** The manager confirms a declaration with the amount counted: a conditional update, once. */
export async function confirmHandover(
  ctx: Ctx,
  managerId: number,
  handoverId: number,
  body: CountedHandoverBody,
  unit?: Unit,
): Promise<HandoverJson> {
  const run = async (tx: Queries, fx: Effects): Promise<HandoverJson> => {
    const found = await tx.cash.handoverById(handoverId);
    if (!found || found.manager_id !== managerId) throw notFound('التسليم غير موجود');
    const after = await tx.cash.confirm(handoverId, {
      counted_fils: body.countedFils,
      manager_note: body.note ?? null,
      confirmed_at: ctx.clock.now().toISOString(),
    });
    if (!after) throw conflict('handover_confirmed', 'أُكّد هذا التسليم من قبل');
    return handedOver(ctx, tx, fx, after, managerId);
  };
  return unit ? run(unit.tx, unit.fx) : ctx.store.change(run);
}

/** The manager records cash received without a declaration; with one waiting, that one is confirmed instead. */
export async function recordHandover(
  ctx: Ctx,
  managerId: number,
  captainId: number,
  body: CountedHandoverBody,
  unit?: Unit,
): Promise<HandoverJson> {
  const run = async (tx: Queries, fx: Effects): Promise<HandoverJson> => {
    const pair = { managerId, captainId };
    if (!(await tx.cash.pairKnown(pair))) throw notFound('الكابتن غير موجود');
    await tx.cash.lockPair(pair);
    if (await tx.cash.openHandover(pair)) throw openRefusal();
    const at = ctx.clock.now().toISOString();
    const covers = await tx.cash.lastEntryId(pair);
    const row = await tx.cash.insertHandover({
      manager_id: managerId,
      captain_id: captainId,
      status: 'Confirmed',
      declared_fils: null,
      counted_fils: body.countedFils,
      due_fils: await tx.cash.balance(pair, covers),
      covers_entry_id: covers,
      note: null,
      manager_note: body.note ?? null,
      declared_at: null,
      confirmed_at: at,
      created_at: at,
    });
    return handedOver(ctx, tx, fx, row, managerId);
  };
  return unit ? run(unit.tx, unit.fx) : ctx.store.change(run);
}

/** A correction: a new entry with its reason, never a change of an old one. */
export async function adjustCash(
  ctx: Ctx,
  managerId: number,
  captainId: number,
  body: CashAdjustmentBody,
  unit?: Unit,
): Promise<CashEntryJson> {
  if (body.amountFils === 0) throw invalid('amountFils', 'مبلغ التعديل لا يكون صفراً');
  const run = async (tx: Queries, fx: Effects): Promise<CashEntryJson> => {
    const pair = { managerId, captainId };
    if (!(await tx.cash.pairKnown(pair))) throw notFound('الكابتن غير موجود');
    const at = ctx.clock.now().toISOString();
    await tx.cash.add({
      manager_id: managerId,
      captain_id: captainId,
      kind: 'Adjustment',
      amount_fils: body.amountFils,
      order_id: null,
      handover_id: null,
      note: body.reason,
      by_user_id: managerId,
      at,
    });
    const [entry] = await tx.cash.entries({ managerId, captainIds: [captainId] }, { limit: 1 });
    announce(ctx, fx, pair);
    return entryJson(entry);
  };
  return unit ? run(unit.tx, unit.fx) : ctx.store.change(run);
}

// ---- The audit ----

export interface CashAuditJson {
  pairs: number;
  differing: { managerId: number; captainId: number; ledgerFils: number; recomputedFils: number }[];
}

/**
 * Every pair's balance recomputed from the orders (cash taken less fees kept; cash of kept
 * cancellations to return), the counted handovers and the adjustments, against the ledger's.
 */
export async function cashAudit(ctx: Ctx): Promise<CashAuditJson> {
  const q = ctx.store.cash;
  const [ledger, sources] = await Promise.all([q.allBalances(), q.auditSources()]);
  const key = (m: number, c: number) => `${m}:${c}`;
  const recomputed = new Map<string, number>();
  const add = (m: number, c: number, fils: number) =>
    recomputed.set(key(m, c), (recomputed.get(key(m, c)) ?? 0) + fils);
  for (const r of sources.delivered) add(r.manager_id, r.captain_id, r.fils);
  for (const r of sources.handed) add(r.manager_id, r.captain_id, -r.fils);
  for (const r of sources.adjusted) add(r.manager_id, r.captain_id, r.fils);
  // The last report of each order and captain decides: a kept cancellation returns the cash reported.
  const lastReport = new Map<string, { amount: number; manager: number; captain: number }>();
  for (const e of sources.kept) {
    if (e.captain_id === null) continue;
    const k = `${e.order_id}:${e.captain_id}`;
    if (e.type === 'DeliveredAfterCancel') {
      lastReport.set(k, {
        amount: e.amount ?? e.collect_amount,
        manager: e.manager_id,
        captain: e.captain_id,
      });
    } else {
      const report = lastReport.get(k);
      if (report) add(report.manager, report.captain, filsOf(report.amount));
      lastReport.delete(k);
    }
  }
  const ledgerOf = new Map(ledger.map((r) => [key(r.manager_id, r.captain_id), r.balance]));
  const keys = new Set([...recomputed.keys(), ...ledgerOf.keys()]);
  const differing: CashAuditJson['differing'] = [];
  for (const k of [...keys].sort()) {
    const [managerId, captainId] = k.split(':').map(Number);
    const ledgerFils = ledgerOf.get(k) ?? 0;
    const recomputedFils = recomputed.get(k) ?? 0;
    if (ledgerFils !== recomputedFils) differing.push({ managerId, captainId, ledgerFils, recomputedFils });
  }
  return { pairs: keys.size, differing };
}
