import Type, { type Static, type TProperties, type TSchema } from 'typebox';

/**
 * Builders of answer schemas: what the service sends, so that its builders are typed from them and a
 * test can hold every real answer against them. A record is closed (a key it does not name is a
 * fault), times are full ISO instants, counts are whole numbers and amounts any number.
 */

export type { Static };

/** A record with exactly these keys, each present (null where it may be). */
export const record = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });
export const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
export const text = () => Type.String();
export const nullableText = () => nullable(text());
export const count = () => Type.Integer({ minimum: 0 });
export const id = () => Type.Integer({ minimum: 1 });
export const nullableId = () => nullable(id());
export const whole = (bounds: { minimum?: number; maximum?: number } = {}) => Type.Integer(bounds);
export const nullableWhole = () => nullable(whole());
export const amount = () => Type.Number();
export const nullableAmount = () => nullable(amount());
export const flag = () => Type.Boolean();
/** An instant: date, time and zone, as `toISOString` writes it. */
export const time = () => Type.String({ format: 'date-time' });
export const nullableTime = () => nullable(time());
/** A calendar day, `YYYY-MM-DD`. */
export const day = () => Type.String({ format: 'date' });
export const nullableDay = () => nullable(day());
export const listOf = <T extends TSchema>(items: T) => Type.Array(items);
/** One of the texts. */
export const oneOf = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
/** A page of a list: the items of the page and how many there are in all. */
export const page = <T extends TSchema>(item: T) => record({ items: listOf(item), total: count() });
