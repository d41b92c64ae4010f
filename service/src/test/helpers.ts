import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { type Config, loadConfig } from '../config';
import type { Clock, ServiceContext } from '../context';
import type { AuthResponse } from '../domain/accounts';
import { RecordingPushSender } from '../domain/push';
import type { HubEventName, HubEvents } from '../hub';
import { seedDemo } from '../seed';
import { testDatabase } from './postgres';

/** A clock the test moves by hand. */
export class FakeClock implements Clock {
  private t: number;
  constructor(start: Date | string = new Date()) {
    this.t = new Date(start).getTime();
  }
  now(): Date {
    return new Date(this.t);
  }
  set(to: Date | string): void {
    this.t = new Date(to).getTime();
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

/** One published event, its payload typed by its name. */
export type Published = {
  [K in HubEventName]: { userIds: number[]; target: K; argument: HubEvents[K] };
}[HubEventName];

export interface TestService {
  app: FastifyInstance;
  ctx: ServiceContext;
  baseUrl: string;
  password: string;
  push: RecordingPushSender;
  /** Every hub event the domain published, in order. */
  published: Published[];
  dataDir: string;
  login(username: string, password?: string): Promise<AuthResponse>;
  /** fetch against the service with the bearer token set (JSON bodies are encoded). */
  authed(token: string | undefined): (path: string, init?: JsonInit) => Promise<Response>;
  userId(username: string): Promise<number>;
  close(): Promise<void>;
}

/** A loosely typed JSON value for reading answers in tests. */
// biome-ignore lint/suspicious/noExplicitAny: test answers are read field by field
export type Json = any;

export async function json(res: Response): Promise<Json> {
  const text = await res.text();
  return text === '' ? null : JSON.parse(text);
}

export const USER_KEYS = [
  'id',
  'username',
  'role',
  'status',
  'fullName',
  'phone',
  'organizationName',
  'captainActivated',
  'photoUrl',
];

export interface JsonInit extends Omit<RequestInit, 'body'> {
  body?: unknown;
}

export interface TestOptions {
  clock?: Clock;
  /** Extra settings, as environment variables (for example ZARVANO_LOGIN_MAX_PER_ACCOUNT). */
  env?: Record<string, string>;
  seed?: boolean;
  password?: string;
}

/**
 * Scrypt cost for tests: 2^10 (the lowest the setting takes) instead of the production 2^17, which
 * costs about half a second and 128 MiB a hash. Every test file seeds seven accounts and signs in
 * dozens of times, with up to one file per core at once; at 2^14 the seeding alone took most of a
 * file's start-up. Production keeps 2^17; the sessions tests check that cost with real hashes.
 */
export const TEST_SCRYPT_LOG2N = '10';

export function testConfig(dataDir: string, env: Record<string, string> = {}): Config {
  return loadConfig({
    ZARVANO_DATA_DIR: dataDir,
    PORT: '0',
    ZARVANO_JWT_SECRET: 'test-secret-of-at-least-thirty-two-characters',
    ZARVANO_SCRYPT_LOG2N: TEST_SCRYPT_LOG2N,
    ZARVANO_APP_DIST: path.join(dataDir, 'no-app'),
    ZARVANO_PUSH_SENDER: 'record',
    ...env,
  });
}

/** A fresh data folder and database, seeded demo data, the service listening on a free port. */
export async function startTestService(opts: TestOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvano-test-'));
  const password = opts.password ?? 'demo-pass-123';
  // On the PostgreSQL run, a fresh database of its own; on SQLite, a file in the data folder.
  const database = await testDatabase();
  const config = testConfig(dataDir, { ZARVANO_DEMO_PASSWORD: password, ...database?.env, ...opts.env });
  const push = new RecordingPushSender();
  const { app, ctx } = await buildApp({ config, clock: opts.clock, push, logger: false });
  const published: Published[] = [];
  const hub = ctx.hub;
  ctx.hub = {
    publish(userIds, target, argument) {
      const ids = [...userIds];
      published.push({ userIds: ids, target, argument } as Published);
      hub.publish(ids, target, argument);
    },
    disconnect: (userIds) => hub.disconnect(userIds),
    endSession: (session) => hub.endSession(session),
    relay: (topic, payload) => hub.relay(topic, payload),
    onRelay: (topic, handler) => hub.onRelay(topic, handler),
    close: () => hub.close(),
  };
  if (opts.seed !== false) await seedDemo(ctx, password);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const baseUrl = `http://localhost:${port}`;
  config.publicBaseUrl = baseUrl;

  const authed =
    (token: string | undefined) =>
    async (p: string, init: JsonInit = {}): Promise<Response> => {
      const headers = new Headers(init.headers);
      if (token) headers.set('Authorization', `Bearer ${token}`);
      let body: RequestInit['body'];
      if (init.body instanceof FormData || typeof init.body === 'string' || init.body instanceof Uint8Array) {
        body = init.body as RequestInit['body'];
      } else if (init.body !== undefined) {
        headers.set('Content-Type', 'application/json');
        body = JSON.stringify(init.body);
      }
      return fetch(`http://127.0.0.1:${port}${p}`, { ...init, headers, body });
    };

  return {
    app,
    ctx,
    baseUrl,
    password,
    push,
    published,
    dataDir,
    authed,
    async login(username, pw = password) {
      const res = await authed(undefined)('/api/auth/login', {
        method: 'POST',
        body: { username, password: pw, deviceInfo: 'mobile' },
      });
      if (res.status !== 200)
        throw new Error(`login of ${username} answered ${res.status}: ${await res.text()}`);
      return (await res.json()) as AuthResponse;
    },
    async userId(username) {
      const id = await ctx.store.accounts.idOf(username);
      if (id === undefined) throw new Error(`no user ${username}`);
      return id;
    },
    async close() {
      // Closes the database it opened too.
      await app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
