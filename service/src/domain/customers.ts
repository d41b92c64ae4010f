import { latinDigits } from '@zarvano/contract/digits';
import { CUSTOMER_PHONE_MAX } from '@zarvano/contract/manager_bodies';
import type { ServiceContext } from '../context';
import { invalid, notFound } from '../errors';
import type { Queries } from '../store';
import { asciiLower, likeText } from '../store/directory';
import {
  type AddressParts,
  type AddressPartsJson,
  addressLine,
  addressPartsJson,
  parseStoredParts,
} from './address';
import { placeNames } from './place_names';

export interface CustomerRow {
  id: number;
  manager_id: number;
  phone: string;
  phone_key: string;
  name: string;
  notes: string | null;
  parts_json: string | null;
  created_at: string;
  updated_at: string;
}

/** A customer as the client reads it. */
export interface CustomerJson {
  id: number;
  phone: string;
  name: string;
  address: string | null;
  lat: number | null;
  lng: number | null;
  notes: string | null;
  ordersCount: number;
  lastOrderAt: string | null;
  parts: AddressPartsJson | null;
}

type Ctx = Pick<ServiceContext, 'db' | 'clock'>;

/**
 * The national digits of a Jordanian phone number, so that "0791 234 567", "+962791234567" and
 * "00962 79 123 4567" are one customer ("791234567"): digits only, without the international
 * prefix 00, the country code 962 or the trunk zero.
 */
export function phoneKey(phone: string): string {
  let digits = latinDigits(phone).replace(/\D/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.startsWith('962')) digits = digits.slice(3);
  return digits.replace(/^0+/, '');
}

export interface CustomerInput {
  phone: string;
  name: string;
  notes: string | null;
  parts: AddressParts | null;
}

export { CUSTOMER_PHONE_MAX } from '@zarvano/contract/manager_bodies';

/** Refuses a phone that holds no number; `field` names it in the error. */
export function requirePhoneKey(phone: string, field = 'phone'): string {
  const key = phoneKey(phone);
  if (phone.trim().length > CUSTOMER_PHONE_MAX || key.length < 6 || key.length > 15) {
    throw invalid(field, 'رقم الجوال غير صالح');
  }
  return key;
}

export async function findCustomerByPhone(
  q: Queries,
  managerId: number,
  key: string,
): Promise<CustomerRow | undefined> {
  return q.directory.customerByPhone(managerId, key);
}

/**
 * Saves a customer of the manager by phone: a new phone adds an entry, a known one (written in any
 * form) updates it. A save fills and replaces but never erases: a blank name, no notes or no
 * address keep what the book already holds. One statement, so that two saves of one phone at once
 * both land on the one entry.
 */
export async function upsertCustomer(
  ctx: Pick<ServiceContext, 'clock'>,
  tx: Queries,
  managerId: number,
  input: CustomerInput,
): Promise<CustomerRow> {
  const key = requirePhoneKey(input.phone);
  return tx.directory.upsertCustomer(
    managerId,
    {
      phone: latinDigits(input.phone.trim()),
      phone_key: key,
      name: input.name.trim(),
      notes: input.notes?.trim() ? input.notes.trim() : null,
      parts_json: input.parts ? JSON.stringify(input.parts) : null,
    },
    ctx.clock.now().toISOString(),
  );
}

/** The synchronous save, for code not yet on the store; the same rules as `upsertCustomer`. */
export function upsertCustomerSync(ctx: Ctx, managerId: number, input: CustomerInput): CustomerRow {
  const key = requirePhoneKey(input.phone);
  const phone = latinDigits(input.phone.trim());
  const name = input.name.trim();
  const notes = input.notes?.trim() ? input.notes.trim() : null;
  const partsJson = input.parts ? JSON.stringify(input.parts) : null;
  const now = ctx.clock.now().toISOString();
  return ctx.db
    .prepare(
      `INSERT INTO customers (manager_id, phone, phone_key, name, notes, parts_json, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (manager_id, phone_key) DO UPDATE SET phone = excluded.phone,
         name = CASE WHEN excluded.name <> '' THEN excluded.name ELSE customers.name END,
         notes = COALESCE(excluded.notes, customers.notes),
         parts_json = COALESCE(excluded.parts_json, customers.parts_json), updated_at = excluded.updated_at
       RETURNING *`,
    )
    .get(managerId, phone, key, name, notes, partsJson, now, now) as CustomerRow;
}

/** What the manager's orders say about a customer: how many, the last one, the last drop-off point. */
export interface CustomerOrderFacts {
  ordersCount: number;
  lastOrderAt: string | null;
  lat: number | null;
  lng: number | null;
}

const noFacts: CustomerOrderFacts = { ordersCount: 0, lastOrderAt: null, lat: null, lng: null };

export function customerJson(
  ctx: Pick<ServiceContext, 'store' | 'clock'>,
  row: CustomerRow,
  facts: CustomerOrderFacts = noFacts,
): CustomerJson {
  const stored = parseStoredParts(row.parts_json);
  const parts = stored ? addressPartsJson(ctx, stored) : null;
  const address = parts ? addressLine(parts) : '';
  return {
    id: row.id,
    phone: row.phone,
    name: row.name,
    address: address === '' ? null : address,
    lat: facts.lat,
    lng: facts.lng,
    notes: row.notes,
    ordersCount: facts.ordersCount,
    lastOrderAt: facts.lastOrderAt,
    parts,
  };
}

/**
 * The manager's customers, most recently saved first; `search` matches the name, the phone (by its
 * digits, so any way of writing the number finds it) and the address (written parts, area, city).
 */
export async function searchCustomers(
  ctx: Pick<ServiceContext, 'store' | 'clock'>,
  managerId: number,
  search: string,
  limit = 200,
): Promise<CustomerRow[]> {
  const text = search.trim();
  if (text === '') return ctx.store.directory.searchCustomers(managerId, limit, null);
  const key = phoneKey(text);
  // Areas and cities are matched by name in memory, then by id in the stored parts.
  const names = placeNames(ctx);
  const wanted = asciiLower(text);
  const matching = (m: Map<number, string>) =>
    [...m].filter(([, name]) => asciiLower(name).includes(wanted)).map(([id]) => id);
  return ctx.store.directory.searchCustomers(managerId, limit, {
    like: likeText(text),
    keyLike: key.length >= 3 ? likeText(key).pattern : null,
    areaIds: matching(names.areas),
    cityIds: matching(names.cities),
  });
}

/** Removes a customer from the manager's book; orders keep their own copy of the customer's data. */
export async function deleteCustomer(tx: Queries, managerId: number, id: number): Promise<void> {
  if ((await tx.directory.deleteCustomer(id, managerId)) === 0) throw notFound('الزبون غير موجود');
}
