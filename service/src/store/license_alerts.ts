import type { Queries } from './queries';

export interface LicensedCaptain {
  id: number;
  full_name: string;
  driving_license_expiry: string | null;
  vehicle_license_expiry: string | null;
}

/** What the licence alerts read, and the record of each alert sent. */
export class LicenseAlertsQueries {
  constructor(private readonly s: Queries) {}

  /** Active captains with at least one licence expiry on file. */
  async captainsWithLicences(): Promise<LicensedCaptain[]> {
    return this.s.q
      .selectFrom('users as u')
      .innerJoin('captain_profiles as p', 'p.user_id', 'u.id')
      .select(['u.id', 'u.full_name', 'p.driving_license_expiry', 'p.vehicle_license_expiry'])
      .where('u.role', '=', 'Captain')
      .where('u.status', '=', 'Active')
      .where((eb) =>
        eb.or([
          eb('p.driving_license_expiry', 'is not', null),
          eb('p.vehicle_license_expiry', 'is not', null),
        ]),
      )
      .orderBy('u.id')
      .execute();
  }

  /**
   * For each of the captains, the active managers whose team the captain is active in, with the
   * days ahead each wants to be alerted (`defaultDays` where a manager has no settings row).
   */
  async teamManagersOf(
    captainIds: readonly number[],
    defaultDays: number,
  ): Promise<Map<number, { managerId: number; days: number }[]>> {
    const byCaptain = new Map<number, { managerId: number; days: number }[]>();
    if (captainIds.length === 0) return byCaptain;
    const rows = await this.s.q
      .selectFrom('team_links as l')
      .innerJoin('users as m', 'm.id', 'l.manager_id')
      .leftJoin('manager_settings as s', 's.manager_id', 'l.manager_id')
      .select((eb) => [
        'l.captain_id',
        'l.manager_id',
        eb.fn.coalesce('s.license_alert_days', eb.val(defaultDays)).as('days'),
      ])
      .where('l.captain_id', 'in', [...captainIds])
      .where('l.status', '=', 'Active')
      .where('m.status', '=', 'Active')
      .orderBy('l.id')
      .execute();
    for (const r of rows) {
      const list = byCaptain.get(r.captain_id) ?? [];
      list.push({ managerId: r.manager_id, days: Number(r.days) });
      byCaptain.set(r.captain_id, list);
    }
    return byCaptain;
  }

  /** Records an alert unless it was sent before; true when it is new. */
  async claim(a: {
    recipientId: number;
    captainId: number;
    license: string;
    expiry: string;
    kind: 'expiring' | 'expired';
    thresholdDays: number;
    sentAt: string;
  }): Promise<boolean> {
    const row = await this.s.q
      .insertInto('license_alerts')
      .values({
        recipient_id: a.recipientId,
        captain_id: a.captainId,
        license: a.license,
        expiry: a.expiry,
        kind: a.kind,
        threshold_days: a.thresholdDays,
        sent_at: a.sentAt,
      })
      .onConflict((oc) =>
        oc.columns(['recipient_id', 'captain_id', 'license', 'expiry', 'kind', 'threshold_days']).doNothing(),
      )
      .returning('id')
      .executeTakeFirst();
    return row !== undefined;
  }
}
