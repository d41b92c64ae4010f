/*
 * Registers the HTTP routes through which a manager works with stores, customers, the map and
 * settings. Every handler first resolves the active manager with requireActiveManager and passes
 * that manager's id to the domain functions, so the owner is never taken from the request. Store
 * and customer writes run inside ctx.store.change, and their JSON is built once the change has
 * resolved. Two helpers build that JSON by joining rows with order facts, and a single row goes
 * through them as a one-element list.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { customerBody, type StoreBody, settingsBody, storeBody } from '@zarvano/contract/manager_bodies';
import type { FastifyInstance } from 'fastify';
import { requireActiveManager } from '../auth/guard';
import type { ServiceContext } from '../context';
import { readAddressParts } from '../domain/address';
import {
  type CustomerRow,
  customerJson,
  deleteCustomer,
  findCustomerByPhone,
  phoneKey,
  searchCustomers,
  upsertCustomer,
} from '../domain/customers';
import { managerMap } from '../domain/manager_map';
import {
  customerOrderFacts,
  pastOrdersForCustomer,
  recentStoreOrders,
  storeOrderFacts,
} from '../domain/orders_facts';
import { managerSettings, readSettingsInput, saveManagerSettings } from '../domain/settings';
import {
  createStore,
  listStores,
  readStoreInput,
  type StoreRow,
  setStoreArchived,
  storeJson,
  storeOfManager,
  updateStore,
} from '../domain/stores';
import { invalid } from '../errors';
import { pathId, queryText } from './forms';

const PAST_ORDERS_SHOWN = 10;
const RECENT_STORE_ORDERS = 20;

/**
 * A missing, empty or "false" value gives false and only "true" gives true. Anything else, such as
 * "1", is refused, so a mistyped filter cannot pass as the default list.
 */
function readArchived(query: unknown): boolean {
  const raw = queryText(query, 'archived');
  if (raw === undefined || raw === '' || raw === 'false') return false;
  if (raw === 'true') return true;
  throw invalid('archived', 'قيمة غير صالحة في الحقل «archived»');
}

