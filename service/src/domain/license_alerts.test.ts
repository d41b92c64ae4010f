/*
 * Runs rounds of licence alerts against a test service whose clock the tests move by hand, and
 * compares the notifications stored since the last look with an expected list. Service, clock and
 * the `seen` mark are shared, so the tests depend on their order: claims and expiry dates left by
 * one are the starting point of the next. The closing cases check only the Arabic wording of day
 * counts.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClock, startTestService, type TestService } from '../test/helpers';
import { addDays, todayIn } from './dates';
import {
  inDaysText,
  LICENSE_CHECK_INTERVAL_MS,
  sendDueLicenseAlerts,
  startLicenseAlerts,
} from './license_alerts';

const clock = new FakeClock('2026-12-17T09:00:00Z');
const DAY = 86_400_000;
let svc: TestService;
let seen = 0;

interface Alert {
  to: string;
  type: string;
  captain: string;
  license: string;
}

/** The licence notifications sent since the last call. */
async function newAlerts(): Promise<Alert[]> {
  // Ordering by id puts the highest id last, and that becomes the new mark; an empty result leaves
  // the mark where it was.
  const rows = await svc.ctx.store.q
    .selectFrom('notifications')
    .select(['id', 'user_id', 'type', 'data'])
    .where('type', 'in', ['license_expiring', 'license_expired'])
    .where('id', '>', seen)
    .orderBy('id')
    .execute();
  if (rows.length > 0) seen = rows[rows.length - 1].id!;
  const names = new Map(
    (await svc.ctx.store.q.selectFrom('users').select(['id', 'username']).execute()).map((u) => [
      u.id,
      u.username,
    ]),
  );
  return rows
    .map((r) => {
      const data = JSON.parse(r.data!) as { captainId: number; license: string };
      return {
        to: names.get(r.user_id!)!,
        type: r.type!,
        captain: names.get(data.captainId)!,
        license: data.license,
      };
    })
    .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
}

/**
 * Days count from the service's own today: -1 is a licence that ended yesterday, 0 one that is
 * still valid today.
 */
const setExpiry = async (username: string, license: 'driving' | 'vehicle', days: number) =>
  svc.ctx.store.q
    .updateTable('captain_profiles')
    .set({ [`${license}_license_expiry`]: addDays(todayIn(svc.ctx.clock, svc.ctx.config.timeZone), days) })
    .where('user_id', '=', await svc.userId(username))
    .execute();

/**
 * The key order must match the objects newAlerts() builds: both lists are sorted by their JSON
 * text, so another order could sort equal alerts differently.
 */
const alert = (to: string, type: string, captain: string, license: string): Alert => ({
  to,
  type,
  captain,
  license,
});
const sorted = (a: Alert[]) => [...a].sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y)));

beforeAll(async () => {
  // The seed gives captain2 a driving licence that ends in 12 days and captain4 (only asking to join
  // manager1's team) one that ended 10 days ago; manager1 is alerted 30 days ahead.
  svc = await startTestService({ clock });
});
afterAll(async () => {
  await svc.close();
});

