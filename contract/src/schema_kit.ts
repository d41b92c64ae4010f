import Type, { type Static, type TObject, type TSchema } from 'typebox';

/**
 * Builders of request-body schemas: TypeBox types, so that one schema gives the service's validation
 * and both sides' types. Every string carries the service's `text` keyword (what a text may not hold
 * is refused naming the field; `strip` drops invisible ends, `trim` also spaces, before the length is
 * checked). A value that may be null is one JSON-schema type list (`["string", "null"]`), as the
 * service's refusals name the failing keyword of that one schema.
 */

export type { Static };

export type TextMode = 'strip' | 'trim';
export const TEXT_MODES: readonly TextMode[] = ['strip', 'trim'];

const nullable = <T>(schema: object) => Type.Unsafe<T | null>(schema);

export const str = (maxLength = 200, minLength = 0) =>
  Type.String({ text: 'strip' satisfies TextMode, minLength, maxLength });
export const nullableStr = (maxLength = 200) =>
  nullable<string>({ type: ['string', 'null'], text: 'strip' satisfies TextMode, maxLength });
/** Trimmed before its length is checked, so a blank value misses `minLength`. */
export const trimmedStr = (maxLength = 200, minLength = 0) =>
  Type.String({ text: 'trim' satisfies TextMode, minLength, maxLength });
export const nullableTrimmedStr = (maxLength = 200) =>
  nullable<string>({ type: ['string', 'null'], text: 'trim' satisfies TextMode, maxLength });
export const bool = () => Type.Boolean();
export const nullableBool = () => nullable<boolean>({ type: ['boolean', 'null'] });
export const num = (bounds: Bounds = {}) => Type.Number(bounds);
export const nullableNum = (bounds: Bounds = {}) => nullable<number>({ type: ['number', 'null'], ...bounds });
export const whole = (bounds: Bounds = {}) => Type.Integer(bounds);
export const nullableWhole = (bounds: Bounds = {}) =>
  nullable<number>({ type: ['integer', 'null'], ...bounds });
export const nullableId = () => nullableWhole({ minimum: 1 });

export type Bounds = { minimum?: number; maximum?: number };
export const range = (minimum: number, maximum: number): Bounds => ({ minimum, maximum });

/** One of the texts, refused with the schema's own message otherwise. */
export const oneOf = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ enum: [...values] });

/** A list of the items, at most `maxItems` of them. */
export const list = <T extends TSchema>(items: T, maxItems: number) => Type.Array(items, { maxItems });
export const nullableList = <T extends TSchema>(items: T, maxItems: number) =>
  nullable<Static<T>[]>({ type: ['array', 'null'], maxItems, items });

/** The object, or null in its place. */
export const nullableObject = <T extends TObject>(schema: T) =>
  nullable<Static<T>>({ ...schema, type: ['object', 'null'] });

export const { Object: object, Optional: optional, Unknown: unknown } = Type;

/**
 * The Arabic message a refusal of this value answers with, instead of the generic one: one text, or
 * texts by the failing keyword (`required` where the value is missing) with `default` for the rest.
 */
export type ErrorMessage = string | ({ default?: string } & Record<string, string>);
export const withMessage = <T extends TSchema>(schema: T, message: ErrorMessage): T =>
  Type.With(schema, { errorMessage: message }) as unknown as T;
