/*
 * Writes a tiny built app into a temporary folder, starts the service on it and checks which
 * addresses get a file, the shell or a 404, and how long each answer may be cached. Files in
 * assets carry a hash in their name and may be kept for a year, while those with a fixed name must
 * be checked again on each use. The folder is shared by all the tests, and one of them relies on
 * config.json being absent.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startTestService, type TestService } from '../test/helpers';

const SHELL = '<!doctype html><html><body><div id="root">app shell</div></body></html>';
const CHUNK = `export const answer = ${JSON.stringify('x'.repeat(2000))};`;

let dist: string;
let svc: TestService;
beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'zarvano-static-'));
  mkdirSync(path.join(dist, 'assets'));
  mkdirSync(path.join(dist, 'icons'));
  writeFileSync(path.join(dist, 'index.html'), SHELL);
  writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(path.join(dist, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(path.join(dist, 'assets', 'index-Ab12Cd34.js'), CHUNK);
  // The compressed copy lies beside the original under the same name plus .br, and is expected
  // when the request accepts br.
  writeFileSync(path.join(dist, 'assets', 'index-Ab12Cd34.js.br'), brotliCompressSync(CHUNK));
  // Only the name and folder matter here; no test looks at the bytes.
  writeFileSync(path.join(dist, 'assets', 'tajawal-arabic-400-normal-Xy9.woff2'), Buffer.alloc(64));
  svc = await startTestService({ env: { ZARVANO_APP_DIST: dist } });
});
afterAll(async () => {
  await svc.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (p: string, init?: RequestInit) => fetch(`${svc.baseUrl}${p}`, init);

describe("the built app's files", () => {
  it.each([
    ['a hashed chunk', '/assets/index-Ab12Cd34.js', 'identity'],
    ['a hashed chunk, as its Brotli copy', '/assets/index-Ab12Cd34.js', 'br'],
    ['a hashed font', '/assets/tajawal-arabic-400-normal-Xy9.woff2', 'identity'],
  ])('%s is kept a year without asking again', async (_name, p, encoding) => {
    // Set explicitly, because fetch would otherwise send its own list of encodings and the test
    // could not choose the copy.
    const res = await get(p, { headers: { 'Accept-Encoding': encoding } });
    expect(res.status).toBe(200);
    // An uncompressed answer carries no content-encoding header, so its absence counts as
    // identity.
    expect(res.headers.get('content-encoding') ?? 'identity').toBe(encoding);
    await res.arrayBuffer();
    // 31536000 seconds is 365 days of 86400 seconds.
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  it.each(['/', '/index.html', '/sw.js', '/manifest.webmanifest', '/icons/icon-192.png', '/captain/orders'])(
    '%s keeps its name across builds and is asked again each time',
    async (p) => {
      const res = await get(p);
      expect(res.status).toBe(200);
      await res.arrayBuffer();
      const cacheControl = res.headers.get('cache-control') ?? '';
      // no-cache still lets the browser store the answer but makes it ask before each reuse, so a
      // new build is noticed under the same name.
      expect(cacheControl).toBe('no-cache');
      expect(cacheControl).not.toContain('immutable');
    },
  );

  // The shell with a 200 would be taken for the script or the settings asked for and fail when
  // parsed; a 404 tells the app plainly that the file is not there.
  it.each([
    ['config.json when the installation has none', '/config.json'],
    ['a chunk of an older build', '/assets/index-Old00000.js'],
    ['a file outside assets', '/favicon.ico'],
  ])('%s answers 404, never the shell', async (_name, p) => {
    const res = await get(p);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect((await json(res)).code).toBe('not_found');
  });

  it("serves the installation's config.json, asked again each time", async () => {
    // Added after the start, so this also shows that a new file is found without a restart.
    writeFileSync(path.join(dist, 'config.json'), JSON.stringify({ apiBaseUrl: 'https://api.example.com' }));
    try {
      const res = await get('/config.json');
      expect(res.status).toBe(200);
      expect(await json(res)).toEqual({ apiBaseUrl: 'https://api.example.com' });
      expect(res.headers.get('cache-control')).toBe('no-cache');
    } finally {
      // Removed even when a check fails, so the folder again has no config.json, as the 404 case
      // needs.
      rmSync(path.join(dist, 'config.json'));
    }
  });
});

describe("the app's screen addresses", () => {
  // Covers a bare prefix, a trailing slash, deeper paths and a query, none of which has a file
  // behind it.
  it.each([
    '/manager/orders/ZV-1100',
    '/manager/orders/waiting',
    '/manager/stores/4',
    '/captain/orders/ZV-1057',
    '/admin/managers/7',
    '/manager',
    '/captain/',
    '/admin/captains/12?from=mail',
  ])('%s is answered with the shell, asked again each time', async (p) => {
    const res = await get(p, { headers: { Accept: 'text/html' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.text()).toBe(SHELL);
  });

  // The API path contains /captain, but not at its start, so it is no screen address. The status
  // is not checked, because only the body tells whether the shell was sent.
  it.each([
    ["the customer's location page", '/c/location?t=nothing'],
    ["the customer's rating page", '/c/rate?t=nothing'],
    ['a captain route of the API', '/api/captain/orders/1'],
    ['the policies page', '/policies'],
  ])('%s is never the shell', async (_name, p) => {
    const res = await get(p, { headers: { Accept: 'text/html' } });
    expect(await res.text()).not.toBe(SHELL);
  });
});
