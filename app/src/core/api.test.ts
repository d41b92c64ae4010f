/*
 * Checks how the HTTP layer turns failures into errors for the screens and how it keeps the
 * session alive. Hand-made axios failures first pin the mapping to message, code, status and
 * field. A local HTTP server then exercises real requests, above all the path from a 401 through a
 * token refresh to one repeat. Later groups cover storing and restoring tokens, and a failed load
 * of the axios module. The Api singleton, the platform and the settings are shared between tests,
 * so the groups reset them before use and read state back through the storage and the server's
 * request log.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetConfig, setConfig } from '../config';
import { resetPlatform } from '../platform';
import type { MemorySecureStorage } from '../platform/secure_storage';
import { gate, json, TestServer } from '../test/http_server';
import { _toApiException, Api, ApiException } from './api';
import { Endpoints } from './endpoints';

/**
 * The same record is sent by the fake service, stored, and expected back, so the assertions
 * compare it by content.
 */
const user = { id: 1, username: 'rana', role: 'Manager', status: 'Active' };
/**
 * `n` numbers the generation of tokens: 1 is what the server tests start with, and 2 is what a
 * refresh hands out. An assertion on "access-2" therefore proves that the refresh result was used.
 */
const authResponse = (n: number) => ({ accessToken: `access-${n}`, refreshToken: `refresh-${n}`, user });

describe('_toApiException', () => {
  const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
  const response = (status: number, data: unknown) =>
    ({ status, data, headers: {}, config, statusText: '' }) as AxiosResponse;
  // Each row holds a name, the failure, then the expected message, code and status. ECONNABORTED
  // stands for two different things, told apart by the word "timeout" in the failure's text. The
  // service's code counts only together with a text message: `{ message: 5, code: 'c' }` falls
  // back to the wording for 403 and gives a null code.
  const cases: [string, AxiosError, string, string | null, number | null][] = [
    [
      'time-out',
      new AxiosError('timeout of 45000ms exceeded', AxiosError.ETIMEDOUT, config),
      'انتهت مهلة الاتصال، حاول مرة أخرى',
      'network',
      null,
    ],
    [
      'time-out without clarified code',
      new AxiosError('timeout of 45000ms exceeded', AxiosError.ECONNABORTED, config),
      'انتهت مهلة الاتصال، حاول مرة أخرى',
      'network',
      null,
    ],
    [
      'aborted',
      new AxiosError('Request aborted', AxiosError.ECONNABORTED, config),
      'تعذر الاتصال بالخادم، تحقق من الإنترنت',
      'network',
      null,
    ],
    [
      'no network',
      new AxiosError('Network Error', AxiosError.ERR_NETWORK, config),
      'تعذر الاتصال بالخادم، تحقق من الإنترنت',
      'network',
      null,
    ],
    [
      'cancelled',
      new AxiosError('canceled', AxiosError.ERR_CANCELED, config),
      'تعذر الاتصال بالخادم، تحقق من الإنترنت',
      'network',
      null,
    ],
    [
      'service message and code win over the status text',
      new AxiosError(
        'x',
        'ERR_BAD_REQUEST',
        config,
        null,
        response(404, { message: 'الطلب غير موجود', code: 'nf' }),
      ),
      'الطلب غير موجود',
      'nf',
      404,
    ],
    [
      'service message without code',
      new AxiosError('x', 'ERR_BAD_REQUEST', config, null, response(401, { message: 'كلمة المرور خاطئة' })),
      'كلمة المرور خاطئة',
      null,
      401,
    ],
    [
      'a message that is not text',
      new AxiosError('x', 'ERR_BAD_REQUEST', config, null, response(403, { message: 5, code: 'c' })),
      'ليس لديك صلاحية لهذا الإجراء',
      null,
      403,
    ],
    [
      '401',
      new AxiosError('x', 'ERR_BAD_REQUEST', config, null, response(401, '')),
      'انتهت الجلسة، سجّل الدخول من جديد',
      null,
      401,
    ],
    [
      '404',
      new AxiosError('x', 'ERR_BAD_REQUEST', config, null, response(404, null)),
      'العنصر غير موجود',
      null,
      404,
    ],
    [
      '429',
      new AxiosError('x', 'ERR_BAD_REQUEST', config, null, response(429, [])),
      'محاولات كثيرة، انتظر قليلاً',
      null,
      429,
    ],
    [
      '500 with an HTML page',
      new AxiosError('x', 'ERR_BAD_RESPONSE', config, null, response(500, '<html>oops</html>')),
      'حدث خطأ غير متوقع (500)',
      null,
      500,
    ],
  ];
  it.each(cases)('%s', (_name, failure, message, code, statusCode) => {
    const e = _toApiException(failure);
    expect(e).toBeInstanceOf(ApiException);
    // Compared as one array, so a mismatch shows the three values side by side.
    expect([e.message, e.code, e.statusCode]).toEqual([message, code, statusCode]);
  });
});

