import type { FastifyInstance } from 'fastify';
import { APP_ROLES, requireUser } from '../auth/guard';
import { RateLimit } from '../auth/throttle';
import type { ServiceContext } from '../context';
import {
  listNotifications,
  markAllRead,
  markRead,
  notify,
  TEST_NOTIFICATIONS_PER_MINUTE,
  tooManyTests,
  unreadCount,
} from '../domain/notifications';
import { pathId, queryInt } from './forms';

export function notificationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // The VAPID public key a browser subscribes with (`applicationServerKey`). It is public by
  // nature, so it is served to anyone, as the same text whatever the sender in use.
  app.get('/api/push/public-key', async () => ({ publicKey: ctx.config.vapid.publicKey }));

  app.get('/api/notifications', async (req) => {
    const user = await requireUser(ctx, req, ...APP_ROLES);
    const page = queryInt(req.query, 'page', 1, { min: 1, max: 100_000 });
    return listNotifications(ctx.store, user.id, page);
  });

  app.get('/api/notifications/unread-count', async (req) => {
    const user = await requireUser(ctx, req, ...APP_ROLES);
    return { unread: await unreadCount(ctx.store, user.id) };
  });

  app.post<{ Params: { id: string } }>('/api/notifications/:id/read', async (req) => {
    const user = await requireUser(ctx, req, ...APP_ROLES);
    await markRead(ctx, user.id, pathId(req.params.id));
    return { unread: await unreadCount(ctx.store, user.id) };
  });

  app.post('/api/notifications/read-all', async (req) => {
    const user = await requireUser(ctx, req, ...APP_ROLES);
    await markAllRead(ctx, user.id);
    return { unread: 0 };
  });

  // Sends a test notification to the caller after a delay, so that it can be seen arriving
  // with the app in the background. The timer is dropped if the service stops first.
  const pending = new Set<NodeJS.Timeout>();
  app.addHook('onClose', async () => {
    for (const t of pending) clearTimeout(t);
    pending.clear();
  });
  const tests = new RateLimit(ctx.clock, 60_000, TEST_NOTIFICATIONS_PER_MINUTE, tooManyTests);
  app.post('/api/notifications/test', async (req, reply) => {
    const user = await requireUser(ctx, req, ...APP_ROLES);
    const delaySeconds = queryInt(req.query, 'delaySeconds', 0, { min: 0, max: 60 });
    await tests.take(String(user.id));
    const send = () =>
      ctx.store.change((tx, fx) =>
        notify(ctx, tx, fx, [user.id], {
          type: 'test',
          title: 'إشعار تجريبي',
          body: 'هذا إشعار تجريبي من زرفانو، الإشعارات تعمل.',
        }),
      );
    if (delaySeconds === 0) await send();
    else {
      const timer = setTimeout(() => {
        pending.delete(timer);
        send().catch((error) => req.log.error({ err: error }, 'test notification failed'));
      }, delaySeconds * 1000);
      timer.unref();
      pending.add(timer);
    }
    return reply.status(202).send({ delaySeconds });
  });
}
