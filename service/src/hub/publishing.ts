import type { FastifyBaseLogger } from 'fastify';
import { closeFrame, invocationFrame } from './protocol';
import type { HubState, Session } from './state';

// A client that cannot keep up is cut off rather than buffered without end; it reconnects and reloads.
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;

/** How frames reach sockets: events in rounds, everything else at once behind them. */
export interface Outbox {
  /** Sends one text frame after the socket's queued events, so that nothing overtakes them. */
  send(session: Session, text: string | Buffer): void;
  /** Tells a handshaken socket why it ends, then closes it. */
  endWithError(session: Session, error: string): void;
  publish(userIds: Iterable<number>, target: string, argument: unknown): void;
  /** An event already encoded (by another instance) to those of its users whose sockets are here. */
  deliverFrame(userIds: readonly number[], encoded: Buffer): void;
}

// What one change publishes in one go (its "orderChanged", "availableOrdersChanged" and notices)
// reaches each socket as one WebSocket message: one write per socket instead of one per event.
export function outbox(state: HubState, log: FastifyBaseLogger): Outbox {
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

  function publish(userIds: Iterable<number>, target: string, argument: unknown): void {
    if (state.closing) return;
    let encoded: Buffer | undefined;
    for (const userId of new Set(userIds)) {
      const mine = state.byUser.get(userId);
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

  function deliverFrame(userIds: readonly number[], encoded: Buffer): void {
    if (state.closing) return;
    for (const userId of new Set(userIds)) {
      for (const session of state.byUser.get(userId) ?? []) enqueue(session, encoded);
    }
  }

  return { send, endWithError, publish, deliverFrame };
}
