import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { Backplane, SocketRegistry } from './backplane';
import { admitSocket, InboundBudget } from './budget';
import type { ConnectionClaims } from './connection_token';
import type { HubIdentity, HubSettings } from './options';
import {
  completionErrorFrame,
  frame,
  HANDSHAKE_OK_FRAME,
  MessageType,
  parseHandshake,
  parseMessage,
  RecordReader,
} from './protocol';
import type { Outbox } from './publishing';
import type { HubState, Session } from './state';

function rawDataToText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

function rawDataBytes(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, b) => sum + b.length, 0);
  return data.byteLength;
}

// Far longer than a count takes to answer; numbers of sockets on other instances are forgotten then.
const CLOSE_ON_ARRIVAL_MS = 60_000;

// A socket that never says when its token ends is counted across instances for at most this long.
const UNTIMED_SOCKET_MS = 24 * 60 * 60_000;

/** Takes an upgraded socket: its user's socket limit, then the handshake and what the client sends. */
export function socketOpener(
  settings: HubSettings,
  state: HubState,
  out: Outbox,
  log: FastifyBaseLogger,
): (ws: WebSocket, connectionToken: string, claims: ConnectionClaims, identity: HubIdentity) => void {
  const { send, endWithError } = out;
  const registry = settings.cluster.sockets;
  const backplane = settings.cluster.backplane;

  function openSession(
    ws: WebSocket,
    connectionToken: string,
    claims: ConnectionClaims,
    identity: HubIdentity,
  ): void {
    const now = Date.now();
    const session: Session = {
      ws,
      userId: claims.userId,
      connectionId: claims.connectionId,
      connectionToken,
      reader: new RecordReader(settings.maxFrameBytes),
      handshaken: false,
      openedAt: now,
      lastReceived: now,
      lastSent: now,
      budget: new InboundBudget(settings.budgetLimits, now),
      queued: null,
      authSession: identity.session,
      tokenExpiresAt: identity.expiresAt,
      registryId: undefined,
    };
    state.sessions.add(session);
    let open = state.openByUser.get(session.userId);
    if (!open) {
      open = new Set();
      state.openByUser.set(session.userId, open);
    }
    if (registry) {
      open.add(session);
      countAcrossInstances(session, registry, backplane);
    } else {
      const oldest = admitSocket(open, session, settings.maxSocketsPerUser);
      if (oldest) closeOverCap(oldest);
    }
    log.debug({ connectionId: session.connectionId, userId: session.userId }, 'hub socket opened');

    ws.on('message', (data) => onMessage(session, data));
    ws.on('error', (error) => {
      log.debug({ connectionId: session.connectionId, err: error }, 'hub socket error');
    });
    ws.on('close', () => {
      state.sessions.delete(session);
      const open = state.openByUser.get(session.userId);
      if (open) {
        open.delete(session);
        if (open.size === 0) state.openByUser.delete(session.userId);
      }
      const mine = state.byUser.get(session.userId);
      if (mine) {
        mine.delete(session);
        if (mine.size === 0) state.byUser.delete(session.userId);
      }
      if (session.registryId !== undefined) {
        state.byRegistryId.delete(session.registryId);
        registry?.close(session.registryId);
      }
      state.tokens.release(session.connectionToken);
      log.debug({ connectionId: session.connectionId }, 'hub socket closed');
    });
  }

  const closeOverCap = (oldest: Session) => endOverCap(out, log, oldest);

  /**
   * Counts the socket with the user's sockets on every instance; the oldest past the cap are closed
   * where they live. Meanwhile the socket works; when the count fails, the cap holds on this instance.
   */
  function countAcrossInstances(session: Session, registry: SocketRegistry, backplane: Backplane): void {
    const lifetimeMs =
      session.tokenExpiresAt === undefined
        ? UNTIMED_SOCKET_MS
        : Math.max(0, session.tokenExpiresAt - settings.tokenNow());
    registry.open(session.userId, Date.now() + lifetimeMs, settings.maxSocketsPerUser).then(
      ({ id, excess }) => {
        if (session.ws.readyState === session.ws.CLOSED || session.ws.readyState === session.ws.CLOSING) {
          registry.close(id);
          return;
        }
        session.registryId = id;
        state.byRegistryId.set(id, session);
        if (state.closeOnArrival.delete(id)) closeOverCap(session);
        const elsewhere: number[] = [];
        for (const other of excess) {
          const here = state.byRegistryId.get(other);
          if (here) closeOverCap(here);
          else elsewhere.push(other);
        }
        if (elsewhere.length > 0) backplane.command({ kind: 'closeSockets', ids: elsewhere });
      },
      (error: unknown) => {
        log.error({ err: error, userId: session.userId }, 'hub socket not counted across instances');
        // Without the shared count, this instance's own still holds the cap.
        const [oldest, ...rest] = state.openByUser.get(session.userId) ?? [];
        if (rest.length >= settings.maxSocketsPerUser) closeOverCap(oldest);
      },
    );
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
        let mine = state.byUser.get(session.userId);
        if (!mine) {
          mine = new Set();
          state.byUser.set(session.userId, mine);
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

  return openSession;
}

function endOverCap(out: Outbox, log: FastifyBaseLogger, oldest: Session): void {
  log.info({ userId: oldest.userId }, 'hub socket limit reached, closing the oldest');
  if (oldest.handshaken) out.endWithError(oldest, 'Too many connections.');
  else oldest.ws.close(1008);
}

/** Closes those of the sockets past their user's cap (found by another instance) that live here. */
export function closeCountedSockets(
  state: HubState,
  out: Outbox,
  log: FastifyBaseLogger,
  ids: readonly number[],
): void {
  const now = Date.now();
  for (const [id, at] of state.closeOnArrival) {
    if (now - at < CLOSE_ON_ARRIVAL_MS) break;
    state.closeOnArrival.delete(id);
  }
  for (const id of ids) {
    const session = state.byRegistryId.get(id);
    if (session) endOverCap(out, log, session);
    else state.closeOnArrival.set(id, now);
  }
}
