import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { FastifySchemaValidationError } from 'fastify/types/schema';
import { ADDRESS_PART_MAX } from '../domain/address';
import { cleanEnds, TEXT_MODES, type TextMode, textFault, textFaultMessage } from '../domain/text';
import { ApiError } from '../errors';

/**
 * Small JSON-schema builders for request bodies; every body is an object. Every string goes through the
 * `text` keyword: what a text may not hold is refused naming the field, invisible ends are dropped.
 */
export const str = (maxLength = 200, minLength = 0) =>
  ({ type: 'string', text: 'strip', minLength, maxLength }) as const;
export const nullableStr = (maxLength = 200) =>
  ({ type: ['string', 'null'], text: 'strip', maxLength }) as const;
/** Trimmed before its length is checked, so a blank value misses `minLength`. */
export const trimmedStr = (maxLength = 200, minLength = 0) =>
  ({ type: 'string', text: 'trim', minLength, maxLength }) as const;
export const nullableTrimmedStr = (maxLength = 200) =>
  ({ type: ['string', 'null'], text: 'trim', maxLength }) as const;
export const bool = { type: 'boolean' } as const;
export const nullableBool = { type: ['boolean', 'null'] } as const;
export const num = { type: 'number' } as const;
export const nullableNum = { type: ['number', 'null'] } as const;
export const nullableId = { type: ['integer', 'null'], minimum: 1 } as const;
export const range = (minimum: number, maximum: number) => ({ minimum, maximum }) as const;

/** Structured address parts (`domain/address.ts` checks the area and city against the reference data). */
export const addressPartsBody = {
  type: ['object', 'null'],
  properties: {
    areaId: nullableId,
    cityId: nullableId,
    street: nullableTrimmedStr(ADDRESS_PART_MAX),
    building: nullableTrimmedStr(ADDRESS_PART_MAX),
    details: nullableTrimmedStr(ADDRESS_PART_MAX),
  },
} as const;

export function objectBody(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

/** A body that may be left out entirely (read as null). */
export function optionalObjectBody(properties: Record<string, unknown>, message: string) {
  return { type: ['object', 'null'], properties, errorMessage: message } as const;
}

/**
 * The Arabic message a refusal of this value answers with, instead of the generic one: one text, or
 * texts by the failing keyword (`required` where the value is missing) with `default` for the rest.
 */
export type ErrorMessage = string | ({ default?: string } & Record<string, string>);
export const withMessage = <S extends object>(schema: S, message: ErrorMessage) =>
  ({ ...schema, errorMessage: message }) as const;

function messageFor(own: unknown, keyword: string): string | undefined {
  if (typeof own === 'string') return own;
  if (own && typeof own === 'object') {
    const m = own as Record<string, unknown>;
    const text = m[keyword] ?? m.default;
    return typeof text === 'string' ? text : undefined;
  }
  return undefined;
}

/** The keyword every string schema carries; it may change the value, so it runs before the length checks. */
const textKeyword = {
  keyword: 'text',
  type: 'string' as const,
  schemaType: 'string' as const,
  modifying: true,
  errors: true,
  before: 'maxLength',
  metaSchema: { enum: [...TEXT_MODES] },
  validate: function validateText(
    mode: TextMode,
    data: string,
    _parentSchema: unknown,
    cxt?: {
      instancePath: string;
      parentData: Record<string | number, unknown>;
      parentDataProperty: string | number;
    },
  ): boolean {
    const fault = textFault(data);
    if (fault) {
      const field = fieldOf(cxt?.instancePath ?? '') || 'body';
      (validateText as { errors?: unknown[] }).errors = [
        { keyword: 'text', message: textFaultMessage(field, fault), params: { fault } },
      ];
      return false;
    }
    const clean = cleanEnds(data, mode);
    if (clean !== data && cxt?.parentData) cxt.parentData[cxt.parentDataProperty] = clean;
    return true;
  },
};

/** Keywords beyond JSON Schema's own, for the service's Ajv. */
export const SCHEMA_KEYWORDS = ['errorMessage', textKeyword];

/** The form field a value belongs to: `pickup.lat`; items of a list are the list's field (`phones`). */
const fieldOf = (instancePath: string) =>
  instancePath
    .split('/')
    .filter((part) => part !== '' && !/^\d+$/.test(part))
    .join('.');

/** A schema refusal as the API answers it: the field, and its Arabic message. */
export function validationFailure(errors: FastifySchemaValidationError[], context?: string): ApiError {
  const first = errors[0] as FastifySchemaValidationError & {
    parentSchema?: { errorMessage?: unknown; properties?: Record<string, { errorMessage?: unknown }> };
  };
  const params = first.params as Record<string, unknown>;
  const missing = typeof params?.missingProperty === 'string' ? params.missingProperty : undefined;
  const pathField = fieldOf(first.instancePath);
  const field = missing ? [pathField, missing].filter(Boolean).join('.') : pathField || context || 'body';
  const own =
    missing !== undefined
      ? messageFor(first.parentSchema?.properties?.[missing]?.errorMessage, 'required')
      : messageFor(first.parentSchema?.errorMessage, first.keyword);
  const message =
    first.keyword === 'text' && first.message
      ? first.message
      : (own ??
        (first.keyword === 'maxLength'
          ? `النص طويل جداً في الحقل «${field}»`
          : `قيمة غير صالحة في الحقل «${field}»`));
  return new ApiError(400, 'invalid_input', message, { field, rule: first.keyword });
}

/**
 * Who may call a route is answered before what the body holds (401 and 403 come before 400), yet the
 * guards run inside the handlers. So a route with a body schema keeps its refusal and throws it at the
 * first read of the body, which every handler does after its guard. A route that asks for
 * `attachValidation` itself answers the refusal on its own.
 */
export function bodyAfterAccess(route: RouteOptions): void {
  if (!route.schema?.body || route.attachValidation) return;
  const handler = route.handler;
  route.attachValidation = true;
  route.handler = function checkedHandler(this: FastifyInstance, req: FastifyRequest, reply: FastifyReply) {
    const error = (req as FastifyRequest & { validationError?: FastifyError }).validationError;
    if (error?.validation) {
      const failure = validationFailure(error.validation, error.validationContext);
      if (error.validationContext !== 'body') throw failure;
      Object.defineProperty(req, 'body', {
        configurable: true,
        get() {
          throw failure;
        },
      });
    }
    return handler.call(this, req, reply);
  };
}
