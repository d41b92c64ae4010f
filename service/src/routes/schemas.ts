/** Small JSON-schema builders for request bodies; every body is an object. */
export const str = (maxLength = 200, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
export const nullableStr = (maxLength = 200) => ({ type: ['string', 'null'], maxLength }) as const;
export const bool = { type: 'boolean' } as const;
export const num = { type: 'number' } as const;
export const nullableNum = { type: ['number', 'null'] } as const;

export function objectBody(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

/** A body that may be left out entirely (read as null). */
export function optionalObjectBody(properties: Record<string, unknown>, message: string) {
  return { type: ['object', 'null'], properties, errorMessage: message } as const;
}

/** The Arabic message a refusal of this value answers with, instead of the generic one. */
export const withMessage = <S extends object>(schema: S, message: string) =>
  ({ ...schema, errorMessage: message }) as const;
