/*
 * Signs in as the demo accounts and reads their data back over the service, then checks how the
 * seed itself behaves. The first group shares one service started before its tests, so a test
 * there must leave the accounts as it found them. The second group starts its own service without
 * demo data, because it needs the seed still to be run.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captainJson } from '../domain/captains';
import { json, startTestService, type TestService } from '../test/helpers';
import { DEMO_USERNAMES, demoPassword, seedDemo } from '.';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});

describe('the demo data', () => {
  it('has the accounts of the demo, each signing in with the one password', async () => {
    // Promise.all keeps the order of its input, so the rows below follow DEMO_USERNAMES and
    // `users[1]` is manager1, whatever order the sign-ins finish in.
    const users = await Promise.all(DEMO_USERNAMES.map((u) => svc.login(u).then((a) => a.user)));
    expect(users.map((u) => [u.username, u.role, u.status, u.captainActivated])).toEqual([
      ['admin', 'PlatformAdmin', 'Active', false],
      ['manager1', 'Manager', 'Active', false],
      ['manager2', 'Manager', 'Pending', false],
      ['captain1', 'Captain', 'Active', true],
      ['captain2', 'Captain', 'Active', true],
      ['captain3', 'Captain', 'Active', true],
      ['captain4', 'Captain', 'Active', false],
    ]);
    expect(users[1].organizationName).toBeTruthy();
  });

  it("gives the captains documents, areas and licences: one expiring soon, captain4's expired", async () => {
    const byName = Object.fromEntries(
      await Promise.all(
        ['captain1', 'captain2', 'captain3', 'captain4'].map(
          async (u) => [u, await captainJson(svc.ctx, await svc.userId(u), null)] as const,
        ),
      ),
    );
    for (const c of Object.values(byName)) {
      // The chain gives the first missing value, so a single absent document fails the check for
      // that captain.
      expect(c.photoUrl && c.idCardUrl && c.drivingLicense.url && c.vehicleLicense.url).toBeTruthy();
    }
    expect(byName.captain2.drivingLicense).toMatchObject({
      expired: false,
      expiringSoon: true,
      daysLeft: 12,
    });
    expect(byName.captain4.drivingLicense).toMatchObject({ expired: true, daysLeft: -10 });
    // This one link is still Pending, which is why captain4 signs in with `captainActivated`
    // false: activation needs an Active link.
    expect(byName.captain4.managers).toEqual([
      { managerId: await svc.userId('manager1'), organizationName: 'مطاعم السنابل', status: 'Pending' },
    ]);
    const { accessToken } = await svc.login('captain1');
    expect((await json(await svc.authed(accessToken)('/api/captain/areas'))).on.length).toBeGreaterThan(0);
    // The generated documents are real images and PDFs, served with their types.
    const pdf = await svc.authed(accessToken)(byName.captain1.drivingLicense.url!);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    // The content type is only what the service declares; the first five bytes show that the body
    // really is a PDF.
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });

  it('is seeded once per database', async () => {
    const users = () => svc.ctx.store.q.selectFrom('users').select('id').execute();
    const before = await users();
    expect(await seedDemo(svc.ctx, 'another-password')).toBe(false);
    expect(await users()).toEqual(before);
  });

  it('generates the demo password when none is set, kept readable by its owner only', async () => {
    // A copy, so the shared service keeps its own config; both calls below still use the same
    // store, where the second can find what the first kept.
    const ctx = { ...svc.ctx, config: { ...svc.ctx.config, demoPassword: undefined } };
    const first = await demoPassword(ctx);
    expect(first.source).toBe('generated');
    expect(first.password.length).toBeGreaterThanOrEqual(12);
    // Kept in the data folder on SQLite; on PostgreSQL in the database, where every instance finds it.
    const keptIn = svc.ctx.store.dialect === 'postgres' ? 'database' : 'file';
    // The password must stay the same between calls; only the source changes, from 'generated' to
    // the place it was read from.
    expect(await demoPassword(ctx)).toEqual({ password: first.password, source: keptIn });
    // The mask drops the file type bits from the mode, leaving the permissions: 0o600 is read and
    // write for the owner alone.
    if (keptIn === 'file') expect(statSync(path.join(svc.dataDir, 'demo-password')).mode & 0o777).toBe(0o600);
  });
});

describe('the demo seed on a database several instances share', () => {
  it('runs once when two start at the same time', async () => {
    const fresh = await startTestService({ seed: false });
    // As at a start, the seed runs before the timers: a leader looking at the database meanwhile
    // would time out the seeded approvals whose (past) deadlines it finds, mid-seed.
    await fresh.ctx.leader.stop();
    try {
      const ran = await Promise.all([
        seedDemo(fresh.ctx, fresh.password),
        seedDemo(fresh.ctx, fresh.password),
      ]);
      // Either call may win, so only the number of seeds that ran is checked.
      expect(ran.filter(Boolean)).toHaveLength(1);
      const users = await fresh.ctx.store.q.selectFrom('users').select('username').orderBy('id').execute();
      expect(users.map((u) => u.username)).toEqual([...DEMO_USERNAMES]);
    } finally {
      await fresh.close();
    }
  });
});