describe('the refused field', () => {
  const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
  // The status is fixed at 400 because the field is read from the body alone.
  const refusal = (data: unknown) =>
    new AxiosError('x', 'ERR_BAD_REQUEST', config, null, {
      status: 400,
      data,
      headers: {},
      config,
      statusText: '',
    } as AxiosResponse);
  // The field survives only when `details` is an object and its `field` is text. Otherwise it is
  // null, while the message and code are still taken from the body.
  const cases: [string, unknown, string | null][] = [
    [
      'named by the service',
      { message: 'رقم الجوال غير صالح', code: 'invalid_input', details: { field: 'phone' } },
      'phone',
    ],
    ['details without a field', { message: 'م', code: 'c', details: { rule: 'x' } }, null],
    ['no details', { message: 'م', code: 'c', details: null }, null],
    ['a field that is no text', { message: 'م', code: 'c', details: { field: 3 } }, null],
  ];
  it.each(cases)('%s', (_name, data, field) => expect(_toApiException(refusal(data)).field).toBe(field));
});

describe('Api against a real HTTP server', () => {
  const server = new TestServer();
  let storage: MemorySecureStorage;
  let api: Api;

  beforeAll(async () => {
    await server.start();
  });
  afterAll(async () => {
    await server.stop();
    resetConfig();
  });

  // The order matters. The platform is reset before tokens are saved, because saving writes to
  // whichever storage is current. The old Api is dropped before `Api.instance` is read, because
  // that getter creates a client only when none is set. Every test thus starts with generation 1
  // in memory and in storage.
  beforeEach(async () => {
    // Emptied so that counts and indexes such as `seen[0]` refer to the running test alone.
    server.seen.length = 0;
    server.routes.clear();
    setConfig({ apiBaseUrl: server.url });
    storage = resetPlatform().secureStorage as MemorySecureStorage;
    Api.replaceInstance(null);
    api = Api.instance;
    await api.saveAuthResponse(authResponse(1));
  });

  /** GET /api/data answers 200 only to the current token, 401 otherwise. */
  function protectedRoute(valid: () => string) {
    // The token is asked for on each request. Passing "access-2" while the client holds "access-1"
    // makes the first attempt fail and its repeat succeed; passing "never" refuses both.
    server.on('GET /api/data', (req, res) => {
      if (req.headers.authorization === `Bearer ${valid()}`)
        json(res, 200, { ok: req.headers.authorization });
      else json(res, 401, {});
    });
  }

  it('sends Accept and the bearer token', async () => {
    protectedRoute(() => 'access-1');
    expect(await api.get('/api/data')).toEqual({ ok: 'Bearer access-1' });
    expect(server.seen[0].headers.accept).toBe('application/json');
  });

  it('two concurrent 401s share one refresh and both repeat with the new token', async () => {
    protectedRoute(() => 'access-2');
    // Keeps the refresh unanswered until the test has seen both calls reach the server.
    const held = gate();
    server.on('POST /api/auth/refresh', async (req, res) => {
      await held.promise;
      expect(JSON.parse(req.body)).toEqual({ refreshToken: 'refresh-1' });
      // The refresh is posted with plain axios, outside the client that has the hooks, so no
      // bearer token is added. It also means that a 401 from the refresh cannot start another
      // refresh.
      expect(req.headers.authorization).toBeUndefined();
      json(res, 200, authResponse(2));
    });
    const refreshed = vi.fn();
    api.onUserRefreshed = refreshed;
    const a = api.get('/api/data');
    const b = api.get('/api/data');
    // Both first attempts must have been refused before the refresh answers; otherwise, on a busy
    // machine, the second 401 could arrive after it and rightly start a refresh of its own.
    await vi.waitFor(() => {
      expect(server.count('GET /api/data')).toBe(2);
      expect(server.count('POST /api/auth/refresh')).toBe(1);
      expect(api.refreshInFlight).not.toBeNull();
    });
    held.open();
    expect(await Promise.all([a, b])).toEqual([{ ok: 'Bearer access-2' }, { ok: 'Bearer access-2' }]);
    expect(server.count('POST /api/auth/refresh')).toBe(1);
    // Two refused attempts plus two repeats.
    expect(server.count('GET /api/data')).toBe(4);
    expect(refreshed).toHaveBeenCalledExactlyOnceWith(user);
    expect(storage.values.get('access')).toBe('access-2');
    expect(storage.values.get('refresh')).toBe('refresh-2');
    // The shared promise settles after its `finally` has cleared the field, so the field is
    // already null once the waiting calls finish.
    expect(api.refreshInFlight).toBeNull();
  });

  // The refresh succeeds here, but the server refuses the new token as well. The `retried` mark on
  // the repeated request sends the second 401 to the caller; without it the client would refresh
  // again and again.
  it('a repeat that fails with 401 again is not renewed a second time', async () => {
    protectedRoute(() => 'never');
    server.on('POST /api/auth/refresh', (_req, res) => json(res, 200, authResponse(2)));
    await expect(api.get('/api/data')).rejects.toMatchObject({
      message: 'انتهت الجلسة، سجّل الدخول من جديد',
      statusCode: 401,
    });
    expect(server.count('POST /api/auth/refresh')).toBe(1);
    expect(server.count('GET /api/data')).toBe(2);
  });

  // No gate is needed, since the timing of the second 401 makes no difference. It either joins the
  // running refresh or finds the refresh token already null, and both ways end in one refresh and
  // one report.
  it('a refused refresh clears storage, reports the expiry once, and every waiting call fails', async () => {
    protectedRoute(() => 'never');
    server.on('POST /api/auth/refresh', (_req, res) => json(res, 403, { message: 'revoked' }));
    const expired = vi.fn();
    api.onSessionExpired = expired;
    const results = await Promise.allSettled([api.get('/api/data'), api.get('/api/data')]);
    for (const r of results) {
      expect(r.status).toBe('rejected');
      // The callers get their own 401, not the refresh's 403 with "revoked", because the hook
      // rethrows the failure that it was given.
      expect((r as PromiseRejectedResult).reason).toMatchObject({
        message: 'انتهت الجلسة، سجّل الدخول من جديد',
        statusCode: 401,
      });
    }
    expect(expired).toHaveBeenCalledOnce();
    // Storage is emptied before the expiry is reported, so a handler that looks at the session
    // finds it gone.
    expect([...storage.values.keys()]).toEqual([]);
    expect(api.refreshToken).toBeNull();
    // With no refresh token left, a later 401 goes straight to the caller.
    await expect(api.get('/api/data')).rejects.toBeInstanceOf(ApiException);
    expect(server.count('POST /api/auth/refresh')).toBe(1);
  });

  // Only a 401 or 403 answer to the refresh ends the session. A dropped connection has no status,
  // so the tokens stay for a later attempt, and the waiting call fails with its original 401
  // rather than as a network failure.
  it('a refresh that fails without a response keeps the session', async () => {
    protectedRoute(() => 'never');
    // Drop the connection without answering.
    server.on('POST /api/auth/refresh', (_req, res) => {
      res.socket?.destroy();
    });
    const expired = vi.fn();
    api.onSessionExpired = expired;
    await expect(api.get('/api/data')).rejects.toMatchObject({ statusCode: 401 });
    expect(expired).not.toHaveBeenCalled();
    expect(storage.values.get('refresh')).toBe('refresh-1');
    expect(api.refreshToken).toBe('refresh-1');
  });

  // The tokens are saved before the user is looked at, so the refresh counts as failed although
  // "access-2" is already in place for the next call.
  it('a refresh answer without a user keeps the new tokens but fails the waiting call', async () => {
    protectedRoute(() => 'access-2');
    server.on('POST /api/auth/refresh', (_req, res) =>
      json(res, 200, { accessToken: 'access-2', refreshToken: 'refresh-2' }),
    );
    await expect(api.get('/api/data')).rejects.toMatchObject({ statusCode: 401 });
    expect(api.accessToken).toBe('access-2');
  });

  // A refresh token is held from the setup, so it is the login path's place in the list of
  // excluded prefixes that prevents the refresh. Otherwise wrong credentials could be answered
  // with a session renewal.
  it('a 401 from the login path yields the service message and starts no refresh', async () => {
    server.on('POST /api/auth/login', (_req, res) => json(res, 401, { message: 'بيانات الدخول غير صحيحة' }));
    await expect(Endpoints.login('rana', 'bad')).rejects.toMatchObject({
      message: 'بيانات الدخول غير صحيحة',
      statusCode: 401,
    });
    expect(server.count('POST /api/auth/refresh')).toBe(0);
  });

  it('post without a body sends {}', async () => {
    server.on('POST /api/x', (req, res) =>
      json(res, 200, { body: req.body, type: req.headers['content-type'] }),
    );
    const answer = (await api.post('/api/x')) as { body: string; type: string };
    expect(answer.body).toBe('{}');
    expect(answer.type).toContain('application/json');
  });

  // The null entry is left out, while `false` is kept as text: a check for truthiness instead of
  // null would lose it. The 204 leaves an empty body, which is turned into null.
  it('get writes query values as text; an empty body decodes to null', async () => {
    server.on('GET /api/q', (_req, res) => {
      res.writeHead(204);
      res.end();
    });
    expect(await api.get('/api/q', { page: 1, open: false, none: null })).toBeNull();
    expect(server.seen[0].path).toBe('/api/q?page=1&open=false');
  });

  it('no server at all is a network failure', async () => {
    // Takes effect although the client exists already, because the request hook reads the base
    // address for each request.
    setConfig({ apiBaseUrl: 'http://localhost:9' });
    await expect(api.get('/api/data')).rejects.toMatchObject({
      message: 'تعذر الاتصال بالخادم، تحقق من الإنترنت',
      code: 'network',
      statusCode: null,
    });
  });

  // The password's outer spaces must arrive unchanged. The push token must be present as an
  // explicit null: `toEqual` would not accept a missing key in its place.
  it('login sends exactly three keys; logoutCall sends a missing push token as null', async () => {
    server.on('POST /api/auth/login', (_req, res) => json(res, 200, authResponse(3)));
    server.on('POST /api/auth/logout', (_req, res) => json(res, 200, {}));
    expect(await Endpoints.login('rana', ' p w ')).toEqual(authResponse(3));
    await Endpoints.logoutCall('refresh-1', null);
    expect(JSON.parse(server.seen[0].body)).toEqual({
      username: 'rana',
      password: ' p w ',
      deviceInfo: 'mobile',
    });
    expect(JSON.parse(server.seen[1].body)).toEqual({ refreshToken: 'refresh-1', deviceToken: null });
  });

  // The answer is a 200, so axios reports no failure; the error comes from reading an `id` that is
  // text instead of a number.
  it('a body of the wrong shape is a plain error, not ApiException', async () => {
    server.on('GET /api/auth/me', (_req, res) => json(res, 200, { id: 'one' }));
    // Turns the rejection into a value. Should the call succeed, the result would not be an Error
    // and the next check would fail.
    const error = await Endpoints.me().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // Needed besides the check above, since ApiException is itself an Error.
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('multipart upload reports progress and lets the client set the boundary', async () => {
    server.on('POST /api/form', (req, res) =>
      json(res, 200, { type: req.headers['content-type'], body: req.body }),
    );
    const form = new FormData();
    form.append('FullName', 'علي');
    const progress = vi.fn();
    const answer = (await api.postForm('/api/form', form, progress)) as { type: string; body: string };
    // The boundary has to come from whoever encodes the form; a content type set by hand would
    // lack it and the server could not split the parts.
    expect(answer.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(answer.body).toContain('name="FullName"');
    // The number of progress events depends on the transport, so one is enough.
    expect(progress).toHaveBeenCalled();
  });
});

// No request is sent in this group, so the base address needs no server behind it.
describe('Api session operations', () => {
  beforeEach(() => {
    resetPlatform();
    Api.replaceInstance(null);
    setConfig({ apiBaseUrl: 'https://svc.example' });
  });
  afterAll(() => resetConfig());

  // Both tokens are put in memory before the check for a session, hence "a" is set even though the
  // result is null. A stored user alone is not enough.
  it('restore without a refresh token is no session, yet loads the access token', async () => {
    const storage = resetPlatform().secureStorage;
    await storage.write('access', 'a');
    await storage.write('user', JSON.stringify(user));
    expect(await Api.instance.restore()).toBeNull();
    expect(Api.instance.accessToken).toBe('a');
  });

  // Damaged text is caught at parsing, so start-up gets null instead of an exception.
  it('restore gives the stored user; a damaged user text is no session', async () => {
    const storage = resetPlatform().secureStorage;
    await Api.instance.saveAuthResponse(authResponse(1));
    expect(await Api.instance.restore()).toEqual(user);
    await storage.write('user', '{not json');
    expect(await Api.instance.restore()).toBeNull();
  });

  // A failing read is swallowed and leaves the tokens null, the same state as an empty storage.
  it('restore survives unreadable storage', async () => {
    (resetPlatform().secureStorage as MemorySecureStorage).failWith = new Error('locked');
    expect(await Api.instance.restore()).toBeNull();
    expect(Api.instance.refreshToken).toBeNull();
  });

  it('clear removes the three keys and both tokens', async () => {
    const storage = resetPlatform().secureStorage as MemorySecureStorage;
    await Api.instance.saveAuthResponse(authResponse(1));
    await Api.instance.clear();
    expect(storage.values.size).toBe(0);
    expect([Api.instance.accessToken, Api.instance.refreshToken]).toEqual([null, null]);
  });

  // A path starting with "http" is returned as it is; any other is appended directly to the base
  // address, so it has to bring its own leading slash.
  it('url and authHeaders', async () => {
    const api = Api.instance;
    expect(api.url('https://cdn.example/p.jpg')).toBe('https://cdn.example/p.jpg');
    expect(api.url('/files/p.jpg')).toBe('https://svc.example/files/p.jpg');
    expect(api.authHeaders).toEqual({});
    await api.saveAuthResponse(authResponse(4));
    expect(api.authHeaders).toEqual({ Authorization: 'Bearer access-4' });
  });
});

describe("the HTTP client's code loaded at the first request", () => {
  const server = new TestServer();
  beforeAll(async () => {
    await server.start();
    server.on('GET /api/data', (_req, res) => json(res, 200, { ok: true }));
  });
  afterAll(async () => {
    // Repeated here so that the mock is removed even when the test fails before its own call.
    vi.doUnmock('axios');
    await server.stop();
  });

  it('a load that fails (offline before it was cached) is a network failure, and the next call loads it again', async () => {
    // A fresh module graph, so that the client's code has not been loaded yet.
    vi.resetModules();
    // `doMock` is not hoisted and affects later imports only, so it has to come after the module
    // reset and before the client's first request. The throwing factory makes the dynamic import
    // of axios reject.
    vi.doMock('axios', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    // This copy has its own Api and ApiException classes, distinct from those imported at the top.
    // The failure is therefore matched by its properties, as `toBeInstanceOf` with the outer class
    // would fail.
    const fresh = await import('./api');
    // The settings module is fresh too. Calling the `setConfig` imported at the top would change a
    // different copy and leave this client without the server's address.
    (await import('../config')).setConfig({ apiBaseUrl: server.url });
    await expect(fresh.Api.instance.get('/api/data')).rejects.toMatchObject({
      message: 'تعذر الاتصال بالخادم، تحقق من الإنترنت',
      code: 'network',
      statusCode: null,
    });
    vi.doUnmock('axios');
    // The same Api instance recovers because a failed load clears both remembered promises, the
    // one for the module and the one for the client. If either were kept, every later call would
    // repeat the old rejection.
    expect(await fresh.Api.instance.get('/api/data')).toEqual({ ok: true });
  });
});
