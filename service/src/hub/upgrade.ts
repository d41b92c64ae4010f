import { type IncomingMessage, STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket, WebSocketServer } from 'ws';
import { type ConnectionClaims, readConnectionToken } from './connection_token';
import { bearerToken } from './negotiation';
import type { HubIdentity, HubSettings } from './options';
import type { HubState } from './state';

/** Answers an upgrade request with a plain HTTP status and drops the socket. */
function refuseUpgrade(socket: Duplex, status: number): void {
  if (socket.destroyed) return;
  const reason = STATUS_CODES[status] ?? 'Error';
  socket.once('finish', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `X-Content-Type-Options: nosniff\r\nContent-Length: ${Buffer.byteLength(reason)}\r\n\r\n${reason}`,
  );
}

export interface UpgradeDeps {
  settings: HubSettings;
  state: HubState;
  wss: WebSocketServer;
  log: FastifyBaseLogger;
  /** How many listeners the server's `upgrade` event has. */
  upgradeListeners(): number;
  openSession(ws: WebSocket, connectionToken: string, claims: ConnectionClaims, identity: HubIdentity): void;
}

/**
 * The server's `upgrade` listener: a socket at the hub's path is taken when its connection token
 * is ours, fresh and unclaimed and its access token belongs to the user who negotiated it.
 */
export function upgradeHandler(
  deps: UpgradeDeps,
): (req: IncomingMessage, socket: Duplex, head: Buffer) => void {
  const { settings, state, wss, log } = deps;
  const { path } = settings;

  async function acceptUpgrade(req: IncomingMessage, url: URL, socket: Duplex, head: Buffer): Promise<void> {
    if (state.closing) return refuseUpgrade(socket, 503);
    if (!settings.isAllowedOrigin(req.headers.origin)) return refuseUpgrade(socket, 403);
    const connectionToken = url.searchParams.get('id');
    if (!connectionToken) return refuseUpgrade(socket, 400);
    const claims = readConnectionToken(settings.connectionTokenKey, connectionToken, Date.now());
    if (!claims) {
      state.tokens.release(connectionToken);
      return refuseUpgrade(socket, 404);
    }
    // Taken before the access token check awaits, so a racing second socket sees 409; a failed check burns it.
    const claim = await state.tokens.claim(connectionToken, claims.connectionId, claims.expiresAt);
    if (claim === 'unknown') return refuseUpgrade(socket, 404);
    if (claim === 'taken') return refuseUpgrade(socket, 409);

    const accessToken = bearerToken(req.headers.authorization) ?? url.searchParams.get('access_token');
    let identity: HubIdentity | undefined;
    if (accessToken) {
      try {
        identity = await settings.verifyAccessToken(accessToken);
      } catch {
        identity = undefined;
      }
    }
    if (identity === undefined) {
      state.tokens.release(connectionToken);
      return refuseUpgrade(socket, 401);
    }
    if (identity.userId !== claims.userId) {
      state.tokens.release(connectionToken);
      return refuseUpgrade(socket, 403);
    }
    if (state.closing || socket.destroyed) {
      state.tokens.release(connectionToken);
      return refuseUpgrade(socket, 503);
    }
    wss.handleUpgrade(req, socket, head, (ws) => deps.openSession(ws, connectionToken, claims, identity));
  }

  return function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      // A throw here would escape the server's event and end the process.
      refuseUpgrade(socket, 400);
      return;
    }
    if (url.pathname !== path && url.pathname !== `${path}/`) {
      // Another listener may serve other paths; when we are the only one, nobody else will answer.
      if (deps.upgradeListeners() === 1) refuseUpgrade(socket, 404);
      return;
    }
    // A failed socket must not become an unhandled error while the upgrade is checked.
    socket.on('error', () => socket.destroy());
    void acceptUpgrade(req, url, socket, head).catch((error: unknown) => {
      log.error({ err: error }, 'hub upgrade failed');
      refuseUpgrade(socket, 500);
    });
  };
}
