import { latinDigits } from '@zarvano/contract/digits';
import { STORE_PHONES_MAX, type StoreBody } from '@zarvano/contract/manager_bodies';
import { isClockText, isOpenAt } from '@zarvano/contract/opening_hours';
import type { ServiceContext } from '../context';
import { invalid, notFound } from '../errors';
import type { Queries } from '../store';
import { likeText, type StoreValues } from '../store/directory';
import { requirePhoneKey } from './customers';

/**
 * The row as SQLite holds it: the two `_json` columns are texts to be parsed, and `archived` is 0
 * or 1.
 */
export interface StoreRow {
  id: number;
  manager_id: number;
  name: string;
  contact_name: string | null;
  phones_json: string;
  address: string;
  lat: number | null;
  lng: number | null;
  open_time: string | null;
  close_time: string | null;
  days_off_json: string;
  notes: string | null;
  archived: number;
  created_at: string;
  updated_at: string;
}

/** A store as the client reads it. */
export interface StoreJson {
  id: number;
  name: string;
  contactName: string | null;
  phones: string[];
  address: string;
  lat: number | null;
  lng: number | null;
  openTime: string | null;
  closeTime: string | null;
  daysOff: number[];
  notes: string | null;
  isArchived: boolean;
  /**
   * Worked out at the moment of reading from the hours and days off, never stored.
   */
  isOpenNow: boolean | null;
  ordersCount: number;
  lastOrderAt: string | null;
}

/** What a store's body holds once checked. */
export interface StoreInput {
  name: string;
  contactName: string | null;
  phones: string[];
  address: string;
  lat: number | null;
  lng: number | null;
  openTime: string | null;
  closeTime: string | null;
  daysOff: number[];
  notes: string | null;
}

type Ctx = Pick<ServiceContext, 'clock'>;

/**
 * Reading never throws: broken JSON or a value that is not a list gives an empty list, and unfit
 * entries are dropped one by one. With `isText`, the text `["a",5]` gives only "a".
 */
const jsonList = <T>(text: string, keep: (v: unknown) => v is T): T[] => {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v.filter(keep) : [];
  } catch {
    return [];
  }
};
const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * Whole numbers from 0 to 6, so `[0,7,2.5,6]` is read as 0 and 6.
 */
const isDay = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 6;

export const storePhones = (row: Pick<StoreRow, 'phones_json'>): string[] =>
  jsonList(row.phones_json, isText);
export const storeDaysOff = (row: Pick<StoreRow, 'days_off_json'>): number[] =>
  jsonList(row.days_off_json, isDay);

/** Open or closed now on the wall clock of the service's time zone (see `isOpenAt`). */
export function isStoreOpenNow(
  store: Pick<StoreRow, 'open_time' | 'close_time' | 'days_off_json'>,
  now: Date,
  timeZone: string,
): boolean | null {
  return isOpenAt(
    { openTime: store.open_time, closeTime: store.close_time, daysOff: storeDaysOff(store) },
    now,
    timeZone,
  );
}

/** A store body once its schema has checked each value on its own (types, lengths, ranges). */
export type { StoreBody } from '@zarvano/contract/manager_bodies';
export { STORE_NOTES_MAX, STORE_PHONES_MAX, STORE_TEXT_MAX } from '@zarvano/contract/manager_bodies';

/**
 * An empty string means "not given", just like null and undefined. A text of spaces is not empty
 * and is kept.
 */
const textOrNull = (value: string | null | undefined) => (value ? value : null);

/** Checks what a store body holds together: the phones, the point, the opening hours. */
export function readStoreInput(b: StoreBody): StoreInput {
  const phones: string[] = [];
  for (const typed of b.phones) {
    if (typed === '') continue;
    const p = latinDigits(typed);
    // One phone rule for stores as for the customers of orders.
    requirePhoneKey(p, 'phones');
    if (!phones.includes(p)) phones.push(p);
  }
  if (phones.length === 0) throw invalid('phones', 'أدخل رقم هاتف واحد على الأقل');
  if (phones.length > STORE_PHONES_MAX) throw invalid('phones', 'أرقام الهاتف كثيرة جداً');
  const lat = b.lat ?? null;
  const lng = b.lng ?? null;
  if ((lat === null) !== (lng === null))
    throw invalid(lat === null ? 'lat' : 'lng', 'الموقع على الخريطة غير صالح');
  const openTime = textOrNull(b.openTime);
  const closeTime = textOrNull(b.closeTime);
  for (const [field, value] of [
    ['openTime', openTime],
    ['closeTime', closeTime],
  ] as const) {
    if (value !== null && !isClockText(value)) throw invalid(field, 'الوقت يجب أن يكون بصيغة HH:MM');
  }
  if ((openTime === null) !== (closeTime === null)) {
    throw invalid(openTime === null ? 'openTime' : 'closeTime', 'حدد وقت الفتح ووقت الإغلاق معاً');
  }
  const daysOff: number[] = [];
  for (const d of b.daysOff ?? []) if (!daysOff.includes(d)) daysOff.push(d);
  return {
    name: b.name,
    contactName: textOrNull(b.contactName),
    phones,
    address: b.address ?? '',
    lat,
    lng,
    openTime,
    closeTime,
    daysOff,
    notes: textOrNull(b.notes),
  };
}

