import { randomBytes } from 'node:crypto';
import { type IncomingMessage, STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { InboundBudget, type InboundBudgetLimits } from './budget';
import type { HubEventName, HubEvents } from './events';
import {
  closeFrame,
  completionErrorFrame,
  frame,
  HANDSHAKE_OK_FRAME,
  invocationFrame,
  MessageType,
  PING_FRAME,
  parseHandshake,
  parseMessage,
  RecordReader,
} from './protocol';

export type { HubEventName, HubEvents } from './events';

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

/** Who a token speaks for; `session` and `expiresAt` let the socket end with the token. */
export interface HubIdentity {
  userId: number;
  /** The sign-in the token belongs to, for `endSession`. */
  session?: string;
  /** When the token expires (epoch milliseconds, on `now`'s clock): the socket is closed then. */
  expiresAt?: number;
}

export interface HubOptions {
  /** Throws when the token is missing, expired or malformed. */
  verifyAccessToken(token: string): Promise<HubIdentity>;
  /** The clock tokens expire by; default `Date.now`. */
  now?: () => number;
  /** `undefined` is a client that is not a browser and sends no Origin. */
  isAllowedOrigin(origin: string | undefined): boolean;
  /** Largest WebSocket message a client may send; default 64 KiB. */
  maxFrameBytes?: number;
  /** Where the hub lives; default "/hubs/live". */
  path?: string;
  /** The timings of the protocol; the defaults are those the official client expects. */
  handshakeTimeoutMs?: number;
  keepAliveIntervalMs?: number;
  clientTimeoutMs?: number;
  connectionTokenTtlMs?: number;
  /** Sockets one user may hold open; opening one more closes the user's oldest. Default 8. */
  maxSocketsPerUser?: number;
  /** What one socket may send per window; beyond it the socket is closed with an error. */
  inboundBudget?: Partial<InboundBudgetLimits>;
}

const DEFAULT_MAX_FRAME_BYTES = 64 * 1024;
// A client that cannot keep up is cut off rather than buffered without end; it reconnects and reloads.
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
// Bounds the pending negotiations one user can pile up (each negotiation is cheap to ask for).
export const MAX_PENDING_PER_USER = 16;
// Far above the official client's traffic (a ping every 15 seconds, the odd invocation).
export const DEFAULT_INBOUND_BUDGET: InboundBudgetLimits = {
  messages: 40,
  bytes: 256 * 1024,
  windowMs: 10_000,
};
// How long `close()` waits for clients to answer the closing handshake before cutting the sockets.
const CLOSE_GRACE_MS = 2000;

const UNAUTHORIZED_BODY = {
  message: 'انتهت الجلسة، سجّل الدخول من جديد',
  code: 'unauthorized',
  details: null,
};
const FORBIDDEN_BODY = { message: 'ليس لديك صلاحية لهذا الإجراء', code: 'forbidden', details: null };
const UNAVAILABLE_BODY = { message: 'الخدمة غير متاحة مؤقتاً', code: 'unavailable', details: null };

interface PendingConnection {
  userId: number;
  connectionId: string;
  expiresAt: number;
  /** Set once a socket took this token; a second socket with it is refused. */
  claimed: boolean;
}

interface Session {
  ws: WebSocket;
  userId: number;
  connectionId: string;
  connectionToken: string;
  reader: RecordReader;
  handshaken: boolean;
  openedAt: number;
  lastReceived: number;
  lastSent: number;
  budget: InboundBudget;
  /** Events published to this socket in the current round, sent together when it ends. */
  queued: Buffer[] | null;
  /** The sign-in whose token opened the socket. */
  authSession: string | undefined;
  /** When that token expires (on the tokens' clock). */
  tokenExpiresAt: number | undefined;
}

const randomToken = (bytes: number): string => randomBytes(bytes).toString('base64url');

function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}

function rawDataToText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

