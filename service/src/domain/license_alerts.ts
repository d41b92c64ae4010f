import type { ServiceContext } from '../context';
import { EXPIRING_SOON_DAYS } from './captains';
import { daysAfterPreposition, plural } from './counts';
import { daysBetween, todayIn } from './dates';
import { notifySync } from './notifications';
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

/** An alert is sent once per recipient, licence (its expiry date) and threshold; true when it is new. */
function claim(
  ctx: ServiceContext,
  recipientId: number,
  due: LicenseDue,
  kind: 'expiring' | 'expired',
  thresholdDays: number,
): boolean {
  return (
    ctx.db
      .prepare(
        `INSERT OR IGNORE INTO license_alerts (recipient_id, captain_id, license, expiry, kind, threshold_days, sent_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        recipientId,
        due.captainId,
        due.license,
        due.expiry,
        kind,
        thresholdDays,
        ctx.clock.now().toISOString(),
      ).changes === 1
  );
}

/**
 * Sends the licence alerts that are due today on the service's calendar: "license_expiring" to the
 * captain 30 days ahead and to each manager whose team the captain is in at that manager's
 * `licenseAlertDays`, and "license_expired" to both once the expiry day has passed. Each alert goes
 * out once per licence and threshold, so running this again (every hour, after a restart) sends
 * nothing twice; a renewed licence has a new expiry and is alerted afresh. Returns how many were sent.
 */
export function sendDueLicenseAlerts(ctx: ServiceContext): number {
  const today = todayIn(ctx.clock, ctx.config.timeZone);
  const rows = ctx.db
    .prepare(
      `SELECT u.id, u.full_name, p.driving_license_expiry, p.vehicle_license_expiry
       FROM users u JOIN captain_profiles p ON p.user_id = u.id
       WHERE u.role = 'Captain' AND u.status = 'Active'
         AND (p.driving_license_expiry IS NOT NULL OR p.vehicle_license_expiry IS NOT NULL)`,
    )
    .all() as {
    id: number;
    full_name: string;
    driving_license_expiry: string | null;
    vehicle_license_expiry: string | null;
  }[];
  const managersOf = ctx.db.prepare(
    `SELECT l.manager_id, COALESCE(s.license_alert_days, ?) AS days
     FROM team_links l JOIN users m ON m.id = l.manager_id
     LEFT JOIN manager_settings s ON s.manager_id = l.manager_id
     WHERE l.captain_id = ? AND l.status = 'Active' AND m.status = 'Active'`,
  );
  let sent = 0;
  for (const row of rows) {
    const dues: LicenseDue[] = [];
    if (row.driving_license_expiry) {
      dues.push({
        captainId: row.id,
        fullName: row.full_name,
        license: 'driving',
        expiry: row.driving_license_expiry,
      });
    }
    if (row.vehicle_license_expiry) {
      dues.push({
        captainId: row.id,
        fullName: row.full_name,
        license: 'vehicle',
        expiry: row.vehicle_license_expiry,
      });
    }
    const managers = managersOf.all(DEFAULT_SETTINGS.licenseAlertDays, row.id) as {
      manager_id: number;
      days: number;
    }[];
    for (const due of dues) {
      const daysLeft = daysBetween(today, due.expiry);
      const data = { captainId: due.captainId, license: due.license, expiry: due.expiry, daysLeft };
      const name = LICENSE_NAME[due.license];
      ctx.db.transaction(() => {
        if (daysLeft < 0) {
          if (claim(ctx, due.captainId, due, 'expired', 0)) {
            notifySync(
              ctx,
              due.captainId,
              'license_expired',
              `${name} منتهية`,
              `انتهت ${name} بتاريخ ${due.expiry}. جدّدها من شاشة «ملفي» لتستمر في استلام الطلبات.`,
              data,
            );
            sent++;
          }
          for (const m of managers) {
            if (claim(ctx, m.manager_id, due, 'expired', 0)) {
              notifySync(
                ctx,
                m.manager_id,
                'license_expired',
                `${name} لكابتن منتهية`,
                `انتهت ${name} للكابتن ${due.fullName} بتاريخ ${due.expiry}.`,
                data,
              );
              sent++;
            }
          }
          return;
        }
        if (
          daysLeft <= EXPIRING_SOON_DAYS &&
          claim(ctx, due.captainId, due, 'expiring', EXPIRING_SOON_DAYS)
        ) {
          notifySync(
            ctx,
            due.captainId,
            'license_expiring',
            `${name} قاربت الانتهاء`,
            `تنتهي ${name} ${inDaysText(daysLeft)} (${due.expiry}). جدّدها من شاشة «ملفي».`,
            data,
          );
          sent++;
        }
        for (const m of managers) {
          if (daysLeft <= m.days && claim(ctx, m.manager_id, due, 'expiring', m.days)) {
            notifySync(
              ctx,
              m.manager_id,
              'license_expiring',
              `${name} لكابتن قاربت الانتهاء`,
              `تنتهي ${name} للكابتن ${due.fullName} ${inDaysText(daysLeft)} (${due.expiry}).`,
              data,
            );
            sent++;
          }
        }
      })();
    }
  }
  return sent;
}

export const LICENSE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/** Checks at once and then every hour until stopped; a failed round is logged and the next one tries again. */
export function startLicenseAlerts(ctx: ServiceContext, onError: (error: unknown) => void): () => void {
  const run = () => {
    try {
      sendDueLicenseAlerts(ctx);
    } catch (error) {
      onError(error);
    }
  };
  run();
  const timer = setInterval(run, LICENSE_CHECK_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
