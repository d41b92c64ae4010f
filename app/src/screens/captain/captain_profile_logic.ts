import type { CaptainDocumentType, CaptainRating } from '../../core/endpoints/captain';
import { Fmt } from '../../core/format';
import { Nouns } from '../../core/format_nouns';
import { AppColors } from '../../core/theme';
import type { Captain, LicenseInfo } from '../../models/models';

/** One of the captain's four documents, as the profile lists it. */
export interface ProfileDocument {
  readonly title: string;
  readonly type: CaptainDocumentType;
  readonly address: string | null;
  /** The licence behind the document; none for the photo and the identity card. */
  readonly licence: LicenseInfo | null;
}

export function profileDocuments(captain: Captain): ProfileDocument[] {
  return [
    { title: 'الصورة الشخصية', type: 'Photo', address: captain.photoUrl, licence: null },
    { title: 'صورة الهوية', type: 'IdCard', address: captain.idCardUrl, licence: null },
    {
      title: 'رخصة القيادة',
      type: 'DrivingLicense',
      address: captain.drivingLicense.url,
      licence: captain.drivingLicense,
    },
    {
      title: 'رخصة المركبة',
      type: 'VehicleLicense',
      address: captain.vehicleLicense.url,
      licence: captain.vehicleLicense,
    },
  ];
}

export interface DocumentState {
  readonly hasFile: boolean;
  readonly color: string;
  readonly text: string;
  /** A warning sign instead of the document icon. */
  readonly warning: boolean;
}

/** The colour, state text and icon of a document row, from its file and its licence. */
export function documentState(address: string | null, licence: LicenseInfo | null): DocumentState {
  const hasFile = address !== null && address !== '';
  const expired = licence?.expired ?? false;
  const soon = licence?.expiringSoon ?? false;
  const color = !hasFile
    ? AppColors.muted
    : expired
      ? AppColors.red
      : soon
        ? AppColors.amber
        : AppColors.success;
  let text: string;
  if (!hasFile) text = 'غير مرفوعة';
  else if (licence === null || licence.expiry === null) text = 'مرفوعة';
  else if (expired) {
    // Unknown days, or the day itself, say no count: "منذ 0 أيام" reads as nonsense.
    const days = -(licence.daysLeft ?? 0) || 0;
    text = days > 0 ? `منتهية منذ ${Fmt.plural(days, Nouns.daysAfterPreposition)}` : 'منتهية';
  } else {
    text = `تنتهي ${Fmt.date(licence.expiry)}`;
    const days = licence.daysLeft ?? 0;
    if (soon) text += days > 0 ? ` (بعد ${Fmt.plural(days, Nouns.daysAfterPreposition)})` : ' (اليوم)';
  }
  return { hasFile, color, text, warning: expired };
}

/** The renewal sheet's save is offered once an image is picked and, for a licence, its new date. */
export function renewalReady(file: Blob | null, expiry: Date | null, withExpiry: boolean): boolean {
  return file !== null && (!withExpiry || expiry !== null);
}

export type TeamStanding = 'active' | 'suspended' | 'rejected' | 'pending';

export interface StandingStyle {
  readonly standing: TeamStanding;
  readonly label: string;
  readonly color: string;
  readonly background: string;
}

/** The captain's standing in one manager's team, as its compact chip shows it. */
export function standingStyle(status: string): StandingStyle {
  switch (status) {
    case 'Active':
      return { standing: 'active', label: 'ضمن فريقي', color: AppColors.success, background: '#E6F5EC' };
    case 'Suspended':
      return { standing: 'suspended', label: 'موقوف', color: AppColors.amber, background: '#FDF3E1' };
    case 'Rejected':
      return { standing: 'rejected', label: 'مرفوض', color: AppColors.muted, background: '#F3EEF0' };
    default:
      return { standing: 'pending', label: 'بانتظار الموافقة', color: '#2B6CB0', background: '#E8F0FA' };
  }
}

export interface RatingRow {
  readonly label: string;
  /** The manager and who rated: the customer or the manager. */
  readonly by: string;
  readonly comment: string | null;
  readonly percent: string;
}

/** How many ratings the profile lists. */
export const shownRatings = 10;

/** Whole percent, halves away from zero. */
function wholePercent(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The first ten ratings as rows; a rating without a numeric percent fails the whole list. */
export function ratingRows(ratings: readonly CaptainRating[]): RatingRow[] {
  return ratings.slice(0, shownRatings).map((r, i) => {
    if (typeof r.percent !== 'number' || !Number.isFinite(r.percent))
      throw new Error(`ratings[${i}].percent: expected a number`);
    const label = r.label === null || r.label === undefined ? '' : String(r.label);
    const manager = typeof r.managerName === 'string' ? r.managerName : '';
    const comment = typeof r.comment === 'string' && r.comment.trim() !== '' ? r.comment : null;
    return {
      label,
      by: `${manager} · ${r.source === 'Customer' ? 'الزبون' : 'المدير'}`,
      comment,
      percent: `${wholePercent(r.percent) || 0}%`,
    };
  });
}
