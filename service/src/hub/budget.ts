/** What one connection may send in each window of `windowMs`. */
export interface InboundBudgetLimits {
  messages: number;
  bytes: number;
  windowMs: number;
}

/**
 * One connection's inbound allowance: records and bytes counted in fixed windows. A client that
 * pings every 15 seconds spends a few of each per window; one that floods runs out at once.
 */
export class InboundBudget {
  private windowStart: number;
  private messages = 0;
  private bytes = 0;

  constructor(
    private readonly limits: InboundBudgetLimits,
    now: number,
  ) {
    this.windowStart = now;
  }

  /** Counts what arrived; false once the window's allowance is spent. */
  spend(now: number, messages: number, bytes: number): boolean {
    if (now - this.windowStart >= this.limits.windowMs) {
      this.windowStart = now;
      this.messages = 0;
      this.bytes = 0;
    }
    this.messages += messages;
    this.bytes += bytes;
    return this.messages <= this.limits.messages && this.bytes <= this.limits.bytes;
  }
}

/**
 * Adds a socket to its user's open sockets (oldest first); past `max`, takes out the oldest and
 * returns it for closing. The oldest goes rather than the newest: a socket whose network vanished
 * lingers until the client time-out, and refusing the newest would keep its reconnect (or a new tab)
 * out until then.
 */
export function admitSocket<S>(open: Set<S>, socket: S, max: number): S | undefined {
  open.add(socket);
  if (open.size <= max) return undefined;
  const [oldest] = open;
  open.delete(oldest);
  return oldest;
}
