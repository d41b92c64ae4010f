/*
 * Serves a manager's orders: lists and counts, single orders, creation and editing, the actions
 * that move an order on, and the report. The handlers identify the active manager, prepare the
 * input, call a domain function with the manager's id, and turn the returned row into JSON for
 * that same manager. Whether an action is allowed in the order's current state is left to the
 * domain functions. Only the single read and the edit load the order here, and both compare its
 * manager_id themselves.
 */
import {
  type AssignBody,
  assignBody,
  type CancelBody,
  cancelBody,
  type OrderBody,
  orderBody,
  type RateBody,
  rateBody,
} from '@zarvano/contract/order_bodies';
import type { FastifyInstance } from 'fastify';
import { requireActiveManager } from '../auth/guard';
import type { ServiceContext } from '../context';
import { todayIn } from '../domain/dates';
import { findOrder } from '../domain/orders';
import {
  approveCaptain,
  assignOrder,
  cancelOrder,
  confirmDelivery,
  createOrder,
  keepCancelled,
  rateByManager,
  rejectCaptain,
  requeueOrder,
  updateOrder,
} from '../domain/orders_actions';
import { onlineTeamCaptains } from '../domain/orders_change';
import { readOrderInput } from '../domain/orders_input';
import { ordersToJson, orderToJson } from '../domain/orders_json';
import { MANAGER_TABS, type ManagerTab, managerOrderCounts, managerOrderRows } from '../domain/orders_lists';
import { managerReport } from '../domain/orders_reports_manager';
import { invalid, notFound } from '../errors';
import { pathId, queryDate, queryInt, queryText } from './forms';

/**
 * Turns optional text into a trimmed value or null: "  late " gives "late", while undefined, ""
 * and "   " all give null, so later code has one form of "nothing written".
 */
const trimmedOrNull = (v: string | null | undefined) => (v && v.trim() !== '' ? v.trim() : null);

