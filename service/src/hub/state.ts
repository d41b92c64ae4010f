import type { WebSocket } from 'ws';
import type { ClaimOutcome, TokenLedger } from './backplane';
import type { InboundBudget } from './budget';
import type { RecordReader } from './protocol';

interface PendingConnection {
  userId: number;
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
  /** The socket's number in the count shared by instances, once it is counted there. */
  registryId: number | undefined;
}

/** What the hub's parts share: the connection tokens, the open sockets, and whether it is closing. */
export interface HubState {
  tokens: TokenLedger;
  sessions: Set<Session>;
  /** Handshaken sockets of a user, which receive events. */
  byUser: Map<number, Set<Session>>;
  /** Every open socket of a user, handshaken or not, oldest first. */
  openByUser: Map<number, Set<Session>>;
  /** Sockets by their number in the count shared by instances. */
  byRegistryId: Map<number, Session>;
  /**
   * Numbers another instance found past the cap before this one learnt they were its own (the count
   * answers in a race), with when: such a socket closes as soon as its number arrives.
   */
  closeOnArrival: Map<number, number>;
  closing: Promise<void> | null;
}

export function hubState(tokens: TokenLedger): HubState {
  return {
    tokens,
    sessions: new Set(),
    byUser: new Map(),
    openByUser: new Map(),
    byRegistryId: new Map(),
    closeOnArrival: new Map(),
    closing: null,
  };
}

// Bounds the pending negotiations one user can pile up (each negotiation is cheap to ask for).
export const MAX_PENDING_PER_USER = 16;

/**
 * Connection tokens as one instance keeps them: each taken once, a few unused ones per user (the
 * oldest forgotten), a used one forgotten with its socket. Only tokens issued here are known.
 */
export function localTokenLedger(): TokenLedger {
  const pending = new Map<string, PendingConnection>();
  const pendingByUser = new Map<number, Set<string>>();

  function unlistPending(token: string, userId: number): void {
    const mine = pendingByUser.get(userId);
    if (!mine) return;
    mine.delete(token);
    if (mine.size === 0) pendingByUser.delete(userId);
  }

  function forget(token: string): void {
    const entry = pending.get(token);
    if (!entry) return;
    pending.delete(token);
    unlistPending(token, entry.userId);
  }

  return {
    issued(token, userId, expiresAt) {
      pending.set(token, { userId, expiresAt, claimed: false });
      let mine = pendingByUser.get(userId);
      if (!mine) {
        mine = new Set();
        pendingByUser.set(userId, mine);
      }
      mine.add(token);
      if (mine.size > MAX_PENDING_PER_USER) {
        const [oldest] = mine;
        forget(oldest);
      }
    },
    claim(token): ClaimOutcome {
      const entry = pending.get(token);
      if (!entry) return 'unknown';
      if (entry.claimed) return 'taken';
      entry.claimed = true;
      // A claimed token no longer counts against its user's pending negotiations.
      unlistPending(token, entry.userId);
      return 'ok';
    },
    release: forget,
    prune(now) {
      for (const [token, entry] of pending) {
        if (!entry.claimed && entry.expiresAt < now) forget(token);
      }
    },
    clear() {
      pending.clear();
      pendingByUser.clear();
    },
  };
}
