import type { FastifyBaseLogger } from 'fastify';
import type { WebSocketServer } from 'ws';
import type { HubSettings } from './options';
import { closeFrame, PING_FRAME } from './protocol';
import type { Outbox } from './publishing';
import type { HubState } from './state';

// How long `close()` waits for clients to answer the closing handshake before cutting the sockets.
const CLOSE_GRACE_MS = 2000;

/**
 * How this instance's sockets end (time-outs, expired tokens, revoked sessions, missed events, the
 * service closing) and the pings that keep them.
 */
export interface Lifetime {
  disconnect(userIds: Iterable<number>): void;
  endSession(authSession: string): void;
  /** Tells every client to reconnect, so that it reloads what it shows. */
  reconnectAll(): void;
  close(): Promise<void>;
}

export function socketLifetime(
  settings: HubSettings,
  state: HubState,
  out: Outbox,
  wss: WebSocketServer,
  log: FastifyBaseLogger,
): Lifetime {
  const { handshakeTimeoutMs, keepAliveIntervalMs, clientTimeoutMs, tokenNow } = settings;
  const { send } = out;

  // One timer for all sockets rather than three per socket.
  const tickMs = Math.max(
    20,
    Math.min(1000, Math.floor(Math.min(handshakeTimeoutMs, keepAliveIntervalMs, clientTimeoutMs) / 10)),
  );
  const ticker = setInterval(() => {
    const now = Date.now();
    const tokensNow = tokenNow();
    for (const session of state.sessions) {
      if (session.ws.readyState !== session.ws.OPEN) continue;
      if (!session.handshaken) {
        if (now - session.openedAt >= handshakeTimeoutMs) {
          log.debug({ connectionId: session.connectionId }, 'hub handshake timed out');
          session.ws.close(1000);
        }
        continue;
      }
      if (now - session.lastReceived >= clientTimeoutMs) {
        log.debug({ connectionId: session.connectionId }, 'hub client silent, dropping it');
        session.ws.terminate();
        continue;
      }
      // Access lasts as long as the token that opened the socket: the client renews it and reconnects.
      if (session.tokenExpiresAt !== undefined && tokensNow >= session.tokenExpiresAt) {
        log.debug({ connectionId: session.connectionId }, 'hub token expired, closing');
        send(session, closeFrame(undefined, true));
        session.ws.close(1000);
        continue;
      }
      // Sent a little early rather than late, so the client's 30-second timer never runs out.
      if (now - session.lastSent >= keepAliveIntervalMs - tickMs) send(session, PING_FRAME);
    }
    state.tokens.prune?.(now);
  }, tickMs);
  ticker.unref();

  function disconnect(userIds: Iterable<number>): void {
    for (const userId of new Set(userIds)) {
      for (const session of state.byUser.get(userId) ?? []) {
        send(session, closeFrame(undefined, true));
        session.ws.close(1000);
      }
    }
  }

  function endSession(authSession: string): void {
    for (const session of state.sessions) {
      if (session.authSession !== authSession || session.ws.readyState !== session.ws.OPEN) continue;
      if (session.handshaken) send(session, closeFrame('Session ended.', false));
      session.ws.close(1000);
    }
  }

  function reconnectAll(): void {
    for (const session of state.sessions) {
      if (session.ws.readyState !== session.ws.OPEN) continue;
      if (session.handshaken) send(session, closeFrame(undefined, true));
      session.ws.close(1000);
    }
  }

  async function closeAll(): Promise<void> {
    clearInterval(ticker);
    state.tokens.clear?.();
    const open = [...state.sessions];
    await Promise.all(
      open.map(
        (session) =>
          new Promise<void>((resolve) => {
            if (session.ws.readyState === session.ws.CLOSED) return resolve();
            const cut = setTimeout(() => session.ws.terminate(), CLOSE_GRACE_MS);
            session.ws.once('close', () => {
              clearTimeout(cut);
              resolve();
            });
            // The clients' automatic reconnect takes them to the restarted service.
            if (session.handshaken) send(session, closeFrame(undefined, true));
            session.ws.close(1001);
          }),
      ),
    );
    wss.close();
  }

  function close(): Promise<void> {
    state.closing ??= closeAll();
    return state.closing;
  }

  return { disconnect, endSession, reconnectAll, close };
}
