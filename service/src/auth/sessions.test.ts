/*
 * Drives the sign-in, refresh, logout and password-change endpoints of a started test service and
 * checks both the answers and what the database holds afterwards. The first groups share one
 * service and one fake clock that moves only forward, so each test signs in anew and must undo or
 * avoid changes that later tests would notice. The throttling groups start a service of their own
 * per test or case, because failure counts would otherwise carry over from one to the next. Limits
 * there are set through environment variables low enough to be reached with a few requests.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRODUCTION_SCRYPT } from '../config';
import { FakeClock, json, startTestService, type TestService, USER_KEYS } from '../test/helpers';
import { hashPassword, verifyPassword } from './passwords';

/**
 * Shared by the tests that use `svc`. They advance it by minutes or days and it is not reset, so a
 * token kept from one test may have expired by the next.
 */
const clock = new FakeClock('2026-06-01T09:00:00Z');
/**
 * Assigned in `beforeAll`. The helpers below read it when they are called, not when they are
 * defined, so they may stand before it is set.
 */
let svc: TestService;

beforeAll(async () => {
  svc = await startTestService({ clock });
});
afterAll(async () => {
  await svc.close();
});

/**
 * With `token` left out the request is made as `authed(undefined)`, which is how a client that has
 * not signed in yet asks.
 */
const post = (path: string, body: unknown, token?: string) =>
  svc.authed(token)(path, { method: 'POST', body });
const refresh = (refreshToken: string) => post('/api/auth/refresh', { refreshToken });
const me = (token: string) => svc.authed(token)('/api/auth/me');

/**
 * Writes the row directly, without an endpoint, so a test can set up any state. The caller has to
 * put the former state back, since the store is shared.
 */
const setStatus = (username: string, status: string) =>
  svc.ctx.store.q.updateTable('users').set({ status }).where('username', '=', username).execute();

/**
 * Counts rows instead of fetching one, so 0 states plainly that the push token is gone from every
 * device.
 */
const devicesWithToken = async (token: string) =>
  (await svc.ctx.store.q.selectFrom('devices').select('id').where('token', '=', token).execute()).length;

