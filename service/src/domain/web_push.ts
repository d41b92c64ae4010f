import { sendNotification, WebPushError } from 'web-push';
import type { VapidDetails } from '../config';
import type { Logger, PushMessage, PushSender } from '../context';
import { cached, type Db } from '../db';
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

export interface WebPushOptions {
  db: Db;
  vapid: VapidDetails;
  testOrigins: readonly string[];
  log: Logger;
}

/**
 * Sends Web Push: the payload (the message's data part as JSON) encrypted for the subscription
 * (aes128gcm) and a VAPID authorisation for the endpoint's origin, both by `web-push`. Each message
 * goes out on a later turn of the event loop and is never waited for; a failure is logged, and a
 * subscription the push service no longer knows (404, 410) is forgotten at once. Devices of other
 * platforms are left to their own sender.
 */
export class WebPushSender implements PushSender {
  private readonly endpoints: PushEndpoints;

  constructor(private readonly options: WebPushOptions) {
    this.endpoints = new PushEndpoints(options.testOrigins);
  }

  send(message: PushMessage): void {
    if (message.platform !== WEB_PLATFORM) return;
    setImmediate(() => {
      this.deliver(message).catch((error) =>
        this.options.log.error({ err: error, userId: message.userId }, 'push message not sent'),
      );
    });
  }

  close(): void {
    this.endpoints.close();
  }

  private async deliver(message: PushMessage): Promise<void> {
    const subscription = readWebSubscription(message.deviceToken);
    if (!subscription) {
      // Registration checks the shape, so such a row can only be unusable.
      this.forget(message.deviceToken);
      return;
    }
    const route = this.endpoints.route(subscription.endpoint);
    // The endpoint's path is the subscription's secret: only its origin is ever logged.
    const fields = { userId: message.userId, origin: route.origin };
    if ('refused' in route) {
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
        if (error.statusCode === 404 || error.statusCode === 410) this.forget(message.deviceToken);
        else this.options.log.warn({ ...fields, status: error.statusCode }, 'push service refused a message');
        return;
      }
      const { code, message: reason } = error as NodeJS.ErrnoException;
      this.options.log.warn({ ...fields, code, reason }, 'push message not delivered');
    }
  }

  private forget(token: string): void {
    if (this.options.db.open) cached(this.options, 'DELETE FROM devices WHERE token = ?').run(token);
  }
}
