import type { Limits } from './auth/throttle';
import type { Config } from './config';
import type { Db } from './db';
import type { Hub } from './hub';
import type { Leadership } from './leader';
import type { Store } from './store';

export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** A push message's data part: every value is text, as the push service carries it. */
export type PushData = Record<'type' | 'title' | 'body' | 'data', string>;

/** One push message for one registered device; `platform` is the text the device registered with. */
export interface PushMessage {
  userId: number;
  deviceToken: string;
  platform: string;
  data: PushData;
}

/** Hands push messages to a push service. `send` returns at once: delivery never holds up the caller. */
export interface PushSender {
  send(message: PushMessage): void;
  /** Several messages at once (one notice to many devices), where the sender can do better than one by one. */
  sendMany?(messages: readonly PushMessage[]): void;
  /** Lets go of connections when the service stops. */
  close?(): void;
}

/** The part of the service's logger the domain uses; Fastify's logger is one. */
export interface Logger {
  error(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  info(fields: object, message: string): void;
}

/** The one timer that times out approvals past their deadline (`domain/orders_deadlines.ts`). */
export interface ApprovalDeadlines {
  /** The instant (ms) the timer is armed for, if any. */
  readonly nextDeadline: number | undefined;
  /** Looks up the earliest pending deadline and arms the timer for it. */
  rearm(): Promise<void>;
  /** A new deadline was set: arm for it when it comes before the armed one. */
  deadlineSet(at: string): void;
  stop(): void;
}

/** Everything the routes and the domain share, built once by `buildApp`. */
export interface ServiceContext {
  db: Db;
  /** The database, through the store seam; every write runs as `store.change(…)`. */
  store: Store;
  config: Config;
  clock: Clock;
  hub: Hub;
  push: PushSender;
  log: Logger;
  deadlines: ApprovalDeadlines;
  /** Whether this instance runs the timers that must run once across instances. */
  leader: Leadership;
  /** Throttles, rate limits and caps on work in flight. */
  limits: Limits;
  /** Where uploaded files live; never under a served folder. */
  uploadsDir: string;
}

export const nowIso = (ctx: { clock: Clock }): string => ctx.clock.now().toISOString();