const storeValues = (input: StoreInput): StoreValues => ({
  name: input.name,
  contact_name: input.contactName,
  phones_json: JSON.stringify(input.phones),
  address: input.address,
  lat: input.lat,
  lng: input.lng,
  open_time: input.openTime,
  close_time: input.closeTime,
  days_off_json: JSON.stringify(input.daysOff),
  notes: input.notes,
});

const missing = () => notFound('المتجر غير موجود');

export async function createStore(
  ctx: Ctx,
  tx: Queries,
  managerId: number,
  input: StoreInput,
): Promise<StoreRow> {
  return tx.directory.insertStore(managerId, storeValues(input), ctx.clock.now().toISOString());
}

/** The manager's own store; another manager's store does not exist for this one. */
export async function storeOfManager(q: Queries, storeId: number, managerId: number): Promise<StoreRow> {
  const row = await q.directory.storeOf(storeId, managerId);
  if (!row) throw missing();
  return row;
}

/** One statement: the edit lands whole or, for a store the manager does not have, not at all. */
export async function updateStore(
  ctx: Ctx,
  tx: Queries,
  managerId: number,
  storeId: number,
  input: StoreInput,
): Promise<StoreRow> {
  const row = await tx.directory.updateStore(
    storeId,
    managerId,
    storeValues(input),
    ctx.clock.now().toISOString(),
  );
  if (!row) throw missing();
  return row;
}

/** Archiving hides a store from new orders; its orders keep pointing at it. */
export async function setStoreArchived(
  ctx: Ctx,
  tx: Queries,
  managerId: number,
  storeId: number,
  archived: boolean,
): Promise<StoreRow> {
  const row = await tx.directory.setStoreArchived(
    storeId,
    managerId,
    archived,
    ctx.clock.now().toISOString(),
  );
  if (!row) throw missing();
  return row;
}

/** The manager's stores on one side of the archive, by name; `search` matches name, contact, address, phones. */
export async function listStores(
  q: Queries,
  managerId: number,
  archived: boolean,
  search: string,
): Promise<StoreRow[]> {
  const text = search.trim();
  return q.directory.listStores(managerId, archived, text === '' ? null : likeText(text));
}

/** How many orders came from a store and when the last one was added. */
export interface StoreOrderFacts {
  ordersCount: number;
  lastOrderAt: string | null;
}

/**
 * The order facts come from the caller, as nothing is queried here. Left out, they show the store
 * as having no orders.
 */
export function storeJson(
  ctx: Pick<ServiceContext, 'config' | 'clock'>,
  row: StoreRow,
  facts: StoreOrderFacts = { ordersCount: 0, lastOrderAt: null },
): StoreJson {
  return {
    id: row.id,
    name: row.name,
    contactName: row.contact_name,
    phones: storePhones(row),
    address: row.address,
    lat: row.lat,
    lng: row.lng,
    openTime: row.open_time,
    closeTime: row.close_time,
    daysOff: storeDaysOff(row),
    notes: row.notes,
    isArchived: row.archived === 1,
    isOpenNow: isStoreOpenNow(row, ctx.clock.now(), ctx.config.timeZone),
    ordersCount: facts.ordersCount,
    lastOrderAt: facts.lastOrderAt,
  };
}

/** An order's view of its store: the name and phones shown to the captain and the manager. */
export async function storeRecordFor(
  q: Queries,
  storeId: number,
  managerId: number,
): Promise<{ id: number; name: string; phones: string[] } | null> {
  const row = await q.directory.storeRecord(storeId, managerId);
  return row ? { id: row.id, name: row.name, phones: storePhones(row) } : null;
}
