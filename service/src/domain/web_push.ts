import { sendNotification, WebPushError } from 'web-push';
import type { VapidDetails } from '../config';
import type { Logger, PushMessage, PushSender } from '../context';
import type { Store } from '../store';
import { PushEndpoints } from './push_endpoints';
import { readWebSubscription, WEB_PLATFORM } from './push_subscriptions';

/** The types the client shows on its urgent channel; the push service is asked to hurry them too. */
export const URGENT_TYPES: ReadonlySet<string> = new Set([
  'new_order',
  'order_assigned',
  'approval_request',
  'test',
]);

/** A dispatch message is stale within minutes: a phone that comes back later reads its inbox instead. */
export const PUSH_TTL_SECONDS = 300;

/** A push service that neither answers nor closes is let go after this long without traffic. */
export const PUSH_TIMEOUT_MS = 10_000;

/** Messages waiting to be encrypted and sent; beyond it the oldest waiting one is dropped. */
export const PUSH_QUEUE_LIMIT = 2_000;
/** Posts to push services in flight at once. */
export const PUSH_CONCURRENCY = 16;
/** The longest stretch of encryption and signing done in one turn of the event loop before it yields. */
export const PUSH_SLICE_MS = 3;
/** A push service that cannot be reached, or answers 5xx, is logged once per endpoint host in this period. */
export const UNREACHABLE_LOG_MS = 60 * 60_000;

export interface WebPushOptions {
  store: Store;
  vapid: VapidDetails;
  testOrigins: readonly string[];
  log: Logger;
  /** The time in milliseconds; the tests move it. */
  now?: () => number;
  queueLimit?: number;
  concurrency?: number;
}

/**
 * Sends Web Push: the payload (the message's data part as JSON) encrypted for the subscription
 * (aes128gcm) and a VAPID authorisation for the endpoint's origin, both by `web-push`. Messages wait
 * in a bounded queue and are never waited for: the queue is worked in slices of a few milliseconds,
 * each on its own turn of the event loop (encryption and signing are synchronous work), with a
 * bounded number of posts in flight, so a fan-out to thousands of devices never holds up a request.
 * A failure is logged (a push service out of reach, or answering 5xx, once an hour per host, not once
 * per message), and a subscription the push service no longer knows (404, 410) is forgotten at once.
 * Devices of other platforms are left to their own sender.
 */
export class WebPushSender implements PushSender {
  private readonly endpoints: PushEndpoints;
  private readonly queue: PushMessage[] = [];
  // The queue's first live entry: taking from an array's front one by one would copy it each time.
  private head = 0;
  private inFlight = 0;
  private scheduled: NodeJS.Immediate | undefined;
  private closed = false;
  private dropped = 0;
  /** When each kind of failure was last logged for each endpoint host. */
  private readonly failureLogged = new Map<string, number>();
  private readonly now: () => number;
  private readonly queueLimit: number;
  private readonly concurrency: number;

  constructor(private readonly options: WebPushOptions) {
    this.endpoints = new PushEndpoints(options.testOrigins);
    this.now = options.now ?? Date.now;
    this.queueLimit = options.queueLimit ?? PUSH_QUEUE_LIMIT;
    this.concurrency = options.concurrency ?? PUSH_CONCURRENCY;
  }

  send(message: PushMessage): void {
    this.sendMany([message]);
  }

  sendMany(messages: readonly PushMessage[]): void {
    if (this.closed) return;
    for (const message of messages) if (message.platform === WEB_PLATFORM) this.queue.push(message);
    const waiting = this.queue.length - this.head;
    if (waiting > this.queueLimit) {
      const drop = waiting - this.queueLimit;
      this.head += drop;
      this.dropped += drop;
      this.options.log.warn(
        { dropped: drop, waiting: this.queueLimit },
        'push queue full: the oldest waiting messages were dropped',
      );
    }
    this.schedule();
  }

  /** Messages waiting to be sent and posts in flight (for tests and the benchmark). */
  get pending(): { waiting: number; inFlight: number; dropped: number } {
    return { waiting: this.queue.length - this.head, inFlight: this.inFlight, dropped: this.dropped };
  }

