import type { Server as HttpServer } from 'node:http';
import { Server as NetServer } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** How long connections taken before a stop have to bring their requests, at most. */
export const STOP_GRACE_MS = 1_000;
/** Requests still open this long into a stop are cut, so that the process ends by itself. */
export const STOP_CUT_MS = 8_000;

const draining = new WeakSet<HttpServer>();

/** While the service stops, every answer closes its connection: nothing more will be read on it. */
export function closeConnectionsWhileStopping(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    if (draining.has(req.server.server)) reply.header('Connection', 'close');
    done();
  });
}

const connectionCount = (server: HttpServer) =>
  new Promise<number>((resolve) => server.getConnections((error, count) => resolve(error ? 0 : count)));

/**
 * Stops the service without losing what it already took: it stops accepting connections, gives the
 * connections it had accepted a moment to bring their requests (http's own close drops at once every
 * connection that has not sent one yet, and the request on its way with it), answers them, and then
 * closes as Fastify does: requests in flight finish, hub clients are told to come back later. A
 * request still not done after `STOP_CUT_MS` (a sender that stalls) is cut rather than let hold the
 * stop.
 */
export async function stopGracefully(app: FastifyInstance): Promise<void> {
  const server = app.server;
  draining.add(server);
  // The listening socket only: connections already taken stay open.
  NetServer.prototype.close.call(server);
  const began = Date.now();
  while (Date.now() - began < STOP_GRACE_MS && (await connectionCount(server)) > 0)
    await new Promise((resolve) => setTimeout(resolve, 25));
  const cut = setTimeout(
    () => {
      app.log.warn({ afterMs: STOP_CUT_MS }, 'requests still open at shutdown: their connections are cut');
      server.closeAllConnections();
    },
    STOP_CUT_MS - (Date.now() - began),
  );
  cut.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
