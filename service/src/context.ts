import type { Limits } from './auth/throttle';
import type { Config } from './config';
import type { Db } from './db';
import type { Hub } from './hub';

export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** A push message's data part: every value is text, as the push service carries it. */
export type PushData = Record<'type' | 'title' | 'body' | 'data', string>;

export interface PushSender {
  send(message: { userId: number; deviceToken: string; data: PushData }): void;
}

export interface ServiceContext {
  db: Db;
  config: Config;
  clock: Clock;
  hub: Hub;
  push: PushSender;
  /** Throttles, rate limits and caps on work in flight. */
  limits: Limits;
  /** Where uploaded files live; never under a served folder. */
  uploadsDir: string;
}

export const nowIso = (ctx: { clock: Clock }): string => ctx.clock.now().toISOString();
