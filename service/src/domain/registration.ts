import { latinDigits } from '@zarvano/contract/digits';
import { hashPassword } from '../auth/passwords';
import type { ServiceContext } from '../context';
import { ApiError, conflict, invalid } from '../errors';
import type { Effects, Queries } from '../store';
import { type AuthResponse, checkPassword, checkUsername, ensureUsernameFree, sessionFor } from './accounts';
import { parseCalendarDate } from './dates';
import { checkUpload, type MultipartForm, type SniffedUpload, storeUploads } from './files';
import { notify } from './notifications';

/**
 * An optional plus, one digit, then 5 to 19 digits, spaces or hyphens. "123456" is the shortest
 * text that passes; "12345" is one character short.
 */
const PHONE_PATTERN = /^\+?[0-9][0-9 -]{5,19}$/;

/**
 * The text is trimmed before both tests, so spaces alone count as missing and do not use up `max`.
 * Callers must store the returned text, not the one they passed in.
 */
export function requiredText(value: string | undefined, field: string, max = 200): string {
  const text = (value ?? '').trim();
  if (text === '') throw new ApiError(400, 'invalid_input', 'هذا الحقل مطلوب', { field });
  if (text.length > max) throw new ApiError(400, 'invalid_input', 'النص أطول من المسموح', { field });
  return text;
}

/** A phone as stored: any digit form read as Latin digits, then checked. */
export function checkPhone(value: string | undefined, field: string): string {
  const phone = latinDigits(requiredText(value, field, 40));
  if (!PHONE_PATTERN.test(phone)) throw invalid(field, 'رقم الجوال غير صالح');
  return phone;
}

/**
 * Missing and blank both mean "not given" and become null. A date that was typed but cannot be
 * parsed throws, so a typing mistake is never stored as an absent date.
 */
export function optionalDate(value: string | undefined, field: string): string | null {
  if (value === undefined || value.trim() === '') return null;
  const date = parseCalendarDate(value);
  if (!date) throw invalid(field, 'التاريخ غير صالح، اكتبه بالشكل سنة-شهر-يوم');
  return date;
}

/** A unique key refused the row: SQLite's code, or PostgreSQL's SQLSTATE. */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/**
 * These names are the form's file fields and also the keys `createCaptain` looks up after storing.
 * A name changed in one place only would leave that file's column null without an error.
 */
export const CAPTAIN_FILE_FIELDS = ['Photo', 'IdCard', 'DrivingLicense', 'VehicleLicense'] as const;

export interface CaptainFormValues {
  fullName: string;
  phone: string;
  username: string;
  password: string;
  vehicleType: string;
  plateNumber: string;
  acceptPolicies: boolean;
  drivingLicenseExpiry: string | null;
  vehicleLicenseExpiry: string | null;
  uploads: SniffedUpload[];
}

/** Validates the captain form (self-registration and a manager's "add captain" alike). */
export function readCaptainForm(form: MultipartForm): CaptainFormValues {
  // Texts go first: a bad field throws before any upload is inspected.
  const values = readCaptainFields(form.fields);
  // A file that was not sent adds nothing, so all four are optional here. A form with only Photo
  // and IdCard gives a list of two, in that order.
  values.uploads = CAPTAIN_FILE_FIELDS.flatMap((name) => {
    const upload = form.files.get(name);
    return upload ? [checkUpload(upload)] : [];
  });
  return values;
}

/** The captain form's texts, checked; `uploads` is left empty. */
export function readCaptainFields(fields: Map<string, string>): CaptainFormValues {
  const f = (name: string) => fields.get(name);
  const values: CaptainFormValues = {
    fullName: requiredText(f('FullName'), 'FullName'),
    phone: checkPhone(f('Phone'), 'Phone'),
    vehicleType: requiredText(f('VehicleType'), 'VehicleType', 100),
    plateNumber: requiredText(f('PlateNumber'), 'PlateNumber', 40),
    username: checkUsername(f('Username') ?? '', 'Username'),
    password: f('Password') ?? '',
    acceptPolicies: f('AcceptPolicies') === 'true',
    drivingLicenseExpiry: optionalDate(f('DrivingLicenseExpiry'), 'DrivingLicenseExpiry'),
    vehicleLicenseExpiry: optionalDate(f('VehicleLicenseExpiry'), 'VehicleLicenseExpiry'),
    uploads: [],
  };
  // The password is judged exactly as typed: it is not trimmed, and a missing one arrives here as
  // an empty string.
  checkPassword(values.password, 'Password');
  const acceptPolicies = f('AcceptPolicies');
  // A missing value is allowed and reads as false, but any other text, such as "yes", is refused
  // instead of being taken silently for a refusal of the policies.
  if (acceptPolicies !== undefined && acceptPolicies !== 'true' && acceptPolicies !== 'false') {
    throw invalid('AcceptPolicies', 'قيمة غير صالحة في الحقل «AcceptPolicies»');
  }
  return values;
}

/**
 * A new account's password hash, within the service's cap on hashes in flight: each one holds a
 * thread of Node's small pool for a good part of a second, which file reads need as well.
 */
function hashNewPassword(ctx: ServiceContext, password: string, weight: () => number): Promise<string> {
  return ctx.limits.hashes.run(() => hashPassword(password, ctx.config.scrypt), weight);
}

