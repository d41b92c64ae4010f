// How the hub's instances share what one of them is asked to do: events for users whose sockets may
// be on any instance, the ends of users' and sign-ins' sockets, and the per-user socket cap.

/** What one instance asks of all (itself included) besides events. */
export type HubCommand =
  | { kind: 'disconnect'; userIds: number[] }
  | { kind: 'endSession'; session: string }
  /** Sockets past their user's cap, by their number in the shared count (`SocketRegistry`). */
  | { kind: 'closeSockets'; ids: number[] };

/** Where a backplane hands what reaches this instance. */
export interface BackplaneHandlers {
  /** An event published on this instance: encoded only if one of its users has a socket here. */
  event(userIds: Iterable<number>, target: string, argument: unknown): void;
  /** An event as encoded once by the instance that published it (the hub protocol's text record). */
  frame(userIds: readonly number[], frame: Buffer): void;
  command(command: HubCommand): void;
  /** This instance may have missed events (it stopped hearing the others for a while): clients must reload. */
  missed(): void;
}

export interface Backplane {
  publish(userIds: Iterable<number>, target: string, argument: unknown): void;
  /** Runs `command` here and on every other instance. */
  command(command: HubCommand): void;
  /** Set once, by the hub, before anything is published. */
  onDeliver(handlers: BackplaneHandlers): void;
  /** Resolves once this instance hears the others; the hub's `ready` waits for it. */
  ready?(): Promise<void>;
  close(): Promise<void>;
}

export type ClaimOutcome = 'ok' | 'taken' | 'unknown';

/** Where connection tokens are taken once. */
export interface TokenLedger {
  /** A token was handed out by this instance. */
  issued(connectionToken: string, userId: number, expiresAt: number): void;
  /** The first socket with a token takes it ('ok'); a second one finds it 'taken'; 'unknown' is refused as absent. */
  claim(
    connectionToken: string,
    connectionId: string,
    expiresAt: number,
  ): ClaimOutcome | Promise<ClaimOutcome>;
  /** The socket that took the token has closed, or its checks failed. */
  release(connectionToken: string): void;
  /** Forgets tokens that expired unused. */
  prune?(now: number): void;
  clear?(): void;
}

/** Each user's sockets counted over every instance. */
export interface SocketRegistry {
  /**
   * Counts a new socket of `userId` that lives at most until `expiresAt` (epoch ms). Resolves with its
   * number and the numbers of the user's sockets, on any instance, past `max` (the oldest first).
   */
  open(userId: number, expiresAt: number, max: number): Promise<{ id: number; excess: number[] }>;
  close(id: number): void;
}

/**
 * What the hub shares with other instances. Without `tokens` or `sockets` those live in this
 * instance's memory, which is right for one instance.
 */
export interface HubCluster {
  backplane: Backplane;
  tokens?: TokenLedger;
  sockets?: SocketRegistry;
}

/** One instance: everything is delivered in-process, at the cost of one call. */
export function localBackplane(): Backplane {
  let handlers: BackplaneHandlers | undefined;
  return {
    publish(userIds, target, argument) {
      handlers?.event(userIds, target, argument);
    },
    command(command) {
      handlers?.command(command);
    },
    onDeliver(given) {
      handlers = given;
    },
    async close() {
      handlers = undefined;
    },
  };
}
