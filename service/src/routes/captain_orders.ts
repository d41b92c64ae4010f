/*
 * Serves the captain's side of orders: the lists, single orders, the accept, pickup and deliver
 * steps, and the captain's own reports. Every handler resolves the captain first, and that id
 * scopes the queries and actions that follow. Rows from the domain functions go through
 * ordersToJson or orderToJson with the captain as viewer. Pickup and deliver share one handler
 * that runs inside replayable, while accept calls its action directly.
 */
import { type TapBody, tapBody } from '@zarvano/contract/captain_bodies';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/guard';
import type { ServiceContext } from '../context';
import { addDays } from '../domain/dates';
import { captainMaySee, findOrder } from '../domain/orders';
import { acceptOrder, deliverStep, pickupStep } from '../domain/orders_actions';
import type { TapReport } from '../domain/orders_change';
import { ordersToJson, orderToJson } from '../domain/orders_json';
import { availableOrderRows, captainHistoryRows, mineOrderRows } from '../domain/orders_lists';
import { captainDashboard, captainRatings, captainTimeline } from '../domain/orders_reports_captain';
import { dayStart } from '../domain/zoned_days';
import { invalid, notFound } from '../errors';
import { pathId, queryDate, queryInt } from './forms';
import { type Answer, refusalAnswer, replayable } from './replayable';

/** An ISO date-time with its zone (a `Z` or an offset), as phones write them. */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * Reads the two optional phone times of a tap. A missing body, a missing field, null and '' all
 * give null. Any other value must pass both checks: the pattern demands a zone, and Date.parse
 * rejects impossible values the pattern lets through, such as month 13. The text is returned as
 * sent, not normalised to UTC.
 */
function readTapReport(body: TapBody | undefined): TapReport {
  const read = (field: 'at' | 'clientNow', message: string): string | null => {
    const v = body?.[field];
    if (v === undefined || v === null || v === '') return null;
    if (!ISO_DATE_TIME.test(v) || Number.isNaN(Date.parse(v))) throw invalid(field, message);
    return v;
  };
  return {
    at: read('at', 'وقت الخطوة غير صالح: يُرسل تاريخاً ووقتاً كاملين مع المنطقة الزمنية'),
    clientNow: read('clientNow', 'وقت الهاتف غير صالح: يُرسل تاريخاً ووقتاً كاملين مع المنطقة الزمنية'),
  };
}

export function captainOrderRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/captain/orders/available', async (req) => {
    const captain = await requireUser(ctx, req, 'Captain');
    return ordersToJson(ctx, ctx.store, await availableOrderRows(ctx.store, captain.id), captain);
  });

  app.get('/api/captain/orders/mine', async (req) => {
    const captain = await requireUser(ctx, req, 'Captain');
    return ordersToJson(ctx, ctx.store, await mineOrderRows(ctx.store, captain.id), captain);
  });

  app.get('/api/captain/orders/history', async (req) => {
    const captain = await requireUser(ctx, req, 'Captain');
    const from = queryDate(req.query, 'from');
    const to = queryDate(req.query, 'to');
    // Equal dates pass, which asks for a single day.
    if (from && to && from > to) throw invalid('from', 'بداية الفترة يجب أن تسبق نهايتها');
    // 0 stands for no manager filter: it is the default when the parameter is absent, and it is
    // turned into null below.
    const managerId = queryInt(req.query, 'managerId', 0, { min: 0, max: Number.MAX_SAFE_INTEGER });
    const tz = ctx.config.timeZone;
    // Calendar days become instants in the configured time zone. The upper bound is the start of
    // the day after `to`, so all of `to` lies before it: to=2026-04-10 gives the start of
    // 2026-04-11.
    const page = await captainHistoryRows(ctx.store, captain.id, {
      from: from ? dayStart(from, tz).toISOString() : null,
      to: to ? dayStart(addDays(to, 1), tz).toISOString() : null,
      managerId: managerId === 0 ? null : managerId,
      page: queryInt(req.query, 'page', 1, { min: 1, max: 100_000 }),
      pageSize: queryInt(req.query, 'pageSize', 10, { min: 1, max: 200 }),
    });
    return { items: await ordersToJson(ctx, ctx.store, page.items, captain), total: page.total };
  });

  app.get<{ Params: { id: string } }>('/api/captain/orders/:id', async (req) => {
    const captain = await requireUser(ctx, req, 'Captain');
    const row = await findOrder(ctx.store, pathId(req.params.id));
    // An order that does not exist and one this captain may not see give the same 404, so the
    // reply does not reveal which ids are in use.
    if (!row || !(await captainMaySee(ctx.store, row, captain.id))) throw notFound('الطلب غير موجود');
    return orderToJson(ctx, ctx.store, row, captain);
  });

  app.post<{ Params: { id: string } }>('/api/captain/orders/:id/accept', async (req) => {
    const captain = await requireUser(ctx, req, 'Captain');
    const result = await acceptOrder(ctx, captain.id, pathId(req.params.id));
    return {
      status: result.status,
      message: result.message,
      order: await orderToJson(ctx, ctx.store, result.order, captain),
    };
  });

  // Pickup and delivery may come from the phone's outbox, late and more than once.
  const step =
    (run: typeof pickupStep) =>
    async (
      req: FastifyRequest<{ Params: { id: string }; Body: TapBody | undefined }>,
      reply: FastifyReply,
    ) => {
      const captain = await requireUser(ctx, req, 'Captain');
      const id = pathId(req.params.id);
      // The id and the times are read before replayable is entered, so a malformed tap throws
      // without starting the step.
      const report = readTapReport(req.body);
      return replayable(ctx, req, reply, captain.id, async (unit): Promise<Answer> => {
        // The same unit goes to the step and, through its tx, to the JSON below. Reading from
        // ctx.store while a unit is open could miss what the step has just written.
        const result = await run(ctx, captain.id, id, report, unit);
        // Inside the change when there is one: the stored answer is the order as the change left it.
        const body = await orderToJson(ctx, unit?.tx ?? ctx.store, result.order, captain);
        // A refusal is returned as an answer instead of thrown, so it passes through replayable
        // just as a success does.
        return result.refusal ? refusalAnswer(result.refusal) : { status: 200, body };
      });
    };
  app.post('/api/captain/orders/:id/pickup', { schema: { body: tapBody } }, step(pickupStep));
  app.post('/api/captain/orders/:id/deliver', { schema: { body: tapBody } }, step(deliverStep));

  app.get('/api/captain/ratings', async (req) => {
    const captain = await requireUser(ctx, req, 'Captain');
    return captainRatings(ctx, captain.id);
  });

  app.get('/api/captain/timeline', async (req) => {
    const captain = await requireUser(ctx, req, 'Captain');
    return captainTimeline(ctx, captain.id, queryDate(req.query, 'date'));
  });

  app.get('/api/captain/dashboard', async (req) => {
    const captain = await requireUser(ctx, req, 'Captain');
    return captainDashboard(ctx, captain.id);
  });
}