describe('sign-in', () => {
  it('answers tokens and the user object with its nine keys', async () => {
    const res = await post('/api/auth/login', {
      username: 'captain1',
      password: svc.password,
      deviceInfo: 'mobile',
    });
    expect(res.status).toBe(200);
    const body = await json(res);
    // Comparing key arrays also fixes their order, so a missing, added or moved field fails here.
    expect(Object.keys(body)).toEqual(['accessToken', 'refreshToken', 'user']);
    expect(Object.keys(body.user)).toEqual(USER_KEYS);
    expect(body.user).toMatchObject({
      username: 'captain1',
      role: 'Captain',
      status: 'Active',
      fullName: 'أحمد العمري',
      organizationName: null,
      captainActivated: true,
    });
    // The pattern allows one path segment of base64url characters and nothing after it: a further
    // slash, a file extension or a query string would fail.
    expect(body.user.photoUrl).toMatch(/^\/files\/[A-Za-z0-9_-]+$/);
  });

  it('takes the user name without regard to case or surrounding blanks', async () => {
    const res = await post('/api/auth/login', { username: '  Manager1 ', password: svc.password });
    expect(res.status).toBe(200);
    expect((await json(res)).user.username).toBe('manager1');
  });

  it('gives an unknown user and a wrong password the same answer', async () => {
    const unknown = await post('/api/auth/login', { username: 'nobody-here', password: 'whatever1' });
    const wrong = await post('/api/auth/login', { username: 'captain3', password: 'whatever1' });
    expect(unknown.status).toBe(401);
    expect(wrong.status).toBe(401);
    // Whole bodies are compared, not just the status: any difference in code, message or details
    // would tell a caller which user names exist.
    const [a, b] = [await json(unknown), await json(wrong)];
    expect(a).toEqual(b);
    expect(a.message).toBe('اسم المستخدم أو كلمة المرور غير صحيحة');
  });

  it('reports the state of an account: pending manager and waiting captain may sign in, suspended may not', async () => {
    const pending = await svc.login('manager2');
    expect(pending.user).toMatchObject({ status: 'Pending', organizationName: 'صيدلية النور' });
    const waiting = await svc.login('captain4');
    expect(waiting.user.captainActivated).toBe(false);

    // The password sent next is the right one, so the 403 comes from the account's state and not
    // from a failed check, which would be a 401.
    await setStatus('manager2', 'Suspended');
    const res = await post('/api/auth/login', { username: 'manager2', password: svc.password });
    expect(res.status).toBe(403);
    expect((await json(res)).code).toBe('account_suspended');
    // Restores the state the test found, because the following tests run against the same service.
    await setStatus('manager2', 'Pending');
  });

  it('stores passwords as salted scrypt hashes, production cost N=2^17 r=8 p=1', async () => {
    const row = (await svc.ctx.store.accounts.userByUsername('captain1'))!;
    expect(row.password_hash).not.toContain(svc.password);
    const other = (await svc.ctx.store.accounts.userByUsername('captain2'))!;
    // Both accounts have the same test password. Their hashes still differ, because `hashPassword`
    // draws 16 random bytes of salt on each call.
    expect(row.password_hash).not.toBe(other.password_hash);
    // Calls `hashPassword` directly, so the production cost is checked whatever cost the test
    // service runs with.
    const strong = await hashPassword('secret-123', PRODUCTION_SCRYPT);
    // The stored text has six parts split by `$`, and the first four are the scheme and the cost.
    // N is kept as its base-2 logarithm, so 131072 appears as 17.
    expect(strong.split('$').slice(0, 4)).toEqual(['scrypt', '17', '8', '1']);
    // No cost is passed: `verifyPassword` reads it from the stored text, so hashes made under an
    // older cost keep working after the setting changes.
    expect(await verifyPassword('secret-123', strong)).toBe(true);
    expect(await verifyPassword('secret-124', strong)).toBe(false);
  });
});

describe('access tokens', () => {
  it('expire after about 15 minutes', async () => {
    const { accessToken } = await svc.login('admin');
    expect((await me(accessToken)).status).toBe(200);
    // Probes at 14 and then 16 minutes after sign-in. The two sides bracket a lifetime of about 15
    // minutes without tying the test to the exact second.
    clock.advance(14 * 60_000);
    expect((await me(accessToken)).status).toBe(200);
    clock.advance(2 * 60_000);
    expect((await me(accessToken)).status).toBe(401);
  });

  it('are refused when forged, of another type or audience, or of an unsigned algorithm', async () => {
    const { accessToken, user } = await svc.login('admin');
    // Signing with the service's own secret gives the first three tokens a signature that is good
    // for their algorithm, so each can be refused only for the one property it gets wrong.
    const key = new TextEncoder().encode(svc.ctx.config.jwtSecret);
    // JWT times are whole seconds. They are taken from the fake clock, since against the system's
    // time the tokens could count as expired and be refused for the wrong reason.
    const now = Math.floor(clock.now().getTime() / 1000);
    // A function and not a shared object, because the setters of `SignJWT` change the builder they
    // are called on. Subject, issuer and an expiry ten minutes ahead are right in every token
    // built from it.
    const base = () =>
      new SignJWT({ ep: 0 })
        .setSubject(String(user.id))
        .setIssuer('zarvano')
        .setIssuedAt(now)
        .setExpirationTime(now + 600);
    const wrongAudience = await base()
      .setProtectedHeader({ alg: 'HS256', typ: 'at+jwt' })
      .setAudience('other')
      .sign(key);
    const wrongType = await base()
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setAudience('zarvano-api')
      .sign(key);
    // Same secret, type and audience as a valid token. Only the HMAC variant differs, so this
    // passes unless the verifier pins the algorithm.
    const otherAlg = await base()
      .setProtectedHeader({ alg: 'HS512', typ: 'at+jwt' })
      .setAudience('zarvano-api')
      .sign(key);
    // Here every claim and header is right and the key alone is wrong.
    const otherKey = await base()
      .setProtectedHeader({ alg: 'HS256', typ: 'at+jwt' })
      .setAudience('zarvano-api')
      .sign(new TextEncoder().encode('another-secret-of-at-least-thirty-two-chars'));
    const [header, payload] = accessToken.split('.');
    // Keeps the genuine payload, declares `none` as algorithm and leaves the signature empty. The
    // trailing dot is needed for the three-part form.
    const unsigned = `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'at+jwt' })).toString('base64url')}.${payload}.`;
    // Keeps the genuine header and signature around a new payload, so the signature no longer
    // covers what the token says.
    const tampered = `${header}.${Buffer.from(JSON.stringify({ sub: '1', ep: 0 })).toString('base64url')}.${accessToken.split('.')[2]}`;
    for (const token of [wrongAudience, wrongType, otherAlg, otherKey, unsigned, tampered, 'not-a-token']) {
      const res = await me(token);
      // The token is passed as the message, so a failure shows which of the seven was let in.
      expect(res.status, token).toBe(401);
    }
    // The genuine token still works afterwards, which shows that the refusals were not caused by
    // time passing or by the account's state.
    expect((await me(accessToken)).status).toBe(200);
  });

  it('a refresh token is no bearer token', async () => {
    const { refreshToken } = await svc.login('admin');
    expect((await me(refreshToken)).status).toBe(401);
  });
});