function rawDataBytes(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, b) => sum + b.length, 0);
  return data.byteLength;
}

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

/**
 * Serves the SignalR JSON hub over WebSockets at `path` (negotiation over HTTP, the socket through the
 * server's `upgrade` event, outside Fastify's request pipeline, so that the URL with its access token
 * is never logged). Call it before `listen`/`ready`. The service's `close()` closes the hub first.
 */
export function registerHub(app: FastifyInstance, opts: HubOptions): LiveHub {
  const path = opts.path ?? '/hubs/live';
  const maxFrameBytes = opts.maxFrameBytes ?? DEFAULT_MAX_FRAME_BYTES;
  const handshakeTimeoutMs = opts.handshakeTimeoutMs ?? 15_000;
  const keepAliveIntervalMs = opts.keepAliveIntervalMs ?? 15_000;
  const clientTimeoutMs = opts.clientTimeoutMs ?? 30_000;
  const connectionTokenTtlMs = opts.connectionTokenTtlMs ?? 30_000;
  const maxSocketsPerUser = opts.maxSocketsPerUser ?? 8;
  const budgetLimits = { ...DEFAULT_INBOUND_BUDGET, ...opts.inboundBudget };
  const tokenNow = opts.now ?? Date.now;
  const log = app.log;

  const pending = new Map<string, PendingConnection>();
  const pendingByUser = new Map<number, Set<string>>();
  const sessions = new Set<Session>();
  const byUser = new Map<number, Set<Session>>();
  /** Every open socket of a user, handshaken or not, oldest first. */
  const openByUser = new Map<number, Set<Session>>();
  let closing: Promise<void> | null = null;

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: maxFrameBytes,
    perMessageDeflate: false,
    clientTracking: false,
  });

  // ---- connection tokens --------------------------------------------------------------------------

  function forgetToken(token: string): void {
    const entry = pending.get(token);
    if (!entry) return;
    pending.delete(token);
    const mine = pendingByUser.get(entry.userId);
    if (mine) {
      mine.delete(token);
      if (mine.size === 0) pendingByUser.delete(entry.userId);
    }
  }

  function issueToken(userId: number): { connectionId: string; connectionToken: string } {
    const connectionId = randomToken(16);
    const connectionToken = randomToken(32);
    pending.set(connectionToken, {
      userId,
      connectionId,
      expiresAt: Date.now() + connectionTokenTtlMs,
      claimed: false,
    });
    let mine = pendingByUser.get(userId);
    if (!mine) {
      mine = new Set();
      pendingByUser.set(userId, mine);
    }
    mine.add(connectionToken);
    if (mine.size > MAX_PENDING_PER_USER) {
      const [oldest] = mine;
      forgetToken(oldest);
    }
    return { connectionId, connectionToken };
  }

  // ---- negotiation ----------------------------------------------------------------------------------

  function corsHeaders(request: FastifyRequest, reply: FastifyReply): void {
    const origin = request.headers.origin;
    if (!origin) return;
    reply
      .header('Access-Control-Allow-Origin', origin)
      .header('Access-Control-Allow-Credentials', 'true')
      .header('Vary', 'Origin');
  }

  app.register(async (scope) => {
    // The official client posts an empty body; whatever else comes is not read.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 1024 }, (_request, _body, done) =>
      done(null, undefined),
    );

    scope.options(`${path}/negotiate`, async (request, reply) => {
      if (!opts.isAllowedOrigin(request.headers.origin)) return reply.code(403).send(FORBIDDEN_BODY);
      corsHeaders(request, reply);
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'POST')
        .header(
          'Access-Control-Allow-Headers',
          'Authorization, Content-Type, X-Requested-With, X-SignalR-User-Agent',
        )
        .header('Access-Control-Max-Age', '600')
        .send();
    });

    scope.post(`${path}/negotiate`, async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      if (closing) return reply.code(503).send(UNAVAILABLE_BODY);
      if (!opts.isAllowedOrigin(request.headers.origin)) return reply.code(403).send(FORBIDDEN_BODY);
      corsHeaders(request, reply);
      const token = bearerToken(request.headers.authorization);
      if (!token) return reply.code(401).send(UNAUTHORIZED_BODY);
      let userId: number;
      try {
        ({ userId } = await opts.verifyAccessToken(token));
      } catch {
        return reply.code(401).send(UNAUTHORIZED_BODY);
      }
      if (!Number.isSafeInteger(userId)) return reply.code(401).send(UNAUTHORIZED_BODY);
      if (closing) return reply.code(503).send(UNAVAILABLE_BODY);
      const { connectionId, connectionToken } = issueToken(userId);
      return {
        connectionId,
        connectionToken,
        negotiateVersion: 1,
        availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
      };
    });
  });

  // ---- the socket -----------------------------------------------------------------------------------

  const server = app.server;

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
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
      if (server.listenerCount('upgrade') === 1) refuseUpgrade(socket, 404);
      return;
    }
    // A failed socket must not become an unhandled error while the upgrade is checked.
    socket.on('error', () => socket.destroy());
    void acceptUpgrade(req, url, socket, head).catch((error: unknown) => {
      log.error({ err: error }, 'hub upgrade failed');
      refuseUpgrade(socket, 500);
    });
  }

  async function acceptUpgrade(req: IncomingMessage, url: URL, socket: Duplex, head: Buffer): Promise<void> {
    if (closing) return refuseUpgrade(socket, 503);
    if (!opts.isAllowedOrigin(req.headers.origin)) return refuseUpgrade(socket, 403);
    const connectionToken = url.searchParams.get('id');
    if (!connectionToken) return refuseUpgrade(socket, 400);
    const entry = pending.get(connectionToken);
    if (!entry || (!entry.claimed && entry.expiresAt < Date.now())) {
      if (entry) forgetToken(connectionToken);
      return refuseUpgrade(socket, 404);
    }
    if (entry.claimed) return refuseUpgrade(socket, 409);
    // Claimed before the token check awaits, so a racing second socket sees 409; a failed check burns it.
    // A claimed token no longer counts against its user's pending negotiations.
    entry.claimed = true;
    const mine = pendingByUser.get(entry.userId);
    mine?.delete(connectionToken);
    if (mine?.size === 0) pendingByUser.delete(entry.userId);

    const accessToken = bearerToken(req.headers.authorization) ?? url.searchParams.get('access_token');
    let identity: HubIdentity | undefined;
    if (accessToken) {
      try {
        identity = await opts.verifyAccessToken(accessToken);
      } catch {
        identity = undefined;
      }
    }
    if (identity === undefined) {
      forgetToken(connectionToken);
      return refuseUpgrade(socket, 401);
    }
    if (identity.userId !== entry.userId) {
      forgetToken(connectionToken);
      return refuseUpgrade(socket, 403);
    }
    if (closing || socket.destroyed) {
      forgetToken(connectionToken);
      return refuseUpgrade(socket, 503);
    }
    wss.handleUpgrade(req, socket, head, (ws) => openSession(ws, connectionToken, entry, identity));
  }

  // ---- publish rounds ----------------------------------------------------------------------------
  // What one change publishes in one go (its "orderChanged", "availableOrdersChanged" and notices)
  // reaches each socket as one WebSocket message: one write per socket instead of one per event.

  const queuedSessions = new Set<Session>();
  let roundScheduled = false;

  function enqueue(session: Session, encoded: Buffer): void {
    if (session.ws.readyState !== session.ws.OPEN) return;
    if (session.queued) session.queued.push(encoded);
    else {
      session.queued = [encoded];
      queuedSessions.add(session);
    }
    if (!roundScheduled) {
      roundScheduled = true;
      queueMicrotask(endRound);
    }
  }

  function flushQueued(session: Session): void {
    const queued = session.queued;
    if (!queued) return;
    session.queued = null;
    // A single event goes out as the buffer every recipient shares.
    sendNow(session, queued.length === 1 ? queued[0] : Buffer.concat(queued));
  }

  function endRound(): void {
    roundScheduled = false;
    for (const session of queuedSessions) flushQueued(session);
    queuedSessions.clear();
  }

  /** Sends one text frame after the socket's queued events, so that nothing overtakes them. */
  function send(session: Session, text: string | Buffer): void {
    flushQueued(session);
    sendNow(session, text);
  }

  /** Sends one text frame; a Buffer is the UTF-8 text already encoded (one encoding for a whole broadcast). */
  function sendNow(session: Session, text: string | Buffer): void {
    if (session.ws.readyState !== session.ws.OPEN) return;
    if (session.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      log.warn({ connectionId: session.connectionId }, 'hub client too slow, dropping it');
      session.ws.terminate();
      return;
    }
    session.ws.send(text, { binary: false });
    session.lastSent = Date.now();
  }

  function endWithError(session: Session, error: string): void {
    send(session, closeFrame(error, false));
    session.ws.close(1000);
  }

  function openSession(
    ws: WebSocket,
    connectionToken: string,
    entry: PendingConnection,
    identity: HubIdentity,
  ): void {
    const now = Date.now();
    const session: Session = {
      ws,
      userId: entry.userId,
      connectionId: entry.connectionId,
      connectionToken,
      reader: new RecordReader(maxFrameBytes),
      handshaken: false,
      openedAt: now,
      lastReceived: now,
      lastSent: now,
      budget: new InboundBudget(budgetLimits, now),
      queued: null,
      authSession: identity.session,
      tokenExpiresAt: identity.expiresAt,
    };
    sessions.add(session);
    let open = openByUser.get(session.userId);
    if (!open) {
      open = new Set();
      openByUser.set(session.userId, open);
    }
    open.add(session);
    if (open.size > maxSocketsPerUser) {
      // The oldest goes rather than the newest: a socket whose network vanished lingers until the
      // client time-out, and refusing the newest would keep its reconnect (or a new tab) out until then.
      const [oldest] = open;
      open.delete(oldest);
      log.info({ userId: session.userId }, 'hub socket limit reached, closing the oldest');
      if (oldest.handshaken) endWithError(oldest, 'Too many connections.');
      else oldest.ws.close(1008);
    }
    log.debug({ connectionId: session.connectionId, userId: session.userId }, 'hub socket opened');

    ws.on('message', (data) => onMessage(session, data));
    ws.on('error', (error) => {
      log.debug({ connectionId: session.connectionId, err: error }, 'hub socket error');
    });
    ws.on('close', () => {
      sessions.delete(session);
      const open = openByUser.get(session.userId);
      if (open) {
        open.delete(session);
        if (open.size === 0) openByUser.delete(session.userId);
      }
      const mine = byUser.get(session.userId);
      if (mine) {
        mine.delete(session);
        if (mine.size === 0) byUser.delete(session.userId);
      }
      forgetToken(session.connectionToken);
      log.debug({ connectionId: session.connectionId }, 'hub socket closed');
    });
  }

  function onMessage(session: Session, data: RawData): void {
    const now = Date.now();
    session.lastReceived = now;
    const text = rawDataToText(data);
    const records = session.reader.push(text);
    if (records === null) {
      // An unfinished record longer than any frame we accept: the client is not speaking the protocol.
      if (session.handshaken) endWithError(session, 'Message is too large.');
      else session.ws.close(1009);
      return;
    }
    if (!session.budget.spend(now, Math.max(1, records.length), rawDataBytes(data))) {
      log.warn({ connectionId: session.connectionId, userId: session.userId }, 'hub client over its budget');
      if (session.handshaken) endWithError(session, 'Too many messages.');
      else session.ws.close(1008);
      return;
    }
    for (const record of records) {
      if (session.ws.readyState !== session.ws.OPEN) return;
      if (!session.handshaken) {
        const result = parseHandshake(record);
        if (!result.ok) {
          send(session, frame({ error: result.error }));
          session.ws.close(1000);
          return;
        }
        session.handshaken = true;
        send(session, HANDSHAKE_OK_FRAME);
        let mine = byUser.get(session.userId);
        if (!mine) {
          mine = new Set();
          byUser.set(session.userId, mine);
        }
        mine.add(session);
        continue;
      }
      const message = parseMessage(record);
      if (!message) {
        endWithError(session, 'Invalid message.');
        return;
      }
      switch (message.type) {
        case MessageType.Invocation:
        case MessageType.StreamInvocation:
          // This hub only pushes events; a client that asks for an answer is told so instead of waiting.
          if (typeof message.invocationId === 'string') {
            const target = typeof message.target === 'string' ? message.target.slice(0, 100) : '';
            send(session, completionErrorFrame(message.invocationId, `Unknown hub method '${target}'.`));
          }
          break;
        case MessageType.Close:
          session.ws.close(1000);
          return;
        default:
          // Pings only prove the client is alive; unknown types are ignored, as the protocol asks.
          break;
      }
    }
  }

  // ---- keep-alive ------------------------------------------------------------------------------------

  // One timer for all sockets rather than three per socket.
  const tickMs = Math.max(
    20,
    Math.min(1000, Math.floor(Math.min(handshakeTimeoutMs, keepAliveIntervalMs, clientTimeoutMs) / 10)),
  );
  const ticker = setInterval(() => {
    const now = Date.now();
    const tokensNow = tokenNow();
    for (const session of sessions) {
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
    for (const [token, entry] of pending) {
      if (!entry.claimed && entry.expiresAt < now) forgetToken(token);
    }
  }, tickMs);
  ticker.unref();

  // ---- the hub ---------------------------------------------------------------------------------------

  function publish(userIds: Iterable<number>, target: string, argument: unknown): void {
    if (closing) return;
    let encoded: Buffer | undefined;
    for (const userId of new Set(userIds)) {
      const mine = byUser.get(userId);
      if (!mine) continue;
      if (!encoded) {
        try {
          encoded = Buffer.from(invocationFrame(target, argument), 'utf8');
        } catch (error) {
          // The domain's change is already stored; a broken event must not turn it into a failed request.
          log.error({ err: error, target }, 'hub event has no JSON form, not sent');
          return;
        }
      }
      for (const session of mine) enqueue(session, encoded);
    }
  }

  function disconnect(userIds: Iterable<number>): void {
    for (const userId of new Set(userIds)) {
      for (const session of byUser.get(userId) ?? []) {
        send(session, closeFrame(undefined, true));
        session.ws.close(1000);
      }
    }
  }

  function endSession(authSession: string): void {
    for (const session of sessions) {
      if (session.authSession !== authSession || session.ws.readyState !== session.ws.OPEN) continue;
      if (session.handshaken) send(session, closeFrame('Session ended.', false));
      session.ws.close(1000);
    }
  }

  async function closeAll(): Promise<void> {
    clearInterval(ticker);
    pending.clear();
    pendingByUser.clear();
    const open = [...sessions];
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
    closing ??= closeAll();
    return closing;
  }

  server.on('upgrade', onUpgrade);
  app.addHook('preClose', async () => {
    await close();
  });
  app.addHook('onClose', async () => {
    server.off('upgrade', onUpgrade);
  });

  return {
    publish,
    close,
    connectionCount: () => {
      let count = 0;
      for (const mine of byUser.values()) count += mine.size;
      return count;
    },
    connectionCountOf: (userId) => byUser.get(userId)?.size ?? 0,
    disconnect,
    endSession,
  };
}
