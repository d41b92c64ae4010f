import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { InboundBudget } from './budget';
import type { RecordReader } from './protocol';

export interface PendingConnection {
  userId: number;
  connectionId: string;
  expiresAt: number;
  /** Set once a socket took this token; a second socket with it is refused. */
  claimed: boolean;
}

export interface Session {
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

/** What the hub's parts share: the negotiated tokens, the open sockets, and whether it is closing. */
export interface HubState {
  pending: Map<string, PendingConnection>;
  pendingByUser: Map<number, Set<string>>;
  sessions: Set<Session>;
  /** Handshaken sockets of a user, which receive events. */
  byUser: Map<number, Set<Session>>;
  /** Every open socket of a user, handshaken or not, oldest first. */
  openByUser: Map<number, Set<Session>>;
  closing: Promise<void> | null;
}

export function hubState(): HubState {
  return {
    pending: new Map(),
    pendingByUser: new Map(),
    sessions: new Set(),
    byUser: new Map(),
    openByUser: new Map(),
    closing: null,
  };
}

// Bounds the pending negotiations one user can pile up (each negotiation is cheap to ask for).
export const MAX_PENDING_PER_USER = 16;

const randomToken = (bytes: number): string => randomBytes(bytes).toString('base64url');

export function forgetToken(state: HubState, token: string): void {
  const entry = state.pending.get(token);
  if (!entry) return;
  state.pending.delete(token);
  const mine = state.pendingByUser.get(entry.userId);
  if (mine) {
    mine.delete(token);
    if (mine.size === 0) state.pendingByUser.delete(entry.userId);
  }
}

export function issueToken(
  state: HubState,
  userId: number,
  ttlMs: number,
): { connectionId: string; connectionToken: string } {
  const connectionId = randomToken(16);
  const connectionToken = randomToken(32);
  state.pending.set(connectionToken, {
    userId,
    connectionId,
    expiresAt: Date.now() + ttlMs,
    claimed: false,
  });
  let mine = state.pendingByUser.get(userId);
  if (!mine) {
    mine = new Set();
    state.pendingByUser.set(userId, mine);
  }
  mine.add(connectionToken);
  if (mine.size > MAX_PENDING_PER_USER) {
    const [oldest] = mine;
    forgetToken(state, oldest);
  }
  return { connectionId, connectionToken };
}