/**
 * Self-registration's checks of the texts, also run before the form's files are received. Whether
 * the name is free is left until the files have passed too, so that a form with a bad file is
 * answered alike whichever name it asks for.
 */
export function checkCaptainRegistration(fields: Map<string, string>): CaptainFormValues {
  const values = readCaptainFields(fields);
  if (!values.acceptPolicies) {
    throw new ApiError(400, 'policies_not_accepted', 'يجب الموافقة على سياسات العمل', {
      field: 'AcceptPolicies',
    });
  }
  return values;
}

/**
 * Creates the captain account with its profile and files in one change. The caller's extra step (a
 * manager adding a captain links the team) runs inside the same change.
 */
export async function createCaptain(
  ctx: ServiceContext,
  values: CaptainFormValues,
  inTransaction: (captainId: number, tx: Queries, fx: Effects) => void | Promise<void>,
  hashWeight: () => number = () => 0,
): Promise<number> {
  await ensureUsernameFree(ctx, values.username);
  const hash = await hashNewPassword(ctx, values.password, hashWeight);
  const now = ctx.clock.now().toISOString();
  try {
    return await storeUploads(ctx, null, values.uploads, async (tx, fx, files) => {
      const captainId = await tx.accounts.insertUser({
        username: values.username,
        passwordHash: hash,
        role: 'Captain',
        status: 'Active',
        fullName: values.fullName,
        phone: values.phone,
        photoFileId: files.get('Photo') ?? null,
        now,
      });
      await tx.accounts.insertCaptainProfile({
        userId: captainId,
        vehicleType: values.vehicleType,
        plateNumber: values.plateNumber,
        idCardFileId: files.get('IdCard') ?? null,
        drivingLicenseFileId: files.get('DrivingLicense') ?? null,
        drivingLicenseExpiry: values.drivingLicenseExpiry,
        vehicleLicenseFileId: files.get('VehicleLicense') ?? null,
        vehicleLicenseExpiry: values.vehicleLicenseExpiry,
        policiesAcceptedAt: values.acceptPolicies ? now : null,
      });
      await tx.files.setOwner([...files.values()], captainId);
      await inTransaction(captainId, tx, fx);
      return captainId;
    });
  } catch (error) {
    if (isUniqueViolation(error))
      throw conflict('username_taken', 'اسم المستخدم مستخدم من قبل، اختر اسماً آخر');
    throw error;
  }
}

/**
 * Self-registration: the captain becomes visible to every active manager as a pending request
 * (a Pending team link each, and a "captain_registered" notification), and is signed in at once.
 * The caller has counted the attempt against the address's registration limit.
 */
export async function registerCaptain(
  ctx: ServiceContext,
  form: MultipartForm,
  address: string,
): Promise<AuthResponse> {
  const values = { ...checkCaptainRegistration(form.fields), uploads: readCaptainForm(form).uploads };
  let session: AuthResponse | undefined;
  await createCaptain(
    ctx,
    values,
    async (id, tx, fx) => {
      const now = ctx.clock.now().toISOString();
      const managers = await tx.accounts.idsWithRole('Manager', 'Active');
      await tx.accounts.insertTeamLinks(id, managers, 'Pending', now);
      await notify(ctx, tx, fx, managers, {
        type: 'captain_registered',
        title: 'كابتن جديد بانتظار موافقتك',
        body: `سجّل الكابتن ${values.fullName} وينتظر قرارك`,
        data: { captainId: id },
      });
      session = await sessionFor(ctx, tx, (await tx.accounts.userById(id))!, null);
    },
    () => ctx.limits.registrations.count(address),
  );
  return session!;
}

/**
 * A new manager waits ("Pending") for the platform admin, who is told at once. The caller has
 * counted the attempt against the address's registration limit.
 */
export async function registerManager(
  ctx: ServiceContext,
  body: { organizationName: string; contactName: string; phone: string; username: string; password: string },
  address: string,
): Promise<AuthResponse> {
  const organizationName = requiredText(body.organizationName, 'organizationName');
  const contactName = requiredText(body.contactName, 'contactName');
  const phone = checkPhone(body.phone, 'phone');
  const username = checkUsername(body.username, 'username');
  checkPassword(body.password, 'password');
  await ensureUsernameFree(ctx, username);
  const hash = await hashNewPassword(ctx, body.password, () => ctx.limits.registrations.count(address));
  const now = ctx.clock.now().toISOString();
  try {
    return await ctx.store.change(async (tx, fx) => {
      const id = await tx.accounts.insertUser({
        username,
        passwordHash: hash,
        role: 'Manager',
        status: 'Pending',
        fullName: contactName,
        phone,
        organizationName,
        now,
      });
      // The table's defaults are the settings a new manager starts with.
      await tx.accounts.insertDefaultManagerSettings(id, now);
      await notify(ctx, tx, fx, await tx.accounts.idsWithRole('PlatformAdmin'), {
        type: 'manager_registered',
        title: 'طلب انضمام مدير جديد',
        body: `سجّل ${organizationName} ويحتاج موافقتك`,
        data: { managerId: id },
      });
      return sessionFor(ctx, tx, (await tx.accounts.userById(id))!, null);
    });
  } catch (error) {
    if (isUniqueViolation(error))
      throw conflict('username_taken', 'اسم المستخدم مستخدم من قبل، اختر اسماً آخر');
    throw error;
  }
}
