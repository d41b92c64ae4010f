import { describe, expect, it } from 'vitest';
import * as accounts from './account_answers';
import * as captains from './captain_answers';
import * as directory from './directory_answers';
import * as orders from './order_answers';
import * as places from './place_answers';

/** The paths of the objects in `schema` that let keys through that they do not name. */
function openObjects(schema: unknown, at: string): string[] {
  if (schema === null || typeof schema !== 'object') return [];
  const s = schema as Record<string, unknown>;
  const own = s.type === 'object' && s.additionalProperties !== false ? [at] : [];
  return [
    ...own,
    ...Object.entries(s).flatMap(([key, value]) =>
      Array.isArray(value)
        ? value.flatMap((v, i) => openObjects(v, `${at}.${key}[${i}]`))
        : openObjects(value, `${at}.${key}`),
    ),
  ];
}

const schemas = Object.entries({ ...accounts, ...captains, ...directory, ...orders, ...places }).filter(
  ([name, value]) => name.endsWith('Answer') && typeof value === 'object',
);

describe('the answer schemas', () => {
  // A key the service sends and the contract lacks must fail the answers test, so no record is open.
  it('close every record they hold', () => {
    expect(schemas.length).toBeGreaterThan(20);
    expect(schemas.flatMap(([name, schema]) => openObjects(schema, name))).toEqual([]);
  });
});
