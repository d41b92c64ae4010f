import type { ServiceContext } from '../context';
import { EXPIRING_SOON_DAYS } from './captains';
import { daysAfterPreposition, plural } from './counts';
import { daysBetween, todayIn } from './dates';
import { notify } from './notifications';
import { DEFAULT_SETTINGS } from './settings';

type License = 'driving' | 'vehicle';

const LICENSE_NAME: Record<License, string> = { driving: 'رخصة القيادة', vehicle: 'رخصة المركبة' };

/** "اليوم", "بعد يوم واحد", "بعد يومين", "بعد 5 أيام", "بعد 12 يوماً", "بعد 100 يوم". */
export function inDaysText(days: number): string {
  if (days <= 0) return 'اليوم';
  return `بعد ${plural(days, daysAfterPreposition)}`;
}

interface LicenseDue {
  captainId: number;
  fullName: string;
  license: License;
  expiry: string;
}

/**
 * Sends the licence alerts that are due today on the service's calendar: "license_expiring" to the
 * captain 30 days ahead and to each manager whose team the captain is in at that manager's
 * `licenseAlertDays`, and "license_expired" to both once the expiry day has passed. Each alert goes
 * out once per licence and threshold (a conditional insert into `license_alerts` claims it, so two
 * rounds at once send it once), so running this again (every hour, after a restart) sends nothing
 * twice; a renewed licence has a new expiry and is alerted afresh. Returns how many were sent.
 */
export async function sendDueLicenseAlerts(ctx: ServiceContext): Promise<number> {
  const today = todayIn(ctx.clock, ctx.config.timeZone);
  const captains = await ctx.store.licenseAlerts.captainsWithLicences();
  const managersOf = await ctx.store.licenseAlerts.teamManagersOf(
    captains.map((c) => c.id),
    DEFAULT_SETTINGS.licenseAlertDays,
  );
  let sent = 0;
  for (const row of captains) {
    const dues: LicenseDue[] = [];
    if (row.driving_license_expiry)
      dues.push({
        captainId: row.id,
        fullName: row.full_name,
        license: 'driving',
        expiry: row.driving_license_expiry,
      });
    if (row.vehicle_license_expiry)
      dues.push({
        captainId: row.id,
        fullName: row.full_name,
        license: 'vehicle',
        expiry: row.vehicle_license_expiry,
      });
    const managers = managersOf.get(row.id) ?? [];
    for (const due of dues) sent += await alertDue(ctx, due, today, managers);
  }
  return sent;
}

/** One licence's alerts, in one change: each recipient's claimed, then told. Returns how many. */
function alertDue(
  ctx: ServiceContext,
  due: LicenseDue,
  today: string,
  managers: readonly { managerId: number; days: number }[],
): Promise<number> {
  const daysLeft = daysBetween(today, due.expiry);
  const data = { captainId: due.captainId, license: due.license, expiry: due.expiry, daysLeft };
  const name = LICENSE_NAME[due.license];
  const sentAt = ctx.clock.now().toISOString();
  return ctx.store.change(async (tx, fx) => {
    const claim = (recipientId: number, kind: 'expiring' | 'expired', thresholdDays: number) =>
      tx.licenseAlerts.claim({
        recipientId,
        captainId: due.captainId,
        license: due.license,
        expiry: due.expiry,
        kind,
        thresholdDays,
        sentAt,
      });
    const claimedManagers = async (kind: 'expiring' | 'expired') => {
      const told: number[] = [];
      for (const m of managers) {
        const threshold = kind === 'expired' ? 0 : m.days;
        if (kind === 'expiring' && daysLeft > m.days) continue;
        if (await claim(m.managerId, kind, threshold)) told.push(m.managerId);
      }
      return told;
    };
    let sent = 0;
    if (daysLeft < 0) {
      if (await claim(due.captainId, 'expired', 0)) {
        await notify(ctx, tx, fx, [due.captainId], {
          type: 'license_expired',
          title: `${name} منتهية`,
          body: `انتهت ${name} بتاريخ ${due.expiry}. جدّدها من شاشة «ملفي» لتستمر في استلام الطلبات.`,
          data,
        });
        sent++;
      }
      const told = await claimedManagers('expired');
      await notify(ctx, tx, fx, told, {
        type: 'license_expired',
        title: `${name} لكابتن منتهية`,
        body: `انتهت ${name} للكابتن ${due.fullName} بتاريخ ${due.expiry}.`,
        data,
      });
      return sent + told.length;
    }
    if (daysLeft <= EXPIRING_SOON_DAYS && (await claim(due.captainId, 'expiring', EXPIRING_SOON_DAYS))) {
      await notify(ctx, tx, fx, [due.captainId], {
        type: 'license_expiring',
        title: `${name} قاربت الانتهاء`,
        body: `تنتهي ${name} ${inDaysText(daysLeft)} (${due.expiry}). جدّدها من شاشة «ملفي».`,
        data,
      });
      sent++;
    }
    const told = await claimedManagers('expiring');
    await notify(ctx, tx, fx, told, {
      type: 'license_expiring',
      title: `${name} لكابتن قاربت الانتهاء`,
      body: `تنتهي ${name} للكابتن ${due.fullName} ${inDaysText(daysLeft)} (${due.expiry}).`,
      data,
    });
    return sent + told.length;
  });
}

export const LICENSE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/** Checks at once and then every hour until stopped; a failed round is logged and the next one tries again. */
export function startLicenseAlerts(
  ctx: ServiceContext,
  onError: (error: unknown) => void,
): { stop: () => void; idle: () => Promise<void> } {
  let running: Promise<void> | undefined;
  const run = () => {
    // A round still running (a slow database) is not overtaken by the next.
    running ??= sendDueLicenseAlerts(ctx)
      .then(() => undefined, onError)
      .finally(() => {
        running = undefined;
      });
  };
  run();
  const timer = setInterval(run, LICENSE_CHECK_INTERVAL_MS);
  timer.unref();
  return {
    stop: () => clearInterval(timer),
    /** Settles once the round running, if any, is over. */
    idle: async () => {
      await running;
    },
  };
}
