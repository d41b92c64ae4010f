/*
 * Exposes the cash ledger to three kinds of caller: captains read and declare, managers read,
 * export, confirm, record and adjust, and the platform admin audits. Every handler checks the
 * caller first and passes that user's own id to the domain function, so a manager's id never comes
 * from the request. Each route that writes runs its change inside replayable and hands on the unit
 * it receives, while the reads call the domain directly.
 */
import {
  type CashAdjustmentBody,
  type CountedHandoverBody,
  cashAdjustmentBody,
  countedHandoverBody,
  type DeclareHandoverBody,
  declareHandoverBody,
} from '@zarvano/contract/cash_bodies';
import type { FastifyInstance } from 'fastify';
import { requireActiveManager, requireUser } from '../auth/guard';
import type { ServiceContext } from '../context';
import {
  adjustCash,
  captainCash,
  cashAudit,
  confirmHandover,
  declareHandover,
  managerCaptainEntries,
  managerCash,
  managerCashCsv,
  recordHandover,
} from '../domain/cash';
import { pathId, queryDate } from './forms';
import { replayable } from './replayable';

type CaptainParams = { Params: { captainId: string } };

/** The cash the captains carry: their ledgers with each manager, handovers, corrections, the audit. */
export function cashRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/captain/cash', async (req) => {
    const captain = await requireUser(ctx, req, 'Captain');
    return captainCash(ctx, captain.id);
  });

  // The declaration may come from the phone's outbox, late and more than once.
  app.post<{ Body: DeclareHandoverBody }>(
    '/api/captain/cash/handovers',
    { schema: { body: declareHandoverBody } },
    async (req, reply) => {
      const captain = await requireUser(ctx, req, 'Captain');
      // The unit has to reach declareHandover, so that the declaration is written in the same
      // change that replayable manages for this request.
      return replayable(ctx, req, reply, captain.id, async (unit) => ({
        status: 200,
        body: await declareHandover(ctx, captain.id, req.body, unit),
      }));
    },
  );

  app.get('/api/manager/cash', async (req) => {
    const manager = await requireActiveManager(ctx, req);
    return managerCash(ctx, manager.id);
  });

  app.get('/api/manager/cash/export.csv', async (req, reply) => {
    const manager = await requireActiveManager(ctx, req);
    const from = queryDate(req.query, 'from');
    const to = queryDate(req.query, 'to');
    const csv = await managerCashCsv(ctx, manager.id, from, to);
    // An open end is spelled out in the name: from=2026-04-01 without `to` gives
    // cash-2026-04-01-now.csv, and no dates at all give cash-all-now.csv.
    const name = `cash-${from ?? 'all'}-${to ?? 'now'}.csv`;
    // Set by hand because Fastify sends a returned string as plain text unless a content type is
    // already there.
    reply.header('Content-Type', 'text/csv; charset=utf-8');
    reply.header('Content-Disposition', `attachment; filename="${name}"`);
    return csv;
  });

  app.get<CaptainParams>('/api/manager/cash/:captainId/entries', async (req) => {
    const manager = await requireActiveManager(ctx, req);
    // Both ids are passed on: the captain comes from the path, and the manager's own id limits
    // what can be found. Either date may be left out.
    return managerCaptainEntries(
      ctx,
      manager.id,
      pathId(req.params.captainId),
      queryDate(req.query, 'from'),
      queryDate(req.query, 'to'),
    );
  });

  app.post<{ Params: { id: string }; Body: CountedHandoverBody }>(
    '/api/manager/cash/handovers/:id/confirm',
    { schema: { body: countedHandoverBody } },
    async (req, reply) => {
      const manager = await requireActiveManager(ctx, req);
      // Read before replayable is entered, so a malformed id throws without starting a change.
      const id = pathId(req.params.id);
      return replayable(ctx, req, reply, manager.id, async (unit) => ({
        status: 200,
        body: await confirmHandover(ctx, manager.id, id, req.body, unit),
      }));
    },
  );

  // Takes a captain's id where the confirm route takes a handover's id: this records a count for
  // which no declaration was made. Both routes accept the same body.
  app.post<CaptainParams & { Body: CountedHandoverBody }>(
    '/api/manager/cash/:captainId/handovers',
    { schema: { body: countedHandoverBody } },
    async (req, reply) => {
      const manager = await requireActiveManager(ctx, req);
      const captainId = pathId(req.params.captainId);
      return replayable(ctx, req, reply, manager.id, async (unit) => ({
        status: 200,
        body: await recordHandover(ctx, manager.id, captainId, req.body, unit),
      }));
    },
  );

  app.post<CaptainParams & { Body: CashAdjustmentBody }>(
    '/api/manager/cash/:captainId/adjustments',
    { schema: { body: cashAdjustmentBody } },
    async (req, reply) => {
      const manager = await requireActiveManager(ctx, req);
      const captainId = pathId(req.params.captainId);
      // An adjustment adds an entry each time it runs, so a repeated request has to go through
      // replayable to avoid correcting the balance twice.
      return replayable(ctx, req, reply, manager.id, async (unit) => ({
        status: 200,
        body: await adjustCash(ctx, manager.id, captainId, req.body, unit),
      }));
    },
  );

  app.get('/api/admin/cash/audit', async (req) => {
    // Awaited for the role check alone; the audit covers all pairs and needs no user id.
    await requireUser(ctx, req, 'PlatformAdmin');
    return cashAudit(ctx);
  });
}
