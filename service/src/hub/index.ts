import type { FastifyInstance } from 'fastify';
import { WebSocketServer } from 'ws';
import type { HubEventName, HubEvents } from './events';
import { socketLifetime } from './lifetime';
import { registerNegotiation } from './negotiation';
import { type HubOptions, hubSettings } from './options';
import { outbox } from './publishing';
import { closeCountedSockets, socketOpener } from './socket';
import { hubState, localTokenLedger } from './state';
import { upgradeHandler } from './upgrade';

export type { Backplane, HubCluster, HubCommand } from './backplane';
export { localBackplane } from './backplane';
export { connectionTokenKeyFrom } from './connection_token';
export type { HubEventName, HubEvents } from './events';
export { DEFAULT_INBOUND_BUDGET, type HubIdentity, type HubOptions } from './options';
export { MAX_PENDING_PER_USER } from './state';

/** The hub as the service holds it: only the five events, each with its own payload. */
export interface Hub {
  publish<K extends HubEventName>(userIds: Iterable<number>, target: K, argument: HubEvents[K]): void;
  /**
   * Ends every live connection of these users, for example when their sessions were revoked. The
   * clients reconnect at once with the token they hold now, which fails if it was revoked too.
   */
  disconnect(userIds: Iterable<number>): void;
  /** Ends the live connections opened with one sign-in's tokens (signed out or revoked); no reconnect. */
  endSession(session: string): void;
  close(): Promise<void>;
}

/**
 * The hub as `registerHub` returns it: the contract plus a few figures for monitoring and benchmarks.
 * The transport itself carries any target and argument (its tests send malformed ones on purpose);
 * the service reaches it only through `Hub`.
 */
export interface LiveHub extends Hub {
  publish(userIds: Iterable<number>, target: string, argument: unknown): void;
  /** Sockets that finished the handshake and receive events. */
  connectionCount(): number;
  /** Live connections of one user. */
  connectionCountOf(userId: number): number;
}

/**
 * Serves the SignalR JSON hub over WebSockets at `path` (negotiation over HTTP, the socket through the
 * server's `upgrade` event, outside Fastify's request pipeline, so that the URL with its access token
 * is never logged). Call it before `listen`/`ready`. The service's `close()` closes the hub first.
 */
export function registerHub(app: FastifyInstance, opts: HubOptions): LiveHub {
  const settings = hubSettings(opts);
  const { backplane } = settings.cluster;
  const state = hubState(settings.cluster.tokens ?? localTokenLedger());
  const log = app.log;
  const server = app.server;
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: settings.maxFrameBytes,
    perMessageDeflate: false,
    clientTracking: false,
  });

  registerNegotiation(app, settings, state);
  const out = outbox(state, log);
  const onUpgrade = upgradeHandler({
    settings,
    state,
    wss,
    log,
    upgradeListeners: () => server.listenerCount('upgrade'),
    openSession: socketOpener(settings, state, out, log),
  });
  const lifetime = socketLifetime(settings, state, out, wss, log);
  backplane.onDeliver({
    event: out.publish,
    frame: out.deliverFrame,
    command(command) {
      if (command.kind === 'disconnect') lifetime.disconnect(command.userIds);
      else if (command.kind === 'endSession') lifetime.endSession(command.session);
      else closeCountedSockets(state, out, log, command.ids);
    },
    missed() {
      log.warn('hub may have missed events from other instances; its clients reconnect and reload');
      lifetime.reconnectAll();
    },
  });

  let closed: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closed ??= lifetime.close().then(() => backplane.close());
    return closed;
  };

  server.on('upgrade', onUpgrade);
  app.addHook('onReady', async () => {
    await backplane.ready?.();
  });
  app.addHook('preClose', async () => {
    await close();
  });
  app.addHook('onClose', async () => {
    server.off('upgrade', onUpgrade);
  });

  return {
    publish: (userIds, target, argument) => backplane.publish(userIds, target, argument),
    close,
    connectionCount: () => {
      let count = 0;
      for (const mine of state.byUser.values()) count += mine.size;
      return count;
    },
    connectionCountOf: (userId) => state.byUser.get(userId)?.size ?? 0,
    disconnect: (userIds) => backplane.command({ kind: 'disconnect', userIds: [...new Set(userIds)] }),
    endSession: (session) => backplane.command({ kind: 'endSession', session }),
  };
}
