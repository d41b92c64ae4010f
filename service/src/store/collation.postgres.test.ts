// Lists ordered by name read in the order SQLite gives (code points), whatever collation the
// PostgreSQL database was made with: a server's default often follows a language.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startTestService, type TestService } from '../test/helpers';
import { OrdersFixture } from '../test/orders_fixture';

// Latin case and Arabic letters with and without hamza: a language's collation orders these apart
// from their code points.
const NAMES = ['احمد', 'ahmad', 'زياد', 'Bassam', 'أحمد', 'Zaid'];
const codePointOrder = [...NAMES].sort();

let svc: TestService;
let fx: OrdersFixture;
let token: string;
beforeAll(async () => {
  svc = await startTestService({ seed: false });
  fx = new OrdersFixture(svc);
  // The columns the lists order by take the collation of a database made with a language's locale.
  for (const [table, column] of [
    ['users', 'full_name'],
    ['stores', 'name'],
  ])
    await sql`ALTER TABLE ${sql.table(table)} ALTER COLUMN ${sql.ref(column)} TYPE TEXT COLLATE "und-x-icu"`.execute(
      svc.ctx.store.q,
    );
  const managerId = await fx.manager('col-m');
  token = await fx.token('col-m');
  for (const [i, fullName] of NAMES.entries()) {
    const id = await fx.captain(`col-c${i}`, { fullName, teams: { [managerId]: 'Active' } });
    await svc.ctx.store.q
      .updateTable('captain_profiles')
      .set({
        is_online: 1,
        last_lat: 31.95,
        last_lng: 35.91,
        last_location_at: svc.ctx.clock.now().toISOString(),
      })
      .where('user_id', '=', id)
      .execute();
    const body = { name: fullName, contactName: null, phones: ['0791000000'], address: '', daysOff: [] };
    expect((await svc.authed(token)('/api/manager/stores', { method: 'POST', body })).status).toBe(200);
  }
});
afterAll(async () => svc.close());

describe('lists ordered by name on a database with a language collation', () => {
  it.each([
    ['the stores', '/api/manager/stores', 'name'],
    ['the team', '/api/manager/captains?status=team', 'fullName'],
    ['the live map', '/api/manager/map', 'fullName'],
  ])('%s come in code point order', async (_list, path, key) => {
    const res = await svc.authed(token)(path);
    expect(res.status).toBe(200);
    expect((await json(res)).map((item: Record<string, string>) => item[key])).toEqual(codePointOrder);
  });
});
