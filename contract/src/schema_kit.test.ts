import { describe, expect, it } from 'vitest';
import { orderBody } from './order_bodies';
import { nullableObject, nullableStr, object, optional, str, withMessage } from './schema_kit';

describe('the body schema kit', () => {
  it('keeps a key wrapped in a message optional, and a bare one required', () => {
    const body = object({
      kept: str(),
      optionalWithMessage: withMessage(optional(nullableStr()), 'رسالة'),
      messageOverOptional: optional(withMessage(nullableStr(), 'رسالة')),
    });
    expect(body.required).toEqual(['kept']);
  });

  it('gives the message to a copy, never to the schema it was handed', () => {
    const shared = str(40);
    const named = withMessage(shared, 'رقم هاتف غير صالح');
    expect(JSON.parse(JSON.stringify(shared))).not.toHaveProperty('errorMessage');
    expect(JSON.parse(JSON.stringify(named))).toHaveProperty('errorMessage', 'رقم هاتف غير صالح');
  });

  it('lets a nullable object through with none of its keys required', () => {
    const place = nullableObject(object({ address: optional(nullableStr()) }));
    expect(JSON.parse(JSON.stringify(place))).toEqual({
      type: ['object', 'null'],
      properties: { address: { type: ['string', 'null'], text: 'strip', maxLength: 200 } },
    });
  });

  // A value that may be null is one schema with a type list, so that a refusal names the failing
  // keyword (maxLength, minimum) and the field's own message for it applies, not a union's.
  it('writes no union into a body', () => {
    expect(JSON.stringify(orderBody)).not.toMatch(/anyOf|oneOf/);
  });
});