describe('refresh tokens', () => {
  it('rotate: each refresh answers a new pair and the user, and the used token is spent', async () => {
    const first = await svc.login('manager1');
    const res = await refresh(first.refreshToken);
    expect(res.status).toBe(200);
    const second = await json(res);
    expect(Object.keys(second.user)).toEqual(USER_KEYS);
    expect(second.refreshToken).not.toBe(first.refreshToken);
    expect((await me(second.accessToken)).status).toBe(200);
    // Refreshing with the second token proves that the successor is a full refresh token itself.
    // The first one is not presented again here, since a replay would end the family and spoil
    // this step.
    const third = await json(await refresh(second.refreshToken));
    expect(third.refreshToken).toBeTruthy();
  });

  it('are stored only as hashes', async () => {
    const { refreshToken } = await svc.login('manager1');
    const hashes = await svc.ctx.store.accounts.refreshTokenHashes();
    // Guards the next check: on an empty list `not.toContain` would pass without proving anything.
    expect(hashes.length).toBeGreaterThan(0);
    expect(hashes).not.toContain(refreshToken);
  });

  it('a used token presented again revokes its whole family', async () => {
    const first = await svc.login('manager1');
    const second = await json(await refresh(first.refreshToken));
    // The first token was already exchanged one line above. Presenting it again must do two
    // things: be refused, and revoke the tokens descended from it.
    const replay = await refresh(first.refreshToken);
    expect(replay.status).toBe(401);
    // The legitimate successor dies with the family.
    expect((await refresh(second.refreshToken)).status).toBe(401);
    // Another device's session of the same account is not touched.
    const other = await svc.login('manager1');
    expect((await refresh(other.refreshToken)).status).toBe(200);
  });

  it('concurrent refreshes with one token: exactly one wins, and the replay ends the family', async () => {
    const { refreshToken } = await svc.login('captain2');
    // The six requests are started without waiting for one another, so they compete for the same
    // token. Reading the token and marking it spent must be one atomic step, or two of them could
    // succeed.
    const answers = await Promise.all(Array.from({ length: 6 }, () => refresh(refreshToken)));
    // The order of arrival is open, so the statuses are sorted. The default sort compares text,
    // which is right for numbers of three digits.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([200, 401, 401, 401, 401, 401]);
    const winner = await json(answers.find((a) => a.status === 200)!);
    // The five losers presented a token already spent, which counts as a replay. That is why even
    // the winner's new token is dead.
    expect((await refresh(winner.refreshToken)).status).toBe(401);
  });

  it('end at the absolute lifetime, however often they were rotated', async () => {
    // Reassigned in the loop, since every refresh spends the token it was given.
    let { refreshToken } = await svc.login('captain3');
    for (let day = 0; day < 3; day++) {
      // The refreshes happen on days 9, 18 and 27 after sign-in and all succeed.
      clock.advance(9 * 86_400_000);
      const res = await refresh(refreshToken);
      expect(res.status).toBe(200);
      refreshToken = (await json(res)).refreshToken;
    }
    clock.advance(4 * 86_400_000); // 31 days after sign-in
    // The last token is only four days old at this point, so the refusal must come from the age of
    // the sign-in, which rotation does not renew.
    expect((await refresh(refreshToken)).status).toBe(401);
  });

  it('an unknown token and a malformed body are refused', async () => {
    // A string that was never issued is a failed authentication, 401. The number 12 below does not
    // get that far: it breaks the body's shape and is answered 400 with the name of the field.
    expect((await refresh('x'.repeat(43))).status).toBe(401);
    const res = await post('/api/auth/refresh', { refreshToken: 12 });
    expect(res.status).toBe(400);
    expect((await json(res)).details.field).toBe('refreshToken');
  });
});

