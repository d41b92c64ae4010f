// Helpers shared by the hub's tests and its benchmark: a bare Fastify server carrying only the hub, and a
// minimal raw protocol client that shows exactly what travels over the socket.
import Fastify, { type FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { type HubOptions, type LiveHub, registerHub } from './index';
import { RECORD_SEPARATOR } from './protocol';

export const ALLOWED_ORIGIN = 'http://app.zarvano.test';

/** Tokens "valid-<userId>" are accepted; anything else ("expired", "") is refused. */
export async function fakeVerifyAccessToken(token: string): Promise<{ userId: number }> {
  const match = /^valid-(\d+)$/.exec(token);
  if (!match) throw new Error('token refused');
  return { userId: Number(match[1]) };
}

export interface HubServer {
  app: FastifyInstance;
  hub: LiveHub;
  port: number;
  /** http://localhost:<port>/hubs/live */
  hubUrl: string;
  stop(): Promise<void>;
}

export async function startHubServer(
  options: Partial<HubOptions> & { port?: number } = {},
): Promise<HubServer> {
  const { port: wantedPort = 0, ...hubOptions } = options;
  const app = Fastify({ logger: false });
  const hub = registerHub(app, {
    verifyAccessToken: fakeVerifyAccessToken,
    isAllowedOrigin: (origin) => origin === undefined || origin === ALLOWED_ORIGIN,
    ...hubOptions,
  });
  app.get('/api/ping', async () => ({ ok: true }));
  await app.listen({ port: wantedPort, host: 'localhost' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : wantedPort;
  return { app, hub, port, hubUrl: `http://localhost:${port}/hubs/live`, stop: () => app.close() };
}

export interface Negotiation {
  connectionId: string;
  connectionToken: string;
  negotiateVersion: number;
  availableTransports: { transport: string; transferFormats: string[] }[];
}

export async function negotiate(hubUrl: string, token: string): Promise<Negotiation> {
  const response = await fetch(`${hubUrl}/negotiate?negotiateVersion=1`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
  });
  if (response.status !== 200) throw new Error(`negotiate answered ${response.status}`);
  return (await response.json()) as Negotiation;
}

export type SocketOutcome = { ws: WebSocket } | { status: number };

/** Opens the hub socket; resolves with the open socket or the HTTP status that refused the upgrade. */
export function openSocket(url: string, headers: Record<string, string> = {}): Promise<SocketOutcome> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url.replace(/^http/, 'ws'), { headers });
    ws.once('open', () => resolve({ ws }));
    ws.once('unexpected-response', (_request, response) => {
      resolve({ status: response.statusCode ?? 0 });
      response.resume();
      ws.terminate();
    });
    ws.once('error', (error) => reject(error));
  });
}

/** A raw hub client: collects every record the server sends, in order. */
export class RawClient {
  private readonly records: string[] = [];
  private readonly waiters: ((record: string) => void)[] = [];
  private buffer = '';
  readonly closed: Promise<{ code: number }>;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data: WebSocket.RawData) => {
      this.buffer += data.toString();
      const parts = this.buffer.split(RECORD_SEPARATOR);
      this.buffer = parts.pop() ?? '';
      for (const record of parts) {
        const waiter = this.waiters.shift();
        if (waiter) waiter(record);
        else this.records.push(record);
      }
    });
    this.closed = new Promise((resolve) => ws.once('close', (code) => resolve({ code })));
  }

  /** The next record the server sent (without its separator). */
  next(): Promise<string> {
    const record = this.records.shift();
    if (record !== undefined) return Promise.resolve(record);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** The next record that is not a ping. */
  async nextMessage(): Promise<string> {
    for (;;) {
      const record = await this.next();
      if (record !== '{"type":6}') return record;
    }
  }

  send(text: string): void {
    this.ws.send(text);
  }

  /** Sends the JSON handshake and waits for its answer. */
  async handshake(): Promise<string> {
    this.send(`{"protocol":"json","version":1}${RECORD_SEPARATOR}`);
    return this.next();
  }
}

/** Negotiates as `token`'s user and opens the socket with the same token in the Authorization header. */
export async function connectRaw(hubUrl: string, token: string): Promise<RawClient> {
  const { connectionToken } = await negotiate(hubUrl, token);
  const outcome = await openSocket(`${hubUrl}?id=${connectionToken}`, { Authorization: `Bearer ${token}` });
  if (!('ws' in outcome)) throw new Error(`upgrade answered ${outcome.status}`);
  return new RawClient(outcome.ws);
}

/** Waits until `condition` holds, checking every few milliseconds; fails after `limitMs`. */
export async function until(condition: () => boolean, limitMs = 5000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
