// After a crash nobody closed the presence spans: the next start ends those the heartbeat no longer backs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { FakeClock, startTestService, type TestService } from '../test/helpers';

const T0 = new Date('2026-03-10T09:00:00.000Z');
const clock = new FakeClock(T0);
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ clock });
});
afterAll(async () => {
  await svc.close();
});

const at = (minutes: number) => new Date(T0.getTime() + minutes * 60_000).toISOString();

describe('a start after a crash', () => {
  it('ends the presence of captains whose last position is older than the heartbeat allows', async () => {
    const call = async (username: string, path: string, body: unknown) => {
      const res = await svc.authed((await svc.login(username)).accessToken)(path, { method: 'POST', body });
      expect(res.ok, `${username} ${path}`).toBe(true);
      await res.arrayBuffer();
    };
    const position = { lat: 31.95, lng: 35.91, heading: null, speed: null };
    // captain1 reports once and falls silent; captain2 keeps reporting up to the crash; captain3
    // went online and never sent a position.
    await call('captain1', '/api/captain/online', { isOnline: true });
    await call('captain1', '/api/captain/location', position);
    await call('captain3', '/api/captain/online', { isOnline: true });
    await call('captain2', '/api/captain/online', { isOnline: true });
    clock.set(at(10));
    await call('captain2', '/api/captain/location', position);
    clock.set(at(11));

    // The process died here: nothing went offline. A new one starts on the same database.
    const restarted = await buildApp({ config: svc.ctx.config, db: svc.ctx.db, clock, logger: false });
    await restarted.app.ready();
    try {
      const state = (username: string) =>
        svc.ctx.store.q
          .selectFrom('captain_profiles as p')
          .innerJoin('captain_presence as s', 's.captain_id', 'p.user_id')
          .select(['p.is_online as online', 's.started_at as started', 's.ended_at as ended'])
          .where('p.user_id', '=', svc.userId(username))
          .orderBy('s.id', 'desc')
          .limit(1)
          .executeTakeFirst();
      expect(await state('captain1')).toEqual({ online: 0, started: at(0), ended: at(0) });
      expect(await state('captain3')).toEqual({ online: 0, started: at(0), ended: at(0) });
      expect(await state('captain2')).toEqual({ online: 1, started: at(0), ended: null });

      const { accessToken } = await svc.login('manager1');
      const map = await restarted.app.inject({
        url: '/api/manager/map',
        headers: { authorization: `Bearer ${accessToken}` },
      });
      expect(map.json().map((c: { id: number }) => c.id)).toEqual([svc.userId('captain2')]);
    } finally {
      await restarted.app.close();
    }
  });
});
