/*
 * Runs a test service and checks that remembering a verified access token never lets it outlive
 * its right to be used: after ended sessions, suspension, sign-out or expiry, with altered text or
 * under another secret. Refusals are looked for over HTTP, at the live-access guard and in the
 * token functions themselves. The cases share one service and one fake clock, so each signs in
 * afresh, and whatever it does to an account or to the time stays for the cases after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock, json, startTestService, type TestService } from '../test/helpers';
import { liveAccessForToken } from './guard';
import { revokeRefreshToken, signAccessToken, verifyAccessToken } from './tokens';

// Access tokens are verified once and then remembered; these cases use each token once first, so
// that every refusal below comes from a remembered token.
describe('remembered access tokens', () => {
  const clock = new FakeClock('2026-06-01T09:00:00Z');
  let svc: TestService;

  beforeAll(async () => {
    svc = await startTestService({ clock });
  });
  afterAll(async () => {
    await svc.close();
  });

  const me = (token: string) => svc.authed(token)('/api/auth/me');
  /** Signs in and makes one request with the access token, so the token is remembered. */
  const remembered = async (username: string) => {
    const auth = await svc.login(username);
    expect((await me(auth.accessToken)).status).toBe(200);
    return auth;
  };

  it.each([
    {
      name: 'all sessions ended (epoch raised)',
      end: (userId: number) =>
        svc.ctx.store.change((tx) => tx.accounts.endAllSessions(userId, svc.ctx.clock.now().toISOString())),
      // Nothing to put back: a raised epoch refuses only tokens that carry an older one, and the
      // next sign-in is signed with the new value.
      undo: () => {},
    },
    {
      name: 'account suspended',
      end: (userId: number) =>
        svc.ctx.store.q.updateTable('users').set({ status: 'Suspended' }).where('id', '=', userId).execute(),
      undo: (userId: number) =>
        svc.ctx.store.q.updateTable('users').set({ status: 'Active' }).where('id', '=', userId).execute(),
    },
  ])('are refused at once once the account changes: $name', async ({ end, undo }) => {
    const auth = await remembered('captain2');
    try {
      await end(auth.user.id);
      const res = await me(auth.accessToken);
      expect(res.status).toBe(401);
      expect((await json(res)).code).toBe('unauthorized');
      await expect(liveAccessForToken(svc.ctx, auth.accessToken)).rejects.toMatchObject({ status: 401 });
    } finally {
      // In `finally`, so that a failed expectation does not leave the account suspended in the
      // shared service.
      await undo(auth.user.id);
    }
  });

  it("of a signed-out sign-in open no live access, while the account's other sign-ins keep it", async () => {
    const phone = await remembered('captain3');
    const laptop = await remembered('captain3');
    await expect(liveAccessForToken(svc.ctx, phone.accessToken)).resolves.toMatchObject({
      user: { id: phone.user.id },
    });
    // A defined result is the revoked family; an unknown token or another user's would give
    // undefined, and the refusal below would then prove nothing about sign-out.
    expect(
      await svc.ctx.store.change((tx) => revokeRefreshToken(svc.ctx, tx, phone.refreshToken, phone.user.id)),
    ).toBeDefined();
    await expect(liveAccessForToken(svc.ctx, phone.accessToken)).rejects.toMatchObject({ status: 401 });
    await expect(liveAccessForToken(svc.ctx, laptop.accessToken)).resolves.toBeDefined();
  });

  it('are refused once they expire, as on their first use', async () => {
    const auth = await remembered('captain1');
    // One second short of expiry. With 15 minutes, a token issued at 09:00:00 expires at 09:15:00:
    // it passes at 09:14:59 and is refused at 09:15:00, because expiry must lie after the current
    // whole second.
    clock.advance(svc.ctx.config.accessTokenMinutes * 60_000 - 1000);
    expect((await me(auth.accessToken)).status).toBe(200);
    clock.advance(1000);
    expect((await me(auth.accessToken)).status).toBe(401);
    // Not a lapse in the memory only: the token is refused however often it comes back.
    expect((await me(auth.accessToken)).status).toBe(401);
  });

  it('vouch for their exact text only, and only under the secret that signed them', async () => {
    const auth = await remembered('manager1');
    const [header, payload, signature] = auth.accessToken.split('.');
    // The first character: the last one's low bits are padding, which decoders may ignore.
    const flipped = `${signature.startsWith('A') ? 'B' : 'A'}${signature.slice(1)}`;
    expect((await me(`${header}.${payload}.${flipped}`)).status).toBe(401);
    // The copied config matters as much as the new secret: signing keys and remembered tokens are
    // both kept per config object, so this one starts with neither.
    const other = { config: { ...svc.ctx.config, jwtSecret: 'another-secret-of-at-least-thirty-two-chars' } };
    await expect(verifyAccessToken({ ...other, clock }, auth.accessToken)).rejects.toMatchObject({
      status: 401,
    });
    // Issuer, audience, type and expiry are as the service expects, which leaves the signature as
    // the fault that verification finds.
    const theirs = await signAccessToken({ ...other, clock }, auth.user.id, 0);
    expect((await me(theirs)).status).toBe(401);
  });
});
