/*
 * Gives the platform admin a read-only view of orders: the dashboard, a filtered list in pages,
 * and one order by id. Each handler checks the PlatformAdmin role before it reads any input. The
 * two order routes fetch rows first and then turn them into JSON with the admin passed in as the
 * one who is looking.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard';
import type { ServiceContext } from '../context';
import { findOrder } from '../domain/orders';
import { ordersToJson, orderToJson } from '../domain/orders_json';
import { adminOrderRows } from '../domain/orders_lists';
import { adminDashboard } from '../domain/orders_reports_admin';
import { ORDER_STATUSES, type OrderStatus } from '../domain/orders_rules';
import { invalid, notFound } from '../errors';
import { pathId, queryInt, queryText } from './forms';

export function adminOrderRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/admin/dashboard', async (req) => {
    await requireUser(ctx, req, 'PlatformAdmin');
    return adminDashboard(ctx);
  });

  app.get('/api/admin/orders', async (req) => {
    const admin = await requireUser(ctx, req, 'PlatformAdmin');
    const status = queryText(req.query, 'status');
    if (status !== undefined && status !== '' && !ORDER_STATUSES.includes(status as OrderStatus)) {
      throw invalid('status', 'حالة الطلب غير معروفة');
    }
    const finished = queryText(req.query, 'finished');
    // The filter has three states: true, false, and null when it is absent or empty. Other text
    // has to be refused here, because the comparison with 'true' below would quietly turn "yes"
    // into false.
    if (finished !== undefined && finished !== '' && finished !== 'true' && finished !== 'false') {
      throw invalid('finished', 'قيمة غير صالحة في الحقل «finished» (true أو false)');
    }
    const page = await adminOrderRows(ctx.store, {
      status: status ? (status as OrderStatus) : null,
      finished: finished ? finished === 'true' : null,
      page: queryInt(req.query, 'page', 1, { min: 1, max: 100_000 }),
      pageSize: queryInt(req.query, 'pageSize', 100, { min: 1, max: 200 }),
    });
    // total comes from the query and not from the items, which hold one page of at most 200.
    return { items: await ordersToJson(ctx, ctx.store, page.items, admin), total: page.total };
  });

  app.get<{ Params: { id: string } }>('/api/admin/orders/:id', async (req) => {
    const admin = await requireUser(ctx, req, 'PlatformAdmin');
    const row = await findOrder(ctx.store, pathId(req.params.id));
    if (!row) throw notFound('الطلب غير موجود');
    return orderToJson(ctx, ctx.store, row, admin);
  });
}
