import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { FastifySchemaValidationError } from 'fastify/types/schema';
import { cleanEnds, TEXT_MODES, type TextMode, textFault, textFaultMessage } from '../domain/text';
import { ApiError } from '../errors';

// The request bodies are TypeBox schemas in the contract (`@zarvano/contract/*_bodies`), built with
// its kit; this module holds the service's keywords and how a refusal is answered.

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
