import { sql } from 'kysely';
import { forUpdate } from './kit';
import type { Queries } from './queries';
import type { CashEntries, CashHandovers } from './tables';

export type CashKind = 'Collected' | 'FeeKept' | 'HandedOver' | 'Adjustment' | 'ToReturn';
export type NewCashEntry = Omit<CashEntries, 'id'> & { kind: CashKind };
export type CashEntryRow = Omit<CashEntries, 'id'> & { id: number };
export type CashHandoverRow = Omit<CashHandovers, 'id'> & { id: number };

export interface Pair {
  managerId: number;
  captainId: number;
}

export interface PairSums {
  manager_id: number;
  captain_id: number;
  balance: number;
  /** Collected, fees kept and handed over in the window asked (a day, a report's period). */
  collected: number;
  fees_kept: number;
  handed_over: number;
}

/** The cash ledger: entries are only ever added, handovers move from Declared to Confirmed once. */
export class CashQueries {
  constructor(private readonly s: Queries) {}

  /**
   * Adds an entry; one per order and kind (a delivery sent again writes nothing more). Returns
   * whether it was written.
   */
  async add(entry: NewCashEntry): Promise<boolean> {
    const row = await this.s.q
      .insertInto('cash_entries')
      .values(entry)
      .onConflict((oc) => oc.columns(['order_id', 'kind']).doNothing())
      .returning('id')
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * The balances of the pairs asked for (all of a manager's without `captainIds`), and what moved
   * in `window`: the one sum every screen and report reads.
   */
  async sums(
    by: { managerId: number; captainIds?: readonly number[] } | { captainId: number },
    window: { start: string; end?: string },
  ): Promise<PairSums[]> {
    const end = window.end ?? '9999';
    const inWindow = (kind: CashKind, sign: '' | '-') =>
      sql<number>`SUM(CASE WHEN kind = ${kind} AND at >= ${window.start} AND at < ${end} THEN ${sql.raw(sign)}amount_fils ELSE 0 END)`;
    let q = this.s.q
      .selectFrom('cash_entries')
      .select((eb) => [
        'manager_id',
        'captain_id',
        eb.fn.sum<number>('amount_fils').as('balance'),
        inWindow('Collected', '').as('collected'),
        inWindow('FeeKept', '-').as('fees_kept'),
        inWindow('HandedOver', '-').as('handed_over'),
      ])
      .groupBy(['manager_id', 'captain_id']);
    if ('captainId' in by) q = q.where('captain_id', '=', by.captainId);
    else {
      q = q.where('manager_id', '=', by.managerId);
      if (by.captainIds) {
        if (by.captainIds.length === 0) return [];
        q = q.where('captain_id', 'in', [...by.captainIds]);
      }
    }
    const rows = await q.execute();
    return rows.map((r) => ({
      manager_id: r.manager_id,
      captain_id: r.captain_id,
      balance: Number(r.balance ?? 0),
      collected: Number(r.collected ?? 0),
      fees_kept: Number(r.fees_kept ?? 0),
      handed_over: Number(r.handed_over ?? 0),
    }));
  }

  /** One pair's balance, over its entries up to `uptoId` when given. */
  async balance(pair: Pair, uptoId?: number): Promise<number> {
    let q = this.s.q
      .selectFrom('cash_entries')
      .select((eb) => eb.fn.sum<number>('amount_fils').as('balance'))
      .where('manager_id', '=', pair.managerId)
      .where('captain_id', '=', pair.captainId);
    if (uptoId !== undefined) q = q.where('id', '<=', uptoId);
    const row = await q.executeTakeFirst();
    return Number(row?.balance ?? 0);
  }

  /** The pair's last entry id (0 when none): where a handover declared now ends. */
  async lastEntryId(pair: Pair): Promise<number> {
    const row = await this.s.q
      .selectFrom('cash_entries')
      .select((eb) => eb.fn.max('id').as('last'))
      .where('manager_id', '=', pair.managerId)
      .where('captain_id', '=', pair.captainId)
      .executeTakeFirst();
    return Number(row?.last ?? 0);
  }

  /** Entries of the pairs asked for, newest first, `at` in [from, to) when given. */
  async entries(
    by: { managerId: number; captainIds?: readonly number[] },
    range: { from?: string; to?: string; limit?: number } = {},
  ): Promise<CashEntryRow[]> {
    if (by.captainIds && by.captainIds.length === 0) return [];
    let q = this.s.q.selectFrom('cash_entries').selectAll().where('manager_id', '=', by.managerId);
    if (by.captainIds) q = q.where('captain_id', 'in', [...by.captainIds]);
    if (range.from) q = q.where('at', '>=', range.from);
    if (range.to) q = q.where('at', '<', range.to);
    q = q.orderBy('id', 'desc');
    if (range.limit) q = q.limit(range.limit);
    return (await q.execute()) as CashEntryRow[];
  }

  /** A captain's latest entries with each manager, at most `perPair` each (newest first). */
  async captainEntries(
    captainId: number,
    managerIds: readonly number[],
    perPair: number,
  ): Promise<CashEntryRow[]> {
    if (managerIds.length === 0) return [];
    const ranked = this.s.q
      .selectFrom('cash_entries')
      .selectAll()
      .select(sql<number>`ROW_NUMBER() OVER (PARTITION BY manager_id ORDER BY id DESC)`.as('rank'))
      .where('captain_id', '=', captainId)
      .where('manager_id', 'in', [...managerIds]);
    const rows = await this.s.q
      .selectFrom(ranked.as('r'))
      .selectAll()
      .where('rank', '<=', perPair)
      .orderBy('manager_id')
      .orderBy('id', 'desc')
      .execute();
    return rows.map(({ rank: _rank, ...r }) => r as CashEntryRow);
  }

  async insertHandover(h: Omit<CashHandovers, 'id'>): Promise<CashHandoverRow> {
    return (await this.s.q
      .insertInto('cash_handovers')
      .values(h)
      .returningAll()
      .executeTakeFirstOrThrow()) as CashHandoverRow;
  }

  /**
   * A declaration, unless the pair already has one waiting: then nothing is written (the partial
   * unique index decides, also between two declarations at once on PostgreSQL).
   */
  async insertDeclaration(h: Omit<CashHandovers, 'id'>): Promise<CashHandoverRow | undefined> {
    return (await this.s.q
      .insertInto('cash_handovers')
      .values(h)
      .onConflict((oc) =>
        // A literal: the database matches the target to the partial index by its predicate's text.
        oc
          .columns(['manager_id', 'captain_id'])
          .where((eb) => eb('status', '=', sql.lit('Declared')))
          .doNothing(),
      )
      .returningAll()
      .executeTakeFirst()) as CashHandoverRow | undefined;
  }

  /** The latest confirmed handover of each pair of one manager or one captain. */
  async lastConfirmed(by: { managerId: number } | { captainId: number }): Promise<CashHandoverRow[]> {
    const mine = 'managerId' in by ? 'manager_id' : 'captain_id';
    const other = 'managerId' in by ? 'captain_id' : 'manager_id';
    const ranked = this.s.q
      .selectFrom('cash_handovers')
      .selectAll()
      .select(sql<number>`ROW_NUMBER() OVER (PARTITION BY ${sql.ref(other)} ORDER BY id DESC)`.as('rank'))
      .where(mine, '=', 'managerId' in by ? by.managerId : by.captainId)
      .where('status', '=', 'Confirmed');
    const rows = await this.s.q.selectFrom(ranked.as('r')).selectAll().where('rank', '=', 1).execute();
    return rows.map(({ rank: _rank, ...r }) => r as CashHandoverRow);
  }

  async handoverById(id: number): Promise<CashHandoverRow | undefined> {
    return (await this.s.q
      .selectFrom('cash_handovers')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst()) as CashHandoverRow | undefined;
  }

  /** The pair's declaration waiting for the manager, locked on PostgreSQL while a change decides on it. */
  async openHandover(pair: Pair, lock = false): Promise<CashHandoverRow | undefined> {
    const q = this.s.q
      .selectFrom('cash_handovers')
      .selectAll()
      .where('manager_id', '=', pair.managerId)
      .where('captain_id', '=', pair.captainId)
      .where('status', '=', 'Declared');
    return (await (lock ? forUpdate(q, this.s.dialect) : q).executeTakeFirst()) as
      | CashHandoverRow
      | undefined;
  }

  /** Open declarations and the last confirmed handover time of the pairs asked for. */
  async handoverStates(by: { managerId: number } | { captainId: number }) {
    const col = 'managerId' in by ? 'manager_id' : 'captain_id';
    const value = 'managerId' in by ? by.managerId : by.captainId;
    const [open, last] = await Promise.all([
      this.s.q
        .selectFrom('cash_handovers')
        .selectAll()
        .where(col, '=', value)
        .where('status', '=', 'Declared')
        .execute(),
      this.s.q
        .selectFrom('cash_handovers')
        .select((eb) => ['manager_id', 'captain_id', eb.fn.max('confirmed_at').as('last_at')])
        .where(col, '=', value)
        .where('status', '=', 'Confirmed')
        .groupBy(['manager_id', 'captain_id'])
        .execute(),
    ]);
    return { open: open as CashHandoverRow[], last };
  }

  /** Confirms a declaration that is still open; undefined when it was confirmed meanwhile. */
  async confirm(
    id: number,
    set: { counted_fils: number; manager_note: string | null; confirmed_at: string },
  ): Promise<CashHandoverRow | undefined> {
    return (await this.s.q
      .updateTable('cash_handovers')
      .set({ ...set, status: 'Confirmed' })
      .where('id', '=', id)
      .where('status', '=', 'Declared')
      .returningAll()
      .executeTakeFirst()) as CashHandoverRow | undefined;
  }

  /** Confirmed handovers of the pairs asked for, by id (for the entries' notes and the audit). */
  async handoversByIds(ids: readonly number[]): Promise<CashHandoverRow[]> {
    if (ids.length === 0) return [];
    return (await this.s.q
      .selectFrom('cash_handovers')
      .selectAll()
      .where('id', 'in', [...ids])
      .execute()) as CashHandoverRow[];
  }

  /**
   * Holds the pair's handovers still until the change ends (on PostgreSQL; SQLite has one writer):
   * a declaration and a handover recorded without one, made at once, decide one after the other.
   */
  async lockPair(pair: Pair): Promise<void> {
    await forUpdate(
      this.s.q.selectFrom('users').select('id').where('id', '=', pair.captainId),
      this.s.dialect,
    ).execute();
  }

  /** Whether the pair is the manager's: a captain of the team now, or one with entries in its ledger. */
  async pairKnown(pair: Pair): Promise<boolean> {
    const [link, entry] = await Promise.all([
      this.s.q
        .selectFrom('team_links')
        .select('id')
        .where('manager_id', '=', pair.managerId)
        .where('captain_id', '=', pair.captainId)
        .where('status', '=', 'Active')
        .executeTakeFirst(),
      this.s.q
        .selectFrom('cash_entries')
        .select('id')
        .where('manager_id', '=', pair.managerId)
        .where('captain_id', '=', pair.captainId)
        .limit(1)
        .executeTakeFirst(),
    ]);
    return link !== undefined || entry !== undefined;
  }

  /** The other side of every pair of `side`: team links now, and ledgers with entries. */
  async counterparts(side: { managerId: number } | { captainId: number }): Promise<number[]> {
    const mine = 'managerId' in side ? 'manager_id' : 'captain_id';
    const other = 'managerId' in side ? 'captain_id' : 'manager_id';
    const id = 'managerId' in side ? side.managerId : side.captainId;
    const [links, ledgers] = await Promise.all([
      this.s.q
        .selectFrom('team_links')
        .select(other)
        .where(mine, '=', id)
        .where('status', '=', 'Active')
        .execute(),
      this.s.q.selectFrom('cash_entries').select(other).where(mine, '=', id).distinct().execute(),
    ]);
    return [...new Set([...links, ...ledgers].map((r) => (r as Record<string, number>)[other]))].sort(
      (a, b) => a - b,
    );
  }

  /** Names of users, for the rows of the screens. */
  async people(ids: readonly number[]) {
    if (ids.length === 0) return [];
    return this.s.q
      .selectFrom('users')
      .select(['id', 'full_name', 'username', 'organization_name'])
      .where('id', 'in', [...ids])
      .execute();
  }

  /** Every pair's ledger balance, for the audit. */
  async allBalances(): Promise<{ manager_id: number; captain_id: number; balance: number }[]> {
    const rows = await this.s.q
      .selectFrom('cash_entries')
      .select((eb) => ['manager_id', 'captain_id', eb.fn.sum<number>('amount_fils').as('balance')])
      .groupBy(['manager_id', 'captain_id'])
      .execute();
    return rows.map((r) => ({ ...r, balance: Number(r.balance ?? 0) }));
  }

  /**
   * What the audit recomputes a balance from, per pair: the cash delivered orders left with the
   * captain (less the fees kept), the counted handovers, the adjustments; and the cancelled
   * deliveries whose cancellation was kept, with their events, to find the cash to return.
   */
  async auditSources() {
    const [delivered, handed, adjusted, kept] = await Promise.all([
      this.s.q
        .selectFrom('orders')
        .select((eb) => [
          'manager_id',
          sql<number>`captain_id`.as('captain_id'),
          eb.fn.sum<number>(sql`collected_fils - COALESCE(fee_kept_fils, 0)`).as('fils'),
        ])
        .where('status', '=', 'Delivered')
        .where('collected_fils', 'is not', null)
        .where('captain_id', 'is not', null)
        .groupBy(['manager_id', 'captain_id'])
        .execute(),
      this.s.q
        .selectFrom('cash_handovers')
        .select((eb) => ['manager_id', 'captain_id', eb.fn.sum<number>('counted_fils').as('fils')])
        .where('status', '=', 'Confirmed')
        .groupBy(['manager_id', 'captain_id'])
        .execute(),
      this.s.q
        .selectFrom('cash_entries')
        .select((eb) => ['manager_id', 'captain_id', eb.fn.sum<number>('amount_fils').as('fils')])
        .where('kind', '=', 'Adjustment')
        .groupBy(['manager_id', 'captain_id'])
        .execute(),
      this.s.q
        .selectFrom('order_events as e')
        .innerJoin('orders as o', 'o.id', 'e.order_id')
        .select([
          'e.order_id',
          'e.type',
          'e.captain_id',
          'e.amount',
          'o.collect_amount',
          'o.manager_id',
          'e.id',
        ])
        .where('o.status', '=', 'Cancelled')
        .where('e.type', 'in', ['DeliveredAfterCancel', 'CancellationKept'])
        .orderBy('e.id')
        .execute(),
    ]);
    const n = (rows: { manager_id: number; captain_id: number; fils: number | null }[]) =>
      rows.map((r) => ({ manager_id: r.manager_id, captain_id: r.captain_id, fils: Number(r.fils ?? 0) }));
    return { delivered: n(delivered), handed: n(handed), adjusted: n(adjusted), kept };
  }
}
