/*
 * Lets the platform admin list managers, read one, decide on an account and take an approval back.
 * Each handler first awaits requireUser for the PlatformAdmin role, so a refused caller gets no
 * further than that, then reads its id or filter and hands the work to the managers domain. Where
 * something changes, the admin returned by requireUser goes along with the call.
 */
import { type DecisionBody, decisionBody } from '@zarvano/contract/admin_bodies';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard';
import type { ServiceContext } from '../context';
import {
  decideManager,
  listManagers,
  MANAGER_ACTIONS,
  managerDetails,
  undoManagerApproval,
} from '../domain/managers';
import { ACCOUNT_STATUSES, type AccountStatus } from '../domain/users';
import { invalid } from '../errors';
import { pathId, queryText } from './forms';

export function adminRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/admin/managers', async (req) => {
    await requireUser(ctx, req, 'PlatformAdmin');
    const status = queryText(req.query, 'status');
    // An empty ?status= means no filter, the same as leaving it out.
    if (status !== undefined && status !== '' && !ACCOUNT_STATUSES.includes(status as AccountStatus)) {
      throw invalid('status', 'حالة غير معروفة');
    }
    return listManagers(ctx.store, status ? (status as AccountStatus) : undefined);
  });

  app.get<{ Params: { id: string } }>('/api/admin/managers/:id', async (req) => {
    await requireUser(ctx, req, 'PlatformAdmin');
    return managerDetails(ctx, pathId(req.params.id));
  });

  for (const action of MANAGER_ACTIONS) {
    app.post<{ Params: { id: string }; Body: DecisionBody | undefined }>(
      `/api/admin/managers/:id/${action}`,
      { schema: { body: decisionBody } },
      async (req) => {
        const admin = await requireUser(ctx, req, 'PlatformAdmin');
        // A missing body, a missing reason and one of blanks alone all become null.
        const reason = req.body?.reason?.trim() || null;
        return decideManager(ctx, admin, pathId(req.params.id), action, reason);
      },
    );
  }

  app.post<{ Params: { id: string } }>('/api/admin/managers/:id/undo-approval', async (req) => {
    const admin = await requireUser(ctx, req, 'PlatformAdmin');
    return undoManagerApproval(ctx, admin, pathId(req.params.id));
  });
}