describe('logout', () => {
  it('revokes the refresh token and forgets the device push token', async () => {
    const auth = await svc.login('captain1');
    const device = await post(
      '/api/auth/device',
      { token: 'push-token-A', platform: 'Android' },
      auth.accessToken,
    );
    expect(device.status).toBe(204);
    const out = await post(
      '/api/auth/logout',
      { refreshToken: auth.refreshToken, deviceToken: 'push-token-A' },
      auth.accessToken,
    );
    expect(out.status).toBe(204);
    // The push token and the refresh token are checked separately, as one logout call has to deal
    // with both.
    expect((await refresh(auth.refreshToken)).status).toBe(401);
    expect(await devicesWithToken('push-token-A')).toBe(0);
  });

  it('cannot revoke another user’s session', async () => {
    const mine = await svc.login('captain1');
    const theirs = await svc.login('captain2');
    // The answer's status is left open. What counts is the next check, that a token belonging to
    // another account survives being named in this logout.
    await post(
      '/api/auth/logout',
      { refreshToken: theirs.refreshToken, deviceToken: null },
      mine.accessToken,
    );
    expect((await refresh(theirs.refreshToken)).status).toBe(200);
  });

  it('works with the refresh token alone once the access token has lapsed', async () => {
    const auth = await svc.login('captain2');
    await post('/api/auth/device', { token: 'push-token-B' }, auth.accessToken);
    // Twenty minutes is past the access token's lifetime but far within the refresh token's. The
    // lapsed access token is still sent below, as a client would do.
    clock.advance(20 * 60_000);
    const out = await post(
      '/api/auth/logout',
      { refreshToken: auth.refreshToken, deviceToken: 'push-token-B' },
      auth.accessToken,
    );
    expect(out.status).toBe(204);
    expect((await refresh(auth.refreshToken)).status).toBe(401);
    expect(await devicesWithToken('push-token-B')).toBe(0);
    // No bearer token this time, and the refresh token was revoked by the logout before. Nothing
    // identifies the caller any more, hence 401.
    const again = await post('/api/auth/logout', { refreshToken: auth.refreshToken, deviceToken: null });
    expect(again.status).toBe(401);
  });

  it('accepts null tokens as the client sends them without a push token', async () => {
    const auth = await svc.login('captain1');
    // The valid access token alone identifies the caller. Both body fields are null, and the call
    // must still succeed without anything to revoke by name.
    const out = await post('/api/auth/logout', { refreshToken: null, deviceToken: null }, auth.accessToken);
    expect(out.status).toBe(204);
  });
});

