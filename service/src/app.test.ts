/*
 * Drives the service over HTTP and checks what a client sees of its frame: status, headers, the
 * JSON error shape and the HTML pages. One seeded service, started before the first test and
 * closed after the last, answers the tests that need accounts. The tests that need other settings
 * start a second, unseeded service of their own and close it themselves. The error mapping is the
 * exception: it is called directly as a function, with no request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyError } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toErrorResponse } from './app';
import { json, startTestService, type TestService, USER_KEYS } from './test/helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});

describe('the service frame', () => {
  it('signs a demo account in and answers me with the nine user keys in order', async () => {
    const auth = await svc.login('manager1');
    const res = await svc.authed(auth.accessToken)('/api/auth/me');
    expect(res.status).toBe(200);
    const me = await json(res);
    // Comparing arrays makes the order count too: a key that is moved fails here just like one
    // that is added or dropped.
    expect(Object.keys(me)).toEqual(USER_KEYS);
    expect(me).toMatchObject({ username: 'manager1', role: 'Manager', status: 'Active' });
  });

  it('answers an unknown API path with an Arabic 404 and a page path with the not-built page', async () => {
    const api = await svc.authed(undefined)('/api/nothing-here');
    expect(api.status).toBe(404);
    expect(await json(api)).toMatchObject({ code: 'not_found', message: 'العنصر غير موجود' });
    // This answer depends on `config.appDist` holding no `index.html`; with a built app there, the
    // same path would get its shell instead.
    const page = await svc.authed(undefined)('/some/screen');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('لم يتم بناء التطبيق');
  });

  it('serves the public guide page that the guide link points to', async () => {
    const { accessToken } = await svc.login('captain1');
    const link = await json(await svc.authed(accessToken)('/api/guide/link', { method: 'POST', body: {} }));
    // The fragment must match an element id on the page, or the browser would open the guide at
    // the top. The last check below looks for that id.
    expect(link.url).toBe(`${svc.baseUrl}/guide#captain`);
    const page = await svc.authed(undefined)('/guide');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('id="captain"');
  });
});

describe('cross-origin calls', () => {
  it('get CORS answers only for a configured extra origin', async () => {
    const local = await startTestService({
      seed: false,
      env: { ZARVANO_ALLOWED_ORIGINS: 'http://localhost:5173' },
    });
    // Closing in `finally` keeps a failed expectation from leaving the extra server running.
    try {
      // Sends the preflight a browser makes before a cross-origin POST. The hook in `buildApp`
      // compares the whole origin string, so scheme and port count as well as the host.
      const ask = (origin: string) =>
        local.authed(undefined)('/api/auth/login', {
          method: 'OPTIONS',
          headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
        });
      const allowed = await ask('http://localhost:5173');
      expect(allowed.status).toBe(204);
      expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
      expect(allowed.headers.get('access-control-allow-headers')).toContain('Authorization');
      // A foreign origin is recognised by the absent header, not by a status: without that header
      // the browser keeps the answer from the calling page.
      const foreign = await ask('http://evil.example');
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await local.close();
    }
  });
});

describe('the built app', () => {
  it('is served at / with the page fallback for paths outside /api, /hubs and /files', async () => {
    // The folder must be filled before the service starts, because `buildApp` looks for
    // `index.html` once, while it builds the app.
    const dist = mkdtempSync(path.join(tmpdir(), 'zarvano-dist-'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)');
    const local = await startTestService({ seed: false, env: { ZARVANO_APP_DIST: dist } });
    try {
      const get = (p: string) => local.authed(undefined)(p);
      // `/captain/orders` matches no file and reaches the shell through the not-found handler. The
      // second argument of `expect` names the path that failed.
      for (const p of ['/', '/captain/orders', '/index.html']) {
        const res = await get(p);
        expect(res.status, p).toBe(200);
        expect(await res.text()).toContain('app shell');
      }
      const asset = await get('/assets/main.js');
      expect(asset.headers.get('content-type')).toContain('javascript');
      await asset.text();
      // Even with a shell to fall back on, these paths must answer JSON errors; a client expecting
      // data would otherwise get HTML with status 200. No token is sent, hence the 401 under
      // `/files`.
      for (const [p, status] of [
        ['/api/unknown', 404],
        ['/hubs/other', 404],
        ['/files/nothing', 401],
      ] as const) {
        const res = await get(p);
        expect(res.status, p).toBe(status);
        expect((await json(res)).message).toMatch(/[\u0600-\u06FF]/);
      }
    } finally {
      await local.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('the error contract', () => {
  it('maps framework failures to Arabic answers with their own status', () => {
    // Known codes are matched before the status, so the 415 case ends as 400. The unknown code `X`
    // falls through to its status 404, 405 falls into the general 4xx answer, and an error without
    // a status counts as 500.
    const cases: [Partial<FastifyError>, number, string][] = [
      [{ statusCode: 404, code: 'X' }, 404, 'not_found'],
      [{ statusCode: 401 }, 401, 'unauthorized'],
      [{ code: 'FST_ERR_CTP_BODY_TOO_LARGE', statusCode: 413 }, 413, 'too_large'],
      [{ code: 'FST_ERR_CTP_INVALID_MEDIA_TYPE', statusCode: 415 }, 400, 'unsupported_content_type'],
      [{ statusCode: 405 }, 400, 'bad_request'],
      [{}, 500, 'server_error'],
    ];
    for (const [error, status, code] of cases) {
      // The fields are laid over a real `Error` that is neither an `ApiError` nor carries
      // `validation`, so each case gets past the first two branches of `toErrorResponse`.
      const answer = toErrorResponse(Object.assign(new Error('x'), error) as FastifyError);
      expect([answer.status, answer.body.code]).toEqual([status, code]);
      expect(answer.body.message).toMatch(/[\u0600-\u06FF]/);
    }
  });

  it('reads JSON sent with a charset', async () => {
    // Calls `fetch` directly to control the exact header. The JSON parser is registered under the
    // bare `application/json`, and a content type with a parameter must still reach it.
    const res = await fetch(`${svc.baseUrl}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ username: 'admin', password: svc.password }),
    });
    expect(res.status).toBe(200);
    await res.arrayBuffer();
  });
});
