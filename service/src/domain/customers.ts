import { latinDigits } from '@zarvano/contract/digits';
import { CUSTOMER_PHONE_MAX } from '@zarvano/contract/manager_bodies';
import type { ServiceContext } from '../context';
import { invalid, notFound } from '../errors';
import {
  type AddressParts,
  type AddressPartsJson,
  addressLine,
  addressPartsJson,
  parseStoredParts,
} from './address';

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

export function findCustomerByPhone(ctx: Pick<ServiceContext, 'db'>, managerId: number, key: string) {
  return ctx.db
    .prepare('SELECT * FROM customers WHERE manager_id = ? AND phone_key = ?')
    .get(managerId, key) as CustomerRow | undefined;
}

/**
 * Saves a customer of the manager by phone: a new phone adds an entry, a known one (written in any
 * form) updates it. A save fills and replaces but never erases: a blank name, no notes or no
 * address keep what the book already holds. Runs inside the caller's transaction when there is one.
 */
export function upsertCustomer(ctx: Ctx, managerId: number, input: CustomerInput): CustomerRow {
  const key = requirePhoneKey(input.phone);
  const phone = latinDigits(input.phone.trim());
  const name = input.name.trim();
  const notes = input.notes?.trim() ? input.notes.trim() : null;
  const partsJson = input.parts ? JSON.stringify(input.parts) : null;
  const now = ctx.clock.now().toISOString();
  return ctx.db.transaction(() => {
    const existing = findCustomerByPhone(ctx, managerId, key);
    if (!existing) {
      const info = ctx.db
        .prepare(
          `INSERT INTO customers (manager_id, phone, phone_key, name, notes, parts_json, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(managerId, phone, key, name, notes, partsJson, now, now);
      return ctx.db.prepare('SELECT * FROM customers WHERE id = ?').get(info.lastInsertRowid) as CustomerRow;
    }
    ctx.db
      .prepare(
        'UPDATE customers SET phone = ?, name = ?, notes = ?, parts_json = ?, updated_at = ? WHERE id = ?',
      )
      .run(
        phone,
        name !== '' ? name : existing.name,
        notes ?? existing.notes,
        partsJson ?? existing.parts_json,
        now,
        existing.id,
      );
    return ctx.db.prepare('SELECT * FROM customers WHERE id = ?').get(existing.id) as CustomerRow;
  })();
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
  ctx: Pick<ServiceContext, 'db'>,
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

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * The manager's customers, most recently saved first; `search` matches the name, the phone (by its
 * digits, so any way of writing the number finds it) and the address (written parts, area, city).
 */
export function searchCustomers(
  ctx: Pick<ServiceContext, 'db'>,
  managerId: number,
  search: string,
  limit = 200,
): CustomerRow[] {
  const text = search.trim();
  if (text === '') {
    return ctx.db
      .prepare('SELECT * FROM customers WHERE manager_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?')
      .all(managerId, limit) as CustomerRow[];
  }
  const like = `%${escapeLike(text)}%`;
  const key = phoneKey(text);
  const keyLike = key.length >= 3 ? `%${escapeLike(key)}%` : null;
  return ctx.db
    .prepare(
      `SELECT c.* FROM customers c
       LEFT JOIN delivery_areas a ON a.id = json_extract(c.parts_json, '$.areaId')
       LEFT JOIN delivery_cities ci ON ci.id = json_extract(c.parts_json, '$.cityId')
       WHERE c.manager_id = ?
         AND (c.name LIKE ? ESCAPE '\\' OR c.phone LIKE ? ESCAPE '\\'
              OR (? IS NOT NULL AND c.phone_key LIKE ? ESCAPE '\\')
              OR json_extract(c.parts_json, '$.street') LIKE ? ESCAPE '\\'
              OR json_extract(c.parts_json, '$.building') LIKE ? ESCAPE '\\'
              OR json_extract(c.parts_json, '$.details') LIKE ? ESCAPE '\\'
              OR a.name LIKE ? ESCAPE '\\' OR ci.name LIKE ? ESCAPE '\\')
       ORDER BY c.updated_at DESC, c.id DESC LIMIT ?`,
    )
    .all(managerId, like, like, keyLike, keyLike, like, like, like, like, like, limit) as CustomerRow[];
}

/** Removes a customer from the manager's book; orders keep their own copy of the customer's data. */
export function deleteCustomer(ctx: Pick<ServiceContext, 'db'>, managerId: number, id: number): void {
  const info = ctx.db.prepare('DELETE FROM customers WHERE id = ? AND manager_id = ?').run(id, managerId);
  if (info.changes === 0) throw notFound('الزبون غير موجود');
}
