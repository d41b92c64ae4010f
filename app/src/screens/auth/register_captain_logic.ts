import { phoneText } from '@zarvano/contract/digits';
import type { CaptainFormValues } from '../../core/endpoints/account';

/** Everything the registration holds; it belongs to the screen, so moving between steps keeps it. */
export interface CaptainDraft {
  readonly fullName: string;
  readonly phone: string;
  readonly vehicleType: string;
  readonly plateNumber: string;
  readonly username: string;
  readonly password: string;
  readonly confirmation: string;
  readonly photo: File | null;
  readonly idCard: File | null;
  readonly drivingLicense: File | null;
  readonly vehicleLicense: File | null;
  readonly drivingLicenseExpiry: Date | null;
  readonly vehicleLicenseExpiry: Date | null;
  readonly policiesAccepted: boolean;
}

export const emptyDraft: CaptainDraft = Object.freeze({
  fullName: '',
  phone: '',
  vehicleType: '',
  plateNumber: '',
  username: '',
  password: '',
  confirmation: '',
  photo: null,
  idCard: null,
  drivingLicense: null,
  vehicleLicense: null,
  drivingLicenseExpiry: null,
  vehicleLicenseExpiry: null,
  policiesAccepted: false,
});

export const stepLabels = ['البيانات الشخصية', 'الوثائق', 'بيانات الدخول'] as const;

/**
 * The first missing document of a self-registration, as the user is told; none when all are there.
 * A licence date in the past passes: the date field only marks it.
 */
export function missingDocument(d: CaptainDraft): string | null {
  if (!d.photo) return 'أرفق صورتك الشخصية';
  if (!d.idCard) return 'أرفق صورة الهوية';
  if (!d.drivingLicense || !d.drivingLicenseExpiry) return 'أرفق رخصة القيادة وتاريخ انتهائها';
  if (!d.vehicleLicense || !d.vehicleLicenseExpiry) return 'أرفق رخصة المركبة وتاريخ انتهائها';
  return null;
}

/** The share of the upload sent, 0 to 1; 0 while the total is unknown. */
export function uploadShare(sent: number, total: number): number {
  return total >= 1 ? sent / total : 0;
}

/** Whether the progress bar shows: only while an upload is under way. */
export function showsProgress(share: number): boolean {
  return share > 0 && share < 1;
}

/**
 * What is sent: texts trimmed, the password as typed, the policies taken as accepted when a
 * manager adds the captain, and the files and dates as picked (absent ones stay out of the form).
 */
export function captainFormValues(d: CaptainDraft, byManager: boolean): CaptainFormValues {
  return {
    fullName: d.fullName.trim(),
    phone: phoneText(d.phone),
    username: d.username.trim(),
    password: d.password,
    vehicleType: d.vehicleType.trim(),
    plateNumber: d.plateNumber.trim(),
    acceptPolicies: byManager ? true : d.policiesAccepted,
    drivingLicenseExpiry: d.drivingLicenseExpiry,
    vehicleLicenseExpiry: d.vehicleLicenseExpiry,
    photo: d.photo,
    idCard: d.idCard,
    drivingLicense: d.drivingLicense,
    vehicleLicense: d.vehicleLicense,
  };
}

/** Whether leaving would lose something the user entered. */
export function hasEntries(d: CaptainDraft): boolean {
  return (Object.keys(emptyDraft) as (keyof CaptainDraft)[]).some((key) => {
    const value = d[key];
    return typeof value === 'string' ? value.trim() !== '' : value !== emptyDraft[key];
  });
}

export function addedMessage(fullName: string): string {
  return `تمت إضافة الكابتن ${fullName} إلى فريقك`;
}