/** The manager's stores, customer book, live map and settings. */
export function managerDirectoryRoutes(server: FastifyInstance, ctx: ServiceContext): void {
  // Bodies are typed from their schemas.
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // The facts are fetched once for the whole list and looked up by store id, which avoids a query
  // per row and keeps the order of the rows. A store without an entry reaches storeJson with
  // undefined facts.
  const storesJson = async (rows: StoreRow[]) => {
    const facts = await storeOrderFacts(
      ctx.store,
      rows.map((r) => r.id),
    );
    return rows.map((r) => storeJson(ctx, r, facts.get(r.id)));
  };
  // Here the facts are keyed by phone_key, not by the customer's id, and managerId goes along
  // because a phone key alone does not say whose customer is meant.
  const customersJson = async (managerId: number, rows: CustomerRow[]) => {
    const facts = await customerOrderFacts(
      ctx.store,
      managerId,
      rows.map((r) => r.phone_key),
    );
    return rows.map((r) => customerJson(ctx, r, facts.get(r.phone_key)));
  };

  app.get('/api/manager/stores', async (req) => {
    const manager = await requireActiveManager(ctx, req);
    return storesJson(
      await listStores(ctx.store, manager.id, readArchived(req.query), queryText(req.query, 'search') ?? ''),
    );
  });

  // The store is looked up with the manager's id before anything else is read, and the recent
  // orders use the id of the row found. One row in gives one element out, so [0] is present.
  app.get<{ Params: { id: string } }>('/api/manager/stores/:id', async (req) => {
    const manager = await requireActiveManager(ctx, req);
    const row = await storeOfManager(ctx.store, pathId(req.params.id), manager.id);
    return {
      store: (await storesJson([row]))[0],
      recentOrders: await recentStoreOrders(ctx, manager.id, row.id, RECENT_STORE_ORDERS),
    };
  });

  app.post('/api/manager/stores', { schema: { body: storeBody } }, async (req) => {
    const manager = await requireActiveManager(ctx, req);
    // The body is read before the change starts, so refused input never opens one.
    const input = readStoreInput(req.body);
    return (await storesJson([await ctx.store.change((tx) => createStore(ctx, tx, manager.id, input))]))[0];
  });

  app.put<{ Params: { id: string }; Body: StoreBody }>(
    '/api/manager/stores/:id',
    { schema: { body: storeBody } },
    async (req) => {
      const manager = await requireActiveManager(ctx, req);
      const id = pathId(req.params.id);
      // A store the manager does not have is "not found" before its body is judged.
      await storeOfManager(ctx.store, id, manager.id);
      const input = readStoreInput(req.body);
      // The manager's id is passed again with the store id, so the update does not depend on the
      // row read by the earlier check.
      return (
        await storesJson([await ctx.store.change((tx) => updateStore(ctx, tx, manager.id, id, input))])
      )[0];
    },
  );

  // Registers two routes with one handler: "archive" calls setStoreArchived with true, "restore"
  // with false. Without "as const" the second element would be typed as string or boolean and
  // would not fit a boolean flag.
  for (const [action, archived] of [
    ['archive', true],
    ['restore', false],
  ] as const) {
    app.post<{ Params: { id: string } }>(`/api/manager/stores/:id/${action}`, async (req) => {
      const manager = await requireActiveManager(ctx, req);
      const id = pathId(req.params.id);
      return (
        await storesJson([
          await ctx.store.change((tx) => setStoreArchived(ctx, tx, manager.id, id, archived)),
        ])
      )[0];
    });
  }

  app.get('/api/manager/customers', async (req) => {
    const manager = await requireActiveManager(ctx, req);
    return customersJson(
      manager.id,
      await searchCustomers(ctx, manager.id, queryText(req.query, 'search') ?? ''),
    );
  });

  app.get('/api/manager/customers/lookup', async (req) => {
    const manager = await requireActiveManager(ctx, req);
    const key = phoneKey(queryText(req.query, 'phone') ?? '');
    // Refused before any query, because an empty key identifies no customer. The same key then
    // serves both lookups below, so the customer and the orders belong to one phone.
    if (key === '') throw invalid('phone', 'رقم الجوال مطلوب');
    const row = await findCustomerByPhone(ctx.store, manager.id, key);
    // An unknown phone is not an error: customer is null, and the orders are still looked up by
    // the key on their own.
    return {
      customer: row ? (await customersJson(manager.id, [row]))[0] : null,
      orders: await pastOrdersForCustomer(ctx, manager.id, key, PAST_ORDERS_SHOWN),
    };
  });

  app.put('/api/manager/customers', { schema: { body: customerBody } }, async (req) => {
    const manager = await requireActiveManager(ctx, req);
    const b = req.body;
    // No customer id is sent, so the phone has to identify the entry. A missing name becomes an
    // empty string, while missing or empty notes become null. The address parts are read here,
    // ahead of the change.
    const input = {
      phone: b.phone,
      name: b.name ?? '',
      notes: b.notes || null,
      parts: readAddressParts(ctx, b.parts, 'parts'),
    };
    const row = await ctx.store.change((tx) => upsertCustomer(ctx, tx, manager.id, input));
    return (await customersJson(manager.id, [row]))[0];
  });

  app.delete<{ Params: { id: string } }>('/api/manager/customers/:id', async (req, reply) => {
    const manager = await requireActiveManager(ctx, req);
    const id = pathId(req.params.id);
    // The 204 is sent only after the change has resolved, so a failed deletion is never reported
    // as done.
    await ctx.store.change((tx) => deleteCustomer(tx, manager.id, id));
    return reply.status(204).send();
  });

  app.get('/api/manager/map', async (req) => {
    const manager = await requireActiveManager(ctx, req);
    return managerMap(ctx, manager.id);
  });

  app.get('/api/manager/settings', async (req) => {
    const manager = await requireActiveManager(ctx, req);
    return managerSettings(ctx.store, manager.id);
  });

  app.put('/api/manager/settings', { schema: { body: settingsBody } }, async (req) => {
    const manager = await requireActiveManager(ctx, req);
    return saveManagerSettings(ctx, manager.id, readSettingsInput(req.body));
  });
}
