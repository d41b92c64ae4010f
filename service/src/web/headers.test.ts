/*
 * Starts one service over a temporary folder that stands for the built app and checks, over real
 * HTTP, the security and cache headers of the shell, the API and refused requests. The folder and
 * the service are shared by the whole run, so a test that adds a file to the folder has to remove
 * it again, or later tests would see another policy. The refusals are also tried on a second
 * service of their own, and the route guard on a plain Fastify instance that never listens.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startTestService, type TestService } from '../test/helpers';
import { guardServicePaths } from './guard_paths';
import { SERVICE_PATH_PREFIXES } from './service_paths';

/**
 * Kept apart from the page because the policy test hashes exactly this text. The page must hold it
 * with no space or line break around it, as one more character would give another hash.
 */
const LOADER =
  "requestAnimationFrame(function(){var s=document.createElement('script');s.src='/assets/a.js';});";
/**
 * One script is inline and one has a src. Only the inline one needs a hash, since 'self' covers
 * the other, so the expected script-src has a single hash.
 */
const SHELL = `<!doctype html><html><head><style>body{margin:0}</style></head>
<body><div id="root">app shell</div><script>${LOADER}</script>
<script id="vite-plugin-pwa:register-sw" src="/registerSW.js" defer></script></body></html>`;

let dist: string;
let svc: TestService;
beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'zarvano-dist-'));
  writeFileSync(path.join(dist, 'index.html'), SHELL);
  svc = await startTestService({ env: { ZARVANO_APP_DIST: dist } });
});
afterAll(async () => {
  await svc.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (p: string, init?: RequestInit) => fetch(`${svc.baseUrl}${p}`, init);

/** The policy as a map of directive → sources. */
function directives(header: string | null): Map<string, string[]> {
  // A missing header fails here; the empty-string fallback below only satisfies the type checker.
  expect(header).toBeTruthy();
  return new Map(
    (header ?? '').split(';').map((part) => {
      // The first word is the directive and the rest are its sources: "img-src 'self' data:"
      // becomes img-src with the two entries 'self' and data:.
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe("the shell's and the guide's headers", () => {
  // The first three addresses get the shell, /captain/orders being a screen with no file behind
  // it. /guide is a page of the service that gets the same policy because it sets none itself.
  it.each(['/', '/index.html', '/captain/orders', '/guide'])(
    '%s has a policy, may not be framed',
    async (p) => {
      const res = await get(p);
      expect(res.status).toBe(200);
      await res.text();
      const csp = directives(res.headers.get('content-security-policy'));
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.get('default-src')).toEqual(["'self'"]);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  it("allows the page's inline loader by its hash, Emotion's style tags, tiles, photos and the hub", async () => {
    const res = await get('/');
    await res.text();
    const csp = directives(res.headers.get('content-security-policy'));
    // Worked out from the constant and not with inlineScriptHashes, so a mistake in how the
    // service cuts the script out of the page shows up as a different hash.
    const hash = `'sha256-${createHash('sha256').update(LOADER).digest('base64')}'`;
    expect(csp.get('script-src')).toEqual(["'self'", hash]);
    expect(csp.get('script-src')).not.toContain("'unsafe-inline'");
    expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    // The tile template the app is built with by default.
    const appConfig = readFileSync(path.resolve(__dirname, '../../../app/src/config.ts'), 'utf8');
    // Read from the app's source, so a new default there that is not carried over to
    // DEFAULT_TILE_URL in headers.ts fails this test.
    const tileDefault = /'VITE_TILE_URL',\s*'([^']+)'/.exec(appConfig)?.[1] ?? '';
    expect(tileDefault).not.toBe('');
    // The braces of {z}/{x}/{y} are removed before parsing, as the service does, and only the
    // origin is compared.
    expect(csp.get('img-src')).toEqual(
      expect.arrayContaining(["'self'", 'data:', 'blob:', new URL(tileDefault.replace(/[{}]/g, '')).origin]),
    );
    expect(csp.get('connect-src')).toEqual(["'self'", svc.baseUrl.replace(/^http/, 'ws')]);
    expect(csp.get('font-src')).toContain("'self'");
  });

  // The file appears while the service is running. The policy is cached under the modification
  // times of index.html and config.json, with '-' for a missing file, so both adding and removing
  // it cause a new policy on the next page.
  it("follows the build's config.json: another tile host and a separate service", async () => {
    writeFileSync(
      path.join(dist, 'config.json'),
      JSON.stringify({
        tileUrl: 'https://tiles.example.com/{z}/{x}/{y}.png',
        apiBaseUrl: 'https://api.example.com',
      }),
    );
    try {
      const res = await get('/');
      await res.text();
      const csp = directives(res.headers.get('content-security-policy'));
      // Only containment is checked, because the default tile host stays allowed beside the
      // configured one.
      expect(csp.get('img-src')).toContain('https://tiles.example.com');
      expect(csp.get('connect-src')).toEqual(
        expect.arrayContaining(['https://api.example.com', 'wss://api.example.com']),
      );
    } finally {
      rmSync(path.join(dist, 'config.json'));
    }
  });

  // The hook adds the shell's policy only when the answer has none, so the page's 'none' must
  // survive.
  it("keeps a customer page's own stricter policy", async () => {
    const res = await get('/policies');
    await res.text();
    expect(directives(res.headers.get('content-security-policy')).get('default-src')).toEqual(["'none'"]);
  });
});

describe('API answers', () => {
  it('are never stored or sniffed: the sign-in with its tokens, a refusal and an unknown path', async () => {
    const login = (password: string) =>
      get('/api/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'captain1', password }),
      });
    const answers = [await login(svc.password), await login('wrong-password'), await get('/api/nothing')];
    expect(answers.map((r) => r.status)).toEqual([200, 401, 404]);
    expect((await json(answers[0])).refreshToken).toBeTruthy();
    for (const res of answers) {
      // The first answer's body was already read for its refreshToken, and a second read rejects;
      // the catch lets the loop go on to its headers.
      await res.arrayBuffer().catch(() => undefined);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      // The policy is added to HTML answers only, and these are JSON.
      expect(res.headers.get('content-security-policy')).toBeNull();
    }
  });
});

describe('the API behind percent-escapes', () => {
  // %61 is the letter a, so the first path is /api/auth/me. The 401 shows that it reached an API
  // route that wants a sign-in, and no-store shows that the header hook decoded the path too.
  it.each([
    ['/%61pi/auth/me', 401],
    ['/%61%70%69/areas', 401],
    ['/%61pi/nothing', 404],
  ])('%s is routed as the API and answered as the API: not stored, no shell', async (p, status) => {
    const res = await get(p);
    const text = await res.text();
    expect(res.status).toBe(status);
    expect(text).not.toContain('app shell');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe("the service's own paths", () => {
  it("answer below their prefix with the service's 404, never the app's shell", async () => {
    for (const prefix of SERVICE_PATH_PREFIXES) {
      const res = await get(`${prefix}/no-such-page`);
      const text = await res.text();
      expect(text, prefix).not.toContain('app shell');
      // The exact status is left open, since a prefix may refuse a request before looking for the
      // page. The prefix is passed as the message to name the one that failed.
      expect(res.status, prefix).toBeGreaterThanOrEqual(400);
    }
    // Shows that the shell is served for unknown paths at all; without this the loop above could
    // pass with no shell anywhere.
    const shell = await get('/looks-like-a-screen');
    expect(await shell.text()).toContain('app shell');
  });

  it('cannot grow a page outside the list: the service refuses to start with one', async () => {
    const app = Fastify();
    // Has to come before the routes, because an onRoute hook sees only routes added after it.
    guardServicePaths(app);
    expect(() => app.get('/l/:token', async () => 'page')).toThrow(/SERVICE_PATH_PREFIXES/);
    expect(() => app.get('/c/other', async () => 'page')).not.toThrow();
    // A POST outside the list is accepted, as the list is enforced for GET alone.
    expect(() => app.post('/l/other', async () => 'form')).not.toThrow();
    // The app's screens own their prefixes, for every method.
    expect(() => app.get('/manager/report.pdf', async () => 'file')).toThrow(/APP_PATH_PREFIXES/);
    expect(() => app.post('/captain', async () => 'form')).toThrow(/APP_PATH_PREFIXES/);
    // /captain matches only when a slash, ?, # or the end follows, so this longer word is no app
    // screen and fails the second check instead, with the other message.
    expect(() => app.get('/captains-guide', async () => 'page')).toThrow(/SERVICE_PATH_PREFIXES/);
    await app.close();
  });
});

describe('refusals before routing', () => {
  let bare: TestService;
  beforeAll(async () => {
    bare = await startTestService({ seed: false });
  });
  afterAll(async () => {
    await bare.close();
  });

  // With the built app a path the router refuses falls through to the static files, and so to the
  // 404 of the service's paths; without it Fastify refuses it itself.
  it.each([
    ['a path segment over 100 characters', `/files/${'a'.repeat(101)}`, 'uri_too_long', 414, 404],
    ['an API id over 100 characters', `/api/manager/captains/${'9'.repeat(101)}`, 'uri_too_long', 414, 404],
    ['a broken escape', '/api/manager/captains/%zz', 'bad_url', 400, 400],
  ])('%s answers the one error shape', async (_name, p, code, bareStatus, builtStatus) => {
    // Each path goes to both services. The 101-letter file name gives 414 with uri_too_long on the
    // bare one and 404 with not_found on the built one, while the broken escape gives 400 with
    // bad_url on both.
    for (const [base, status] of [
      [bare.baseUrl, bareStatus],
      [svc.baseUrl, builtStatus],
    ] as const) {
      const res = await fetch(`${base}${p}`);
      expect(res.status, base).toBe(status);
      const body = await json(res);
      // Compares the order of the keys as well as their names.
      expect(Object.keys(body)).toEqual(['message', 'code', 'details']);
      expect(body.code).toBe(status === 404 ? 'not_found' : code);
      // Wants at least one character of the Arabic block, which a default English error text would
      // not have.
      expect(body.message).toMatch(/[\u0600-\u06FF]/);
      if (p.startsWith('/api/')) expect(res.headers.get('cache-control')).toBe('no-store');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });
});
