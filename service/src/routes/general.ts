/*
 * Registers the area list and the guide link, which both resolve the signed-in user through
 * requireUser before answering, and the guide page, which is served without that check.
 */
import type { FastifyInstance } from 'fastify';
import { APP_ROLES, requireUser } from '../auth/guard';
import type { ServiceContext } from '../context';
import { listCities } from '../domain/areas';
import type { Role } from '../domain/users';
import { GUIDE_PAGE } from './guide_page';

/**
 * Typed as a Record over Role, so a new role without a section fails to compile. A Captain's link
 * ends in /guide#captain.
 */
const GUIDE_SECTION: Record<Role, string> = {
  PlatformAdmin: 'admin',
  Manager: 'manager',
  Captain: 'captain',
  ContentEditor: 'start',
};

export function generalRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/areas', async (req) => {
    await requireUser(ctx, req, ...APP_ROLES);
    return listCities(ctx.store);
  });

  // The guide is a public page of the service; the link opens the signed-in role's section.
  app.post('/api/guide/link', async (req) => {
    const user = await requireUser(ctx, req, ...APP_ROLES);
    return { url: `${ctx.config.publicBaseUrl}/guide#${GUIDE_SECTION[user.role]}` };
  });

  app.get('/guide', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(GUIDE_PAGE),
  );
}
