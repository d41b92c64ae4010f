import { randomBytes } from 'node:crypto';
import { type HubCluster, localBackplane } from './backplane';
import type { InboundBudgetLimits } from './budget';
import type { ConnectionTokenKey } from './connection_token';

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
  /**
   * Signs the connection tokens negotiation hands out. Instances that share a hub need the same key;
   * by default a random one, good for one instance.
   */
  connectionTokenKey?: ConnectionTokenKey;
  /** What the hub shares with other instances; by default nothing (one instance). */
  cluster?: HubCluster;
}

/** The options with every default filled in. */
export interface HubSettings {
  verifyAccessToken(token: string): Promise<HubIdentity>;
  isAllowedOrigin(origin: string | undefined): boolean;
  tokenNow: () => number;
  path: string;
  maxFrameBytes: number;
  handshakeTimeoutMs: number;
  keepAliveIntervalMs: number;
  clientTimeoutMs: number;
  connectionTokenTtlMs: number;
  maxSocketsPerUser: number;
  budgetLimits: InboundBudgetLimits;
  connectionTokenKey: ConnectionTokenKey;
  cluster: HubCluster;
}

const DEFAULT_MAX_FRAME_BYTES = 64 * 1024;
// Far above the official client's traffic (a ping every 15 seconds, the odd invocation).
export const DEFAULT_INBOUND_BUDGET: InboundBudgetLimits = {
  messages: 40,
  bytes: 256 * 1024,
  windowMs: 10_000,
};

export function hubSettings(opts: HubOptions): HubSettings {
  return {
    verifyAccessToken: (token) => opts.verifyAccessToken(token),
    isAllowedOrigin: (origin) => opts.isAllowedOrigin(origin),
    tokenNow: opts.now ?? Date.now,
    path: opts.path ?? '/hubs/live',
    maxFrameBytes: opts.maxFrameBytes ?? DEFAULT_MAX_FRAME_BYTES,
    handshakeTimeoutMs: opts.handshakeTimeoutMs ?? 15_000,
    keepAliveIntervalMs: opts.keepAliveIntervalMs ?? 15_000,
    clientTimeoutMs: opts.clientTimeoutMs ?? 30_000,
    connectionTokenTtlMs: opts.connectionTokenTtlMs ?? 30_000,
    maxSocketsPerUser: opts.maxSocketsPerUser ?? 8,
    budgetLimits: { ...DEFAULT_INBOUND_BUDGET, ...opts.inboundBudget },
    connectionTokenKey: opts.connectionTokenKey ?? randomBytes(32),
    cluster: opts.cluster ?? { backplane: localBackplane() },
  };
}
