/*
 * Gives the platform admin a searchable list of captains and the details of one. Both handlers
 * pass the admin on as the viewer.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard';
import type { ServiceContext } from '../context';
import { captainJson } from '../domain/captains';
import { listAllCaptains } from '../domain/teams';
import { pathId, queryText } from './forms';

/** The platform admin's read-only view of every captain. */
export function adminCaptainRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/admin/captains', async (req) => {
    const admin = await requireUser(ctx, req, 'PlatformAdmin');
    // Without `search` the query is the empty string, so the domain function gets a string either
    // way.
    return listAllCaptains(ctx, admin, queryText(req.query, 'search') ?? '');
  });

  app.get<{ Params: { id: string } }>('/api/admin/captains/:id', async (req) => {
    const admin = await requireUser(ctx, req, 'PlatformAdmin');
    return captainJson(ctx, pathId(req.params.id), admin);
  });
}