export function managerOrderRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // The router prefers a fixed segment to a parameter, so "counts" is not taken for an order id by
  // the ":id" route below.
  app.get('/api/manager/orders/counts', async (req) => {
    const manager = await requireActiveManager(ctx, req);
    return managerOrderCounts(ctx.store, manager.id);
  });

  app.get('/api/manager/orders', async (req) => {
    const manager = await requireActiveManager(ctx, req);
    const tab = queryText(req.query, 'tab') ?? 'waiting';
    // The cast only satisfies the type of includes. This check is what makes the later cast to
    // ManagerTab true, and an unknown tab is refused instead of giving an empty list.
    if (!MANAGER_TABS.includes(tab as ManagerTab)) {
      throw invalid('tab', 'التبويب غير معروف: waiting أو approval أو active أو done');
    }
    // Without parameters the request asks for page 1 with 100 rows. The upper bounds given here
    // are page 100,000 and 200 rows a page.
    const page = await managerOrderRows(
      ctx.store,
      manager.id,
      tab as ManagerTab,
      queryInt(req.query, 'page', 1, { min: 1, max: 100_000 }),
      queryInt(req.query, 'pageSize', 100, { min: 1, max: 200 }),
    );
    return { items: await ordersToJson(ctx, ctx.store, page.items, manager), total: page.total };
  });

  app.get<{ Params: { id: string } }>('/api/manager/orders/:id', async (req) => {
    const manager = await requireActiveManager(ctx, req);
    const row = await findOrder(ctx.store, pathId(req.params.id));
    // A missing order and another manager's order give the same answer, so the reply does not
    // reveal that a foreign id exists.
    if (!row || row.manager_id !== manager.id) throw notFound('الطلب غير موجود');
    return orderToJson(ctx, ctx.store, row, manager);
  });

  app.post<{ Body: OrderBody }>('/api/manager/orders', { schema: { body: orderBody } }, async (req) => {
    const manager = await requireActiveManager(ctx, req);
    // Reading the input is asynchronous and takes the manager's id. It must finish before
    // createOrder, so a refused body creates nothing.
    const input = await readOrderInput(ctx, manager.id, req.body);
    const row = await createOrder(ctx, manager.id, input);
    // The editor says what really happened: how many online captains the open order reached.
    const onlineCaptains = row.captain_id === null ? await onlineTeamCaptains(ctx.store, manager.id) : null;
    // The count is added on top of the normal order JSON. Zero means that the order is open and no
    // captain was online; null means that it already has a captain, so the question does not
    // arise.
    return { ...(await orderToJson(ctx, ctx.store, row, manager)), onlineCaptains };
  });

  app.put<{ Params: { id: string }; Body: OrderBody }>(
    '/api/manager/orders/:id',
    { schema: { body: orderBody } },
    async (req) => {
      const manager = await requireActiveManager(ctx, req);
      const id = pathId(req.params.id);
      // Ownership is settled before readOrderInput judges the content. The schema check still
      // comes first, since Fastify validates the body before the handler runs, so a malformed body
      // fails even for an unknown id.
      const existing = await findOrder(ctx.store, id);
      if (!existing || existing.manager_id !== manager.id) throw notFound('الطلب غير موجود');
      const input = await readOrderInput(ctx, manager.id, req.body);
      return orderToJson(ctx, ctx.store, await updateOrder(ctx, manager.id, id, input), manager);
    },
  );

  app.post<{ Params: { id: string }; Body: AssignBody }>(
    '/api/manager/orders/:id/assign',
    { schema: { body: assignBody } },
    async (req) => {
      const manager = await requireActiveManager(ctx, req);
      // The order is not loaded here. assignOrder gets the manager's id with the order id and has
      // to settle ownership itself, as do the other action routes below.
      const order = await assignOrder(ctx, manager.id, pathId(req.params.id), req.body.captainId);
      return orderToJson(ctx, ctx.store, order, manager);
    },
  );

  app.post<{ Params: { id: string }; Body: CancelBody }>(
    '/api/manager/orders/:id/cancel',
    { schema: { body: cancelBody } },
    async (req) => {
      const manager = await requireActiveManager(ctx, req);
      // The optional chaining allows a cancellation without a body, which then counts as one
      // without a reason.
      const reason = trimmedOrNull(req.body?.reason);
      return orderToJson(
        ctx,
        ctx.store,
        await cancelOrder(ctx, manager.id, pathId(req.params.id), reason),
        manager,
      );
    },
  );

  app.post<{ Params: { id: string }; Body: RateBody }>(
    '/api/manager/orders/:id/rate',
    { schema: { body: rateBody } },
    async (req) => {
      const manager = await requireActiveManager(ctx, req);
      // The value is passed on as the schema accepted it, while a comment of blanks only becomes
      // null, like a blank cancel reason.
      const order = await rateByManager(
        ctx,
        manager.id,
        pathId(req.params.id),
        req.body.value,
        trimmedOrNull(req.body.comment),
      );
      return orderToJson(ctx, ctx.store, order, manager);
    },
  );

  // This and the remaining actions declare no body schema, because the manager and the order id
  // are all they need.
  app.post<{ Params: { id: string } }>('/api/manager/orders/:id/requeue', async (req) => {
    const manager = await requireActiveManager(ctx, req);
    return orderToJson(ctx, ctx.store, await requeueOrder(ctx, manager.id, pathId(req.params.id)), manager);
  });

  app.post<{ Params: { id: string } }>('/api/manager/orders/:id/approve-captain', async (req) => {
    const manager = await requireActiveManager(ctx, req);
    return orderToJson(ctx, ctx.store, await approveCaptain(ctx, manager.id, pathId(req.params.id)), manager);
  });

  app.post<{ Params: { id: string } }>('/api/manager/orders/:id/reject-captain', async (req) => {
    const manager = await requireActiveManager(ctx, req);
    return orderToJson(ctx, ctx.store, await rejectCaptain(ctx, manager.id, pathId(req.params.id)), manager);
  });

  // The two answers to a delivery the captain reported after the order was cancelled.
  app.post<{ Params: { id: string } }>('/api/manager/orders/:id/confirm-delivery', async (req) => {
    const manager = await requireActiveManager(ctx, req);
    return orderToJson(
      ctx,
      ctx.store,
      await confirmDelivery(ctx, manager.id, pathId(req.params.id)),
      manager,
    );
  });

  app.post<{ Params: { id: string } }>('/api/manager/orders/:id/keep-cancelled', async (req) => {
    const manager = await requireActiveManager(ctx, req);
    return orderToJson(ctx, ctx.store, await keepCancelled(ctx, manager.id, pathId(req.params.id)), manager);
  });

  app.get('/api/manager/reports', async (req) => {
    const manager = await requireActiveManager(ctx, req);
    // The day is taken in the configured time zone: at 22:30 UTC a UTC+3 zone is already on the
    // next date. Reading it once also keeps both defaults on the same day if midnight passes
    // during the request.
    const today = todayIn(ctx.clock, ctx.config.timeZone);
    // Each end falls back to today separately. With neither given the report covers today alone,
    // and with only an earlier "from" it runs from that day up to today.
    const from = queryDate(req.query, 'from') ?? today;
    const to = queryDate(req.query, 'to') ?? today;
    return managerReport(ctx, manager.id, from, to);
  });
}
