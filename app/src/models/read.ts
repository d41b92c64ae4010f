/**
 * The reading rules shared by every record read from the service. A value of
 * the wrong JSON type throws a plain Error (never an ApiException): a body of
 * the wrong shape is a fault of the exchange, not a message for the user.
 */

import { isJsonMap, type JsonMap, type JsonValue } from '@zarvano/contract/json';

export { isJsonMap, type JsonMap, type JsonValue };

/**
 * An answer as a reader receives it: the contract's keys (`Raw<OrderAnswer>`), each perhaps missing or
 * of another JSON type, since the readers check every value themselves. It lets the compiler hold the
 * keys a reader asks for to those the service sends; untyped JSON (`JsonMap`) takes any key.
 */
export type Raw<T> = { readonly [K in keyof T]?: JsonValue };
type AnyRaw = { readonly [key: string]: JsonValue | undefined };
type KeyOf<M> = keyof M & string;

export class ParseError extends Error {
  override name = 'ParseError';
}

function fail(key: string, expected: string, value: unknown): never {
  const kind = value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value;
  throw new ParseError(`"${key}": expected ${expected}, got ${kind}`);
}

/** The body itself must be an object. */
export function asMap(value: unknown, what = 'record'): JsonMap {
  if (!isJsonMap(value)) fail(what, 'object', value);
  return value;
}

function present(map: AnyRaw, key: string): JsonValue | undefined {
  const v = map[key];
  return v === null || v === undefined ? undefined : v;
}

function intOf(key: string, v: JsonValue): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'integer', v);
  return v;
}

function textOf(key: string, v: JsonValue): string {
  if (typeof v !== 'string') fail(key, 'text', v);
  return v;
}

export function reqInt<M extends AnyRaw>(map: M, key: KeyOf<M>): number {
  const v = present(map, key);
  if (v === undefined) fail(key, 'integer', (map as AnyRaw)[key] ?? null);
  return intOf(key, v);
}

export function optInt<M extends AnyRaw>(map: M, key: KeyOf<M>): number | null {
  const v = present(map, key);
  return v === undefined ? null : intOf(key, v);
}

export function intOrZero<M extends AnyRaw>(map: M, key: KeyOf<M>): number {
  return optInt(map, key) ?? 0;
}

export function reqText<M extends AnyRaw>(map: M, key: KeyOf<M>): string {
  const v = present(map, key);
  if (v === undefined) fail(key, 'text', (map as AnyRaw)[key] ?? null);
  return textOf(key, v);
}

export function optText<M extends AnyRaw>(map: M, key: KeyOf<M>): string | null {
  const v = present(map, key);
  return v === undefined ? null : textOf(key, v);
}

export function textOrEmpty<M extends AnyRaw>(map: M, key: KeyOf<M>): string {
  return optText(map, key) ?? '';
}

export function boolOrDefault<M extends AnyRaw>(map: M, key: KeyOf<M>, fallback = false): boolean {
  const v = present(map, key);
  if (v === undefined) return fallback;
  if (typeof v !== 'boolean') fail(key, 'true or false', v);
  return v;
}

/** Real or none: any JSON number, as a real. */
export function optNumber<M extends AnyRaw>(map: M, key: KeyOf<M>): number | null {
  const v = present(map, key);
  if (v === undefined) return null;
  if (typeof v !== 'number') fail(key, 'number', v);
  return v;
}

/** Real, default 0. */
export function numberOrZero<M extends AnyRaw>(map: M, key: KeyOf<M>): number {
  return optNumber(map, key) ?? 0;
}

// ISO-8601 date or date-time. Groups: year, month, day, hour, minute, second,
// fraction, zone. The separator may be "T" or a blank; seconds are optional.
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Reads an ISO-8601 text into a Date. A date-only text is local midnight, a
 * date-time without a zone is local time, one with a zone is that instant.
 * With `keepUtc` a zoned text is not moved to local time: the returned Date
 * carries the instant's UTC wall clock in its local fields, so that a licence
 * expiry shows the calendar day the service meant, whatever the device's zone.
 */
export function parseIso(text: string, keepUtc = false): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const ms = frac === undefined ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute > 0 || second > 0 || ms > 0)) return null;
  let result: Date;
  if (zone === undefined) {
    result = new Date(year, month - 1, day, hour, minute, second, ms);
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    result = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000);
    if (keepUtc) {
      // The instant's UTC wall clock, carried in the local fields.
      result = new Date(
        result.getUTCFullYear(),
        result.getUTCMonth(),
        result.getUTCDate(),
        result.getUTCHours(),
        result.getUTCMinutes(),
        result.getUTCSeconds(),
        result.getUTCMilliseconds(),
      );
    }
  }
  if (Number.isNaN(result.getTime())) return null;
  // Reject days that roll over (2026-02-30) rather than silently moving them.
  if (new Date(Date.UTC(year, month - 1, day)).getUTCMonth() !== month - 1) return null;
  return result;
}

/** Time or none, lenient: text that does not parse gives none. */
export function lenientTime<M extends AnyRaw>(map: M, key: KeyOf<M>): Date | null {
  const v = present(map, key);
  if (v === undefined) return null;
  return parseIso(textOf(key, v));
}

/** Required time, strict. */
export function strictTime<M extends AnyRaw>(map: M, key: KeyOf<M>): Date {
  const v = present(map, key);
  if (v === undefined) fail(key, 'time', (map as AnyRaw)[key] ?? null);
  const t = parseIso(textOf(key, v));
  if (t === null) throw new ParseError(`"${key}": not an ISO-8601 time`);
  return t;
}

/** Time or none, strict. */
export function strictTimeOrNull<M extends AnyRaw>(map: M, key: KeyOf<M>): Date | null {
  return present(map, key) === undefined ? null : strictTime(map, key);
}

/** Time or none read like `lenientTime`, but a zoned text keeps its UTC wall clock. */
export function lenientTimeKeepUtc<M extends AnyRaw>(map: M, key: KeyOf<M>): Date | null {
  const v = present(map, key);
  if (v === undefined) return null;
  return parseIso(textOf(key, v), true);
}

/** List of records: absent gives an empty list; each element must be an object. */
export function list<T, M extends AnyRaw>(map: M, key: KeyOf<M>, read: (m: JsonMap) => T): T[] {
  const v = present(map, key);
  if (v === undefined) return [];
  if (!Array.isArray(v)) fail(key, 'list', v);
  return v.map((e, i) => read(asMap(e, `${key}[${i}]`)));
}

/** List of texts: each element turned into text. */
export function textList<M extends AnyRaw>(map: M, key: KeyOf<M>): string[] {
  const v = present(map, key);
  if (v === undefined) return [];
  if (!Array.isArray(v)) fail(key, 'list', v);
  return v.map((e) => (typeof e === 'string' ? e : JSON.stringify(e)));
}

export function reqObject<T, M extends AnyRaw>(map: M, key: KeyOf<M>, read: (m: JsonMap) => T): T {
  const v = present(map, key);
  if (v === undefined) fail(key, 'object', (map as AnyRaw)[key] ?? null);
  return read(asMap(v, key));
}

export function optObject<T, M extends AnyRaw>(map: M, key: KeyOf<M>, read: (m: JsonMap) => T): T | null {
  const v = present(map, key);
  return v === undefined ? null : read(asMap(v, key));
}
