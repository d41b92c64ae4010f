import type { Captain } from '../models/models';

// What a captain's card and profile show, decided from the record alone.

/** A captain's standing in a manager's team: any status other than the three decided ones waits. */
export type TeamStanding = 'active' | 'suspended' | 'rejected' | 'pending';

export function teamStanding(status: string | null | undefined): TeamStanding {
  switch (status) {
    case 'Active':
      return 'active';
    case 'Suspended':
      return 'suspended';
    case 'Rejected':
      return 'rejected';
    default:
      return 'pending';
  }
}

export const teamStandingLabels: Readonly<Record<TeamStanding, string>> = Object.freeze({
  active: 'ضمن فريقي',
  suspended: 'موقوف',
  rejected: 'مرفوض',
  pending: 'بانتظار الموافقة',
});

/**
 * The standing a card shows as a chip: only in a manager's lists, only when the service gave one,
 * and never for a member of the team.
 */
export function tileStanding(
  captain: Pick<Captain, 'teamStatus'>,
  showTeamStatus: boolean,
): TeamStanding | null {
  if (!showTeamStatus || captain.teamStatus === null) return null;
  const standing = teamStanding(captain.teamStatus);
  return standing === 'active' ? null : standing;
}

/** The one licence warning of a card: an expired licence hides one that merely expires soon. */
export type LicenceWarning = 'expired' | 'expiringSoon';

export const licenceWarningLabels: Readonly<Record<LicenceWarning, string>> = Object.freeze({
  expired: 'رخصة منتهية',
  expiringSoon: 'رخصة قاربت الانتهاء',
});

export function licenceWarning(
  captain: Pick<Captain, 'drivingLicense' | 'vehicleLicense'>,
): LicenceWarning | null {
  const both = [captain.drivingLicense, captain.vehicleLicense];
  if (both.some((l) => l.expired)) return 'expired';
  if (both.some((l) => l.expiringSoon)) return 'expiringSoon';
  return null;
}

/** The dot on an online captain's photo: busy carrying an order, or free. */
export function presenceDot(captain: Pick<Captain, 'isOnline' | 'busy'>): 'busy' | 'free' | null {
  if (!captain.isOnline) return null;
  return captain.busy ? 'busy' : 'free';
}