describe('password change', () => {
  it('checks the current password, answers new tokens and ends every other session', async () => {
    // Two sessions of one account: the laptop changes the password, the phone stands for every
    // other session.
    const phone = await svc.login('captain3');
    const laptop = await svc.login('captain3');
    const wrong = await post(
      '/api/auth/change-password',
      { currentPassword: 'not-it', newPassword: 'new-pass-1' },
      laptop.accessToken,
    );
    // 400 and not 401, because the session itself is valid. The field name tells the client which
    // input to mark.
    expect(wrong.status).toBe(400);
    expect((await json(wrong)).details.field).toBe('currentPassword');

    // The current password is right here, so the refusal can only come from the new one: five
    // characters where six are the least.
    const short = await post(
      '/api/auth/change-password',
      { currentPassword: svc.password, newPassword: '12345' },
      laptop.accessToken,
    );
    expect(short.status).toBe(400);
    expect((await json(short)).message).toBe('كلمة المرور 6 أحرف على الأقل');

    const res = await post(
      '/api/auth/change-password',
      { currentPassword: svc.password, newPassword: 'new-pass-1' },
      laptop.accessToken,
    );
    expect(res.status).toBe(200);
    const fresh = await json(res);
    expect(Object.keys(fresh)).toEqual(['accessToken', 'refreshToken', 'user']);

    // Neither access token has reached its expiry, yet both are refused at once. That includes the
    // laptop's own, so the client has to go on with the pair from the answer.
    expect((await me(phone.accessToken)).status).toBe(401);
    expect((await me(laptop.accessToken)).status).toBe(401);
    expect((await refresh(phone.refreshToken)).status).toBe(401);
    expect((await me(fresh.accessToken)).status).toBe(200);
    expect((await refresh(fresh.refreshToken)).status).toBe(200);

    // The old password is refused and the new one accepted. This change is not undone: a test
    // added after this one has to sign in captain3 with `new-pass-1`.
    expect((await post('/api/auth/login', { username: 'captain3', password: svc.password })).status).toBe(
      401,
    );
    expect((await post('/api/auth/login', { username: 'captain3', password: 'new-pass-1' })).status).toBe(
      200,
    );
  });
});