  close(): void {
    this.closed = true;
    if (this.scheduled) clearImmediate(this.scheduled);
    this.scheduled = undefined;
    this.queue.length = 0;
    this.head = 0;
    this.endpoints.close();
  }

  private schedule(): void {
    if (this.scheduled || this.closed) return;
    if (this.head >= this.queue.length || this.inFlight >= this.concurrency) return;
    this.scheduled = setImmediate(() => {
      this.scheduled = undefined;
      this.work();
    });
  }

  /** One slice: starts posts while there is room and the slice's time lasts, then yields. */
  private work(): void {
    const until = performance.now() + PUSH_SLICE_MS;
    while (this.inFlight < this.concurrency && this.head < this.queue.length && !this.closed) {
      const message = this.queue[this.head]!;
      this.head++;
      this.inFlight++;
      this.deliver(message)
        .catch((error) =>
          this.options.log.error({ err: error, userId: message.userId }, 'push message not sent'),
        )
        .finally(() => {
          this.inFlight--;
          this.schedule();
        });
      if (performance.now() >= until) break;
    }
    if (this.head >= this.queue.length) {
      this.queue.length = 0;
      this.head = 0;
    } else if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue.splice(0, this.head);
      this.head = 0;
    }
    this.schedule();
  }

  /**
   * Whether a failure of this kind at this host is logged now: once per host and kind in
   * `UNREACHABLE_LOG_MS`, so that a push service down does not log once per message.
   */
  private firstFailureIn(host: string, kind: string): boolean {
    const key = `${kind} ${host}`;
    const now = this.now();
    const last = this.failureLogged.get(key);
    if (last !== undefined && now - last < UNREACHABLE_LOG_MS) return false;
    if (this.failureLogged.size >= 10_000) {
      for (const [other, at] of this.failureLogged)
        if (now - at >= UNREACHABLE_LOG_MS) this.failureLogged.delete(other);
    }
    this.failureLogged.set(key, now);
    return true;
  }

  private async deliver(message: PushMessage): Promise<void> {
    const subscription = readWebSubscription(message.deviceToken);
    if (!subscription) {
      // Registration checks the shape, so such a row can only be unusable.
      await this.forget(message.deviceToken);
      return;
    }
    const route = this.endpoints.route(subscription.endpoint);
    // The endpoint's path is the subscription's secret: only its origin is ever logged.
    const fields = { userId: message.userId, origin: route.origin };
    if ('refused' in route) {
      if (this.firstFailureIn(route.origin, 'refused'))
        this.options.log.warn({ ...fields, reason: route.refused }, 'push endpoint refused');
      return;
    }
    const { subject, publicKey, privateKey } = this.options.vapid;
    try {
      await sendNotification(subscription, JSON.stringify(message.data), {
        vapidDetails: { subject, publicKey, privateKey },
        TTL: PUSH_TTL_SECONDS,
        urgency: URGENT_TYPES.has(message.data.type) ? 'high' : 'normal',
        contentEncoding: 'aes128gcm',
        agent: route.agent,
        timeout: PUSH_TIMEOUT_MS,
      });
    } catch (error) {
      if (error instanceof WebPushError) {
        const status = error.statusCode;
        if (status === 404 || status === 410) await this.forget(message.deviceToken);
        else if (status < 500) this.options.log.warn({ ...fields, status }, 'push service refused a message');
        else if (this.firstFailureIn(new URL(subscription.endpoint).host, 'failing'))
          this.options.log.warn(
            { ...fields, status, quietForMinutes: UNREACHABLE_LOG_MS / 60_000 },
            'push service failing; not logged again for this host within the hour',
          );
        return;
      }
      if (this.closed) return;
      const { code, message: reason } = error as NodeJS.ErrnoException;
      if (this.firstFailureIn(new URL(subscription.endpoint).host, 'unreachable'))
        this.options.log.warn(
          { ...fields, code, reason, quietForMinutes: UNREACHABLE_LOG_MS / 60_000 },
          'push service not reachable; not logged again for this host within the hour',
        );
    }
  }

  private async forget(token: string): Promise<void> {
    if (this.closed) return;
    await this.options.store.change((tx) => tx.push.forgetDevice(token));
  }
}
