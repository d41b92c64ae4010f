// Every route the service registers is asked by the access tables, or is named here as public: a
// new route without a row fails this test instead of shipping unchecked.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, HTTPMethods, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { cases as accountCases } from '../test/access_table';
import { ROUTES as directoryRoutes } from '../test/directory_access_table';
import { testConfig } from '../test/helpers';
import { ROUTES as orderRoutes } from '../test/orders_access_table';

/** Routes every visitor may call by design; their own tests cover what they refuse. */
const PUBLIC = new Set([
  // The hub checks its bearer token itself (hub tests); its socket is an upgrade, not a route.
  'POST /hubs/live/negotiate',
  'OPTIONS /hubs/live/negotiate',
  // The customer's pages: the link's token is the permission (orders_access.test.ts).
  'GET /c/location',
  'POST /c/location',
  'GET /c/rate',
  'POST /c/rate',
  'GET /c/track',
  'GET /c/track/state',
  'GET /c/track/events',
  'GET /c/assets/leaflet/*',
  'GET /policies',
  'GET /portal',
  'GET /guide',
  // For load balancers: answers without a token whether the database does (store/health.test.ts).
  'GET /api/health',
]);

/** The table rows as "METHOD path", the ids in their paths still unset (the router does not care). */
const ROWS = [
  ...accountCases.map((c) => `${c.method} ${c.path('admin')}`),
  ...orderRoutes.map((c) => `${c.method} ${c.path()}`),
  ...directoryRoutes.map((c) => `${c.method} ${c.path()}`),
  // The admin's captain routes are asked in directory_access.test.ts, outside its table.
  'GET /api/admin/captains',
  'GET /api/admin/captains/1',
];

const registered: string[] = [];
const reached = new Set<string>();
let app: FastifyInstance;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'zarvano-routes-'));
  const onRoute = (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    // Fastify adds a HEAD route beside every GET; the GET's row covers it.
    for (const m of methods) if (m !== 'HEAD') registered.push(`${m} ${route.url}`);
    // The router alone decides which route a row's path reaches; the handler never runs.
    const hooks = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [
      async (req, reply) => {
        reached.add(`${req.method} ${req.routeOptions.url}`);
        return reply.code(204).send();
      },
      ...hooks,
    ];
  };
  ({ app } = await buildApp({ config: testConfig(dataDir), logger: false, onRoute }));
  await app.ready();
  for (const row of ROWS) {
    const [method, url] = row.split(' ');
    await app.inject({ method: method as HTTPMethods, url });
  }
});

afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('route coverage', () => {
  it('every registered route is in an access table or named public', () => {
    const missing = registered.filter((r) => !reached.has(r) && !PUBLIC.has(r));
    expect(missing, 'routes with no row in any access table').toEqual([]);
  });

  it('every route named public exists', () => {
    expect([...PUBLIC].filter((r) => !registered.includes(r))).toEqual([]);
  });
});