describe('throttling', () => {
  it('blocks an account after repeated failures, even with the right password, until the window passes', async () => {
    // The address limit of 100 is far out of reach, so the account's limit of 3 is what refuses.
    // The service gets its own clock because the test moves past the window.
    const local = await startTestService({
      clock: new FakeClock('2026-06-01T09:00:00Z'),
      env: {
        ZARVANO_LOGIN_MAX_PER_ACCOUNT: '3',
        ZARVANO_LOGIN_MAX_PER_ADDRESS: '100',
        ZARVANO_LOGIN_WINDOW_MINUTES: '15',
      },
    });
    try {
      const attempt = (username: string, password: string) =>
        local.authed(undefined)('/api/auth/login', { method: 'POST', body: { username, password } });
      for (let i = 0; i < 3; i++) expect((await attempt('captain1', 'bad-guess')).status).toBe(401);
      // The name is in capitals and the password is right. The count must belong to the account
      // and not to the spelling, and must be looked at before the password.
      const blocked = await attempt('CAPTAIN1', local.password);
      expect(blocked.status).toBe(429);
      expect((await json(blocked)).message).toBe('محاولات دخول كثيرة، انتظر قليلاً ثم حاول مجدداً');
      // Other accounts from the same address still get in.
      expect((await attempt('captain2', local.password)).status).toBe(200);
      // One minute more than the window of 15, after which the failures no longer count.
      (local.ctx.clock as FakeClock).advance(16 * 60_000);
      expect((await attempt('captain1', local.password)).status).toBe(200);
    } finally {
      await local.close();
    }
  });

  it('checks no more guesses than the limit when 200 arrive at once, the right one among them', async () => {
    const local = await startTestService({ env: { ZARVANO_LOGIN_MAX_PER_ACCOUNT_ADDRESS: '5' } });
    try {
      const attempt = (password: string) =>
        local.authed(undefined)('/api/auth/login', {
          method: 'POST',
          body: { username: 'captain1', password },
        });
      // The right password sits at index 150, far behind the five guesses that may be checked.
      const guesses = Array.from({ length: 200 }, (_, i) => (i === 150 ? local.password : `guess-${i}`));
      const statuses = await Promise.all(guesses.map(async (g) => (await attempt(g)).status));
      // Any answer other than 429 means that the password was really compared. The limit has to
      // hold while checks are still running: counting a failure only after its hash had finished
      // would let most of the 200 through.
      const checked = statuses.filter((s) => s !== 429);
      expect(checked).toHaveLength(5);
      expect(checked.every((s) => s === 401)).toBe(true);
      // The right password is refused like the wrong ones, so the answer does not reveal that it
      // was right.
      expect(statuses[150]).toBe(429);
    } finally {
      await local.close();
    }
  });

  it('locks one address out of an account, not the owner elsewhere, even past the account-wide ceiling', async () => {
    // With the proxy trusted, each request can choose its address through the header. One address
    // may fail 3 times on the account, and all addresses together 7 times.
    const local = await startTestService({
      env: {
        ZARVANO_TRUST_PROXY: 'true',
        ZARVANO_LOGIN_MAX_PER_ACCOUNT_ADDRESS: '3',
        ZARVANO_LOGIN_MAX_PER_ACCOUNT: '7',
      },
    });
    try {
      const from = (address: string, password: string) =>
        local.authed(undefined)('/api/auth/login', {
          method: 'POST',
          headers: { 'X-Forwarded-For': address },
          body: { username: 'captain1', password },
        });
      for (let i = 0; i < 3; i++) expect((await from('10.0.0.1', 'bad-guess')).status).toBe(401);
      expect((await from('10.0.0.1', local.password)).status).toBe(429);
      // The owner, elsewhere, still gets in; a right password does not forgive the other address.
      expect((await from('10.0.0.2', local.password)).status).toBe(200);
      expect((await from('10.0.0.1', local.password)).status).toBe(429);
      // Guesses spread over many addresses meet the account's ceiling (3 so far, 4 more).
      for (const a of ['10.0.1.1', '10.0.1.2', '10.0.1.3', '10.0.1.4'])
        expect((await from(a, 'bad-guess')).status).toBe(401);
      // Past it each address gets one check of its own, and the owner's clean address still gets in.
      expect((await from('10.0.2.1', 'bad-guess')).status).toBe(401);
      expect((await from('10.0.2.1', 'bad-guess')).status).toBe(429);
      // This address already failed once, which uses up the single check it is granted past the
      // ceiling. The owner's address has no failures, since its only attempt succeeded.
      expect((await from('10.0.1.1', local.password)).status).toBe(429);
      expect((await from('10.0.0.2', local.password)).status).toBe(200);
    } finally {
      await local.close();
    }
  });

  it('takes the address from X-Forwarded-For only when told to trust the proxy', async () => {
    // The proxy setting is left out, so the header must be ignored and all requests count as
    // coming from one address.
    const local = await startTestService({ env: { ZARVANO_LOGIN_MAX_PER_ACCOUNT_ADDRESS: '2' } });
    try {
      const from = (address: string) =>
        local.authed(undefined)('/api/auth/login', {
          method: 'POST',
          headers: { 'X-Forwarded-For': address },
          body: { username: 'captain2', password: 'bad-guess' },
        });
      // A forged header does not buy a fresh address.
      expect([(await from('1.1.1.1')).status, (await from('2.2.2.2')).status]).toEqual([401, 401]);
      // Two failures under two forged addresses have filled the limit of 2. A third made-up
      // address would be answered 401 if the header counted.
      expect((await from('3.3.3.3')).status).toBe(429);
    } finally {
      await local.close();
    }
  });

  it('throttles the current-password check of a password change like a sign-in', async () => {
    const local = await startTestService({ env: { ZARVANO_LOGIN_MAX_PER_ACCOUNT_ADDRESS: '3' } });
    try {
      const { accessToken } = await local.login('captain3');
      const change = (currentPassword: string) =>
        local.authed(accessToken)('/api/auth/change-password', {
          method: 'POST',
          body: { currentPassword, newPassword: 'taken-over-1' },
        });
      // Twenty guesses at once against a limit of 3: three are compared and answered 400, the
      // other 17 are refused unchecked.
      const statuses = await Promise.all(
        Array.from({ length: 20 }, async (_, i) => (await change(`guess-${i}`)).status),
      );
      expect(statuses.filter((s) => s === 400)).toHaveLength(3);
      expect(statuses.filter((s) => s === 429)).toHaveLength(17);
      // Even the right current password is refused now, so holding a valid access token does not
      // give unlimited guesses at the password.
      const refused = await change(local.password);
      expect(refused.status).toBe(429);
      expect(await json(refused)).toEqual({
        message: 'محاولات دخول كثيرة، انتظر قليلاً ثم حاول مجدداً',
        code: 'too_many_attempts',
        details: null,
      });
      // The sign-in from this address is held back as well: it is the same secret being guessed.
      expect(
        (
          await local.authed(undefined)('/api/auth/login', {
            method: 'POST',
            body: { username: 'captain3', password: local.password },
          })
        ).status,
      ).toBe(429);
    } finally {
      await local.close();
    }
  });

  it('blocks an address that tries many accounts', async () => {
    const local = await startTestService({
      env: { ZARVANO_LOGIN_MAX_PER_ACCOUNT: '100', ZARVANO_LOGIN_MAX_PER_ADDRESS: '4' },
    });
    try {
      const attempt = (username: string, password: string) =>
        local.authed(undefined)('/api/auth/login', { method: 'POST', body: { username, password } });
      // Four different names, each failing once. No account comes near its own limit, but the
      // address reaches its limit of 4, so the fifth request is refused although its password is
      // right.
      for (const name of ['a1x', 'b2x', 'c3x', 'd4x'])
        expect((await attempt(name, 'guess-123')).status).toBe(401);
      expect((await attempt('admin', local.password)).status).toBe(429);
    } finally {
      await local.close();
    }
  });
});

