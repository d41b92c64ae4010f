import type { ServerResponse } from 'node:http';
import type { ServiceContext } from '../context';
import { isFinished } from '../domain/orders_rules';
import {
  type PositionSight,
  TRACKING_TOPIC,
  type TrackingMessage,
  type TrackingState,
  trackingEndsAt,
  trackingState,
} from '../domain/tracking';

// The tracking pages' Server-Sent Events streams held by this instance. What reaches them comes
// through the hub's relay, so a position reported on one instance reaches a page whose stream is on
// another. The caps are counted per instance.

/** At most this many open streams per link, and per address. */
export const STREAMS_PER_TOKEN = 3;
export const STREAMS_PER_ADDRESS = 30;
/** A page gets at most one position in this long; a newer one waits for the rest of it. */
export const POSITION_EVERY_MS = 2_000;
export const PING_EVERY_MS = 20_000;
/** How long a page waits before it reconnects (the stream's `retry`). */
export const RETRY_MS = 5_000;

interface Stream {
  orderId: number;
  res: ServerResponse;
  lastPositionMs: number;
  pending: PositionSight | null;
  positionTimer: NodeJS.Timeout | undefined;
  close(): void;
}

type Ctx = Pick<ServiceContext, 'store' | 'config' | 'clock' | 'hub' | 'log'>;

export class TrackingStreams {
  private readonly byOrder = new Map<number, Set<Stream>>();
  private readonly perToken = new Map<string, number>();
  private readonly perAddress = new Map<string, number>();
  // Status reads run one after another, so that pages get the states in the order they happened.
  private statusChain: Promise<void> = Promise.resolve();

  constructor(private readonly ctx: Ctx) {
    ctx.hub.onRelay(TRACKING_TOPIC, (payload) => {
      const message = payload as TrackingMessage;
      if (!this.byOrder.has(message.orderId)) return;
      if (message.kind === 'position') {
        for (const s of this.byOrder.get(message.orderId) ?? []) this.offerPosition(s, message.sight);
        return;
      }
      this.statusChain = this.statusChain
        .then(() => this.statusChanged(message.orderId))
        .catch((error: unknown) => ctx.log.warn({ err: error }, 'tracking streams not told of a change'));
    });
  }

  /** Takes a place for a stream of this link from this address; false when either is full. */
  take(tokenKey: string, address: string): (() => void) | null {
    const t = this.perToken.get(tokenKey) ?? 0;
    const a = this.perAddress.get(address) ?? 0;
    if (t >= STREAMS_PER_TOKEN || a >= STREAMS_PER_ADDRESS) return null;
    this.perToken.set(tokenKey, t + 1);
    this.perAddress.set(address, a + 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      drop(this.perToken, tokenKey);
      drop(this.perAddress, address);
    };
  }

  /** Opens the stream on `res` with the state as its snapshot; ends at once for an order already over. */
  open(res: ServerResponse, orderId: number, state: TrackingState, release: () => void): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      // A proxy in front must pass each event on as it comes.
      'X-Accel-Buffering': 'no',
      Connection: 'keep-alive',
    });
    res.write(`retry: ${RETRY_MS}\n\n`);
    const ping = setInterval(() => res.write(': ping\n\n'), PING_EVERY_MS);
    // The link's last moment: the stream ends with it.
    const untilEnd = Date.parse(state.endsAt) - this.ctx.clock.now().getTime();
    const endTimer = setTimeout(() => end(), Math.max(0, Math.min(untilEnd, 2 ** 31 - 1)));
    let closed = false;
    const stream: Stream = {
      orderId,
      res,
      lastPositionMs: 0,
      pending: null,
      positionTimer: undefined,
      close: () => {
        if (closed) return;
        closed = true;
        clearInterval(ping);
        clearTimeout(endTimer);
        clearTimeout(stream.positionTimer);
        release();
        const set = this.byOrder.get(orderId);
        set?.delete(stream);
        if (set?.size === 0) this.byOrder.delete(orderId);
        res.end();
      },
    };
    const end = () => {
      send(res, 'end', {});
      stream.close();
    };
    res.on('close', () => stream.close());
    send(res, 'snapshot', state);
    if (isFinished(state.status)) {
      end();
      return;
    }
    let set = this.byOrder.get(orderId);
    if (!set) {
      set = new Set();
      this.byOrder.set(orderId, set);
    }
    set.add(stream);
  }

  /** Streams open here (monitoring and tests). */
  count(): number {
    let n = 0;
    for (const set of this.byOrder.values()) n += set.size;
    return n;
  }

  closeAll(): void {
    for (const set of [...this.byOrder.values()]) for (const s of [...set]) s.close();
  }

  private async statusChanged(orderId: number): Promise<void> {
    const streams = this.byOrder.get(orderId);
    if (!streams || streams.size === 0) return;
    // One read for every stream of the order on this instance.
    const order = await this.ctx.store.orders.byId(orderId);
    const over = !order || trackingEndsAt(this.ctx, order) <= this.ctx.clock.now().getTime();
    const state = order && !over ? await trackingState(this.ctx, this.ctx.store, order) : null;
    for (const s of [...streams]) {
      if (state) send(s.res, 'status', state);
      if (!state || isFinished(state.status)) {
        send(s.res, 'end', {});
        s.close();
      }
    }
  }

  private offerPosition(s: Stream, sight: PositionSight): void {
    const wait = s.lastPositionMs + POSITION_EVERY_MS - Date.now();
    if (wait <= 0) {
      this.sendPosition(s, sight);
      return;
    }
    s.pending = sight;
    s.positionTimer ??= setTimeout(() => {
      s.positionTimer = undefined;
      const latest = s.pending;
      s.pending = null;
      if (latest) this.sendPosition(s, latest);
    }, wait);
  }

  private sendPosition(s: Stream, sight: PositionSight): void {
    s.lastPositionMs = Date.now();
    send(s.res, 'position', { ...sight, now: this.ctx.clock.now().toISOString() });
  }
}

function drop(counts: Map<string, number>, key: string): void {
  const n = (counts.get(key) ?? 1) - 1;
  if (n <= 0) counts.delete(key);
  else counts.set(key, n);
}

function send(res: ServerResponse, event: string, data: unknown): void {
  if (res.writableEnded) return;
  res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
}