describe('licence alerts', () => {
  it('alerts the captain 30 days ahead and the team’s manager at the manager’s days, once', async () => {
    await sendDueLicenseAlerts(svc.ctx);
    expect(await newAlerts()).toEqual(
      sorted([
        alert('captain2', 'license_expiring', 'captain2', 'driving'),
        alert('manager1', 'license_expiring', 'captain2', 'driving'),
        alert('captain4', 'license_expired', 'captain4', 'driving'),
      ]),
    );
    await sendDueLicenseAlerts(svc.ctx);
    clock.advance(3 * 60 * 60 * 1000);
    await sendDueLicenseAlerts(svc.ctx);
    expect(await newAlerts()).toEqual([]);
  });

  it('a longer alert window of the manager is a new threshold', async () => {
    const token = (await svc.login('manager1')).accessToken;
    const res = await svc.authed(token)('/api/manager/settings', {
      method: 'PUT',
      body: {
        ratingBy: 'Both',
        ratingScale: 'Numeric',
        minAcceptableRating: 3,
        approvalWaitMinutes: 10,
        licenseAlertDays: 180,
      },
    });
    expect(res.status).toBe(200);
    // The manager's earlier claim for captain2 was made at 30 days and this one is made at 180, so
    // it succeeds; the captain's own threshold is fixed, so captain2 hears nothing.
    await sendDueLicenseAlerts(svc.ctx);
    // captain3's vehicle licence (180 days) now falls in the window; captain2's licence at the new threshold.
    expect(await newAlerts()).toEqual(
      sorted([
        alert('manager1', 'license_expiring', 'captain2', 'driving'),
        alert('manager1', 'license_expiring', 'captain3', 'vehicle'),
      ]),
    );
  });

  it('tells both sides once when the licence has expired, and again for a renewed licence', async () => {
    // captain2's 12 days are now 0, which still takes the expiring branch, where both claims
    // exist; one more day gives -1 and the expired branch.
    clock.advance(12 * DAY);
    await sendDueLicenseAlerts(svc.ctx);
    // The expiry day itself still counts as valid.
    expect(await newAlerts()).toEqual([]);
    clock.advance(DAY);
    await sendDueLicenseAlerts(svc.ctx);
    await sendDueLicenseAlerts(svc.ctx);
    expect(await newAlerts()).toEqual(
      sorted([
        alert('captain2', 'license_expired', 'captain2', 'driving'),
        alert('manager1', 'license_expired', 'captain2', 'driving'),
      ]),
    );
    await setExpiry('captain2', 'driving', 20);
    await sendDueLicenseAlerts(svc.ctx);
    expect(await newAlerts()).toEqual(
      sorted([
        alert('captain2', 'license_expiring', 'captain2', 'driving'),
        alert('manager1', 'license_expiring', 'captain2', 'driving'),
      ]),
    );
  });

  it('checks at once when started and then every hour until stopped', async () => {
    // Only the interval is faked; other timers stay real, so the service's asynchronous work can
    // finish while the test awaits it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await setExpiry('captain1', 'vehicle', -1);
      // Throwing here rejects the promise of the running round, which idle() awaits, so a failed
      // round fails the test.
      const timer = startLicenseAlerts(svc.ctx, (e) => {
        throw e;
      });
      await timer.idle();
      expect((await newAlerts()).map((a) => `${a.to}:${a.type}:${a.captain}`)).toEqual([
        'captain1:license_expired:captain1',
        'manager1:license_expired:captain1',
      ]);
      // A changed expiry is unclaimed, so a round that ran too early would show up as two alerts.
      await setExpiry('captain1', 'vehicle', -2);
      vi.advanceTimersByTime(LICENSE_CHECK_INTERVAL_MS - 1);
      await timer.idle();
      expect(await newAlerts()).toEqual([]);
      vi.advanceTimersByTime(1);
      await timer.idle();
      expect(await newAlerts()).toHaveLength(2);
      timer.stop();
      await setExpiry('captain1', 'vehicle', -3);
      vi.advanceTimersByTime(LICENSE_CHECK_INTERVAL_MS * 3);
      await timer.idle();
      expect(await newAlerts()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  // The last two digits choose the noun: 103 goes with 3 to 10, 111 and 180 with 11 to 99, while
  // 100 takes the singular. 0 is answered before any plural is formed.
  it.each([
    [0, 'اليوم'],
    [1, 'بعد يوم واحد'],
    [2, 'بعد يومين'],
    [7, 'بعد 7 أيام'],
    [12, 'بعد 12 يوماً'],
    [100, 'بعد 100 يوم'],
    [103, 'بعد 103 أيام'],
    [111, 'بعد 111 يوماً'],
    [180, 'بعد 180 يوماً'],
  ])('words %i days as "%s"', (days, text) => {
    expect(inDaysText(days)).toBe(text);
  });
});