describe('throttling spares the owner', () => {
  /** `times` requests one after another, or all at once with `atOnce`; `expect` their statuses. */
  interface Step {
    from: string;
    /**
     * A function gets the index of the request within the step, which lets one step try a
     * different name each time.
     */
    user: string | ((i: number) => string);
    /**
     * Left out, the step sends a wrong password.
     */
    right?: boolean;
    times?: number;
    atOnce?: boolean;
    /**
     * One status for the whole step: each of its requests has to be answered with it.
     */
    expect: number;
  }
  // Builds one step per address, every guess in it expected to be checked and found wrong. The
  // caller has to keep `each` within the limit for one address and account.
  const guesses = (user: string, addresses: string[], each: number): Step[] =>
    addresses.map((from) => ({ from, user, times: each, expect: 401 }));

  // Only the proxy setting is changed, so these cases run against the default limits. The first
  // makes 4 × 5 = 20 failures on one account, the last 50 failures on different names from one
  // address.
  it.each<[string, Step[]]>([
    [
      'a right password from a clean address while the account is past its ceiling',
      [
        ...guesses('manager1', ['10.1.0.1', '10.1.0.2', '10.1.0.3', '10.1.0.4'], 5),
        { from: '10.1.0.1', user: 'manager1', right: true, expect: 429 },
        { from: '10.1.9.9', user: 'manager1', right: true, expect: 200 },
      ],
    ],
    [
      'eight right sign-ins at once from one address',
      [{ from: '10.2.0.1', user: 'captain1', right: true, times: 8, atOnce: true, expect: 200 }],
    ],
    [
      'a user behind a carrier address that fifty failures filled, who signed in from it before',
      [
        { from: '10.3.0.1', user: 'captain2', right: true, expect: 200 },
        { from: '10.3.0.1', user: (i) => `stranger${i}`, times: 50, expect: 401 },
        { from: '10.3.0.1', user: 'captain2', right: true, expect: 200 },
        // An account never signed in from there is held back, as guessed names are.
        { from: '10.3.0.1', user: 'captain3', right: true, expect: 429 },
        { from: '10.3.0.1', user: 'stranger-new', expect: 429 },
      ],
    ],
  ])('lets in %s', async (_name, steps) => {
    // A fresh service for each case keeps the failures of one case out of the counts of the next.
    const local = await startTestService({ env: { ZARVANO_TRUST_PROXY: 'true' } });
    try {
      for (const step of steps) {
        const one = async (i: number) => {
          const user = typeof step.user === 'function' ? step.user(i) : step.user;
          const res = await local.authed(undefined)('/api/auth/login', {
            method: 'POST',
            headers: { 'X-Forwarded-For': step.from },
            body: { username: user, password: step.right ? local.password : 'bad-guess' },
          });
          return res.status;
        };
        const indexes = Array.from({ length: step.times ?? 1 }, (_, i) => i);
        const statuses: number[] = [];
        // Without `atOnce` each request waits for the answer to the one before, so its outcome is
        // already counted when the next one is judged.
        if (step.atOnce) statuses.push(...(await Promise.all(indexes.map(one))));
        else for (const i of indexes) statuses.push(await one(i));
        // Comparing the whole list shows in a failure at which request the answer changed.
        expect(statuses).toEqual(indexes.map(() => step.expect));
      }
    } finally {
      await local.close();
    }
  });

  it('answers a flood of guesses past the hash gate at once, and lets a sign-in from elsewhere through', async () => {
    // A real cost, so that the hashes overlap: about 60 ms each here.
    const local = await startTestService({
      env: {
        ZARVANO_TRUST_PROXY: 'true',
        ZARVANO_SCRYPT_LOG2N: '15',
        ZARVANO_HASHES_IN_FLIGHT: '1',
        ZARVANO_HASH_QUEUE: '2',
      },
    });
    try {
      const signIn = (from: string, username: string, password: string) =>
        local.authed(undefined)('/api/auth/login', {
          method: 'POST',
          headers: { 'X-Forwarded-For': from },
          body: { username, password },
        });
      // Each name is used once and each of the three addresses sends ten, which keeps the failure
      // counts low. The refusals should therefore come from the gate and not from the password
      // throttle.
      const flood = Array.from({ length: 30 }, (_, i) => signIn(`10.4.0.${i % 3}`, `ghost${i}`, 'guess'));
      // Sent once the flood has filled the gate's queue.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const real = await signIn('10.4.9.9', 'manager1', local.password);
      expect(real.status).toBe(200);
      const answers = await Promise.all(flood);
      const refused = answers.filter((a) => a.status === 429);
      expect(answers.filter((a) => a.status !== 429).every((a) => a.status === 401)).toBe(true);
      // Three places at the gate, plus one that may come free while the flood is still arriving,
      // leave at least 26 refusals.
      expect(refused.length).toBeGreaterThanOrEqual(30 - 3 - 1);
      // The code tells the two refusals apart: the gate answers `too_many_requests`, the password
      // throttle `too_many_attempts`.
      expect(await json(refused[0])).toEqual({
        message: 'محاولات كثيرة، انتظر قليلاً',
        code: 'too_many_requests',
        details: null,
      });
    } finally {
      await local.close();
    }
  });
});
