/*
 * Answers requests over a real loopback socket and keeps a record of what arrived. Each request is
 * read to its end, stored in `seen`, then matched in `routes`; one without a route gets a 404
 * through `json`. `start` must finish before `url` is usable, but routes can be added later
 * because the lookup happens per request. A handler can await the promise from `gate` to hold its
 * answer back.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Seen {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Handler = (req: Seen, res: ServerResponse) => void | Promise<void>;

/** A real HTTP server on a free loopback port; routes answer by "METHOD /path". */
export class TestServer {
  readonly seen: Seen[] = [];
  readonly routes = new Map<string, Handler>();
  private server: Server | null = null;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => {
        body += chunk;
      });
      req.on('end', () => {
        const seen: Seen = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
        // Recorded before the lookup, so `count` includes requests that ended in a 404.
        this.seen.push(seen);
        // The query is cut off for matching only: `GET /a?x=1` finds the route `GET /a`, while
        // `seen` keeps the full path.
        const route = this.routes.get(`${seen.method} ${seen.path.split('?')[0]}`);
        if (!route) {
          json(res, 404, { message: 'no route' });
          return;
        }
        void route(seen, res);
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => this.server?.listen(0, 'localhost', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.url = `http://localhost:${port}`;
  }

  async stop(): Promise<void> {
    // Open keep-alive connections could otherwise hold up the `close` callback awaited next.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  on(route: string, handler: Handler): void {
    this.routes.set(route, handler);
  }

  count(route: string): number {
    const [method, path] = route.split(' ');
    return this.seen.filter((s) => s.method === method && s.path.split('?')[0] === path).length;
  }
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

/** A promise with its resolver outside, to hold a response until the test lets it go. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
