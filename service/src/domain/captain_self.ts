import { unlinkSync } from 'node:fs';
import path from 'node:path';
import type { ServiceContext } from '../context';
import { ApiError, invalid } from '../errors';
import { type CaptainJson, captainJson } from './captains';
import { checkUpload, type MultipartForm, storeUploads } from './files';
import { checkPhone, optionalDate, requiredText } from './registration';
import type { UserRow } from './users';

/** The captain's own edits: contact phone and vehicle. */
export async function updateCaptainProfile(
  ctx: ServiceContext,
  captain: UserRow,
  body: { phone: string; vehicleType: string; plateNumber: string },
): Promise<CaptainJson> {
  const phone = checkPhone(body.phone, 'phone');
  const vehicleType = requiredText(body.vehicleType, 'vehicleType', 100);
  const plateNumber = requiredText(body.plateNumber, 'plateNumber', 40);
  const now = ctx.clock.now().toISOString();
  await ctx.store.change((tx) =>
    tx.teams.updateContact(captain.id, { phone, vehicleType, plateNumber }, now),
  );
  return captainJson(ctx, captain.id, captain);
}

/**
 * One list serves both the runtime check and the type. A name added here without its own branch in
 * renewDocument would reach the last else there and be written as a vehicle licence.
 */
export const DOCUMENT_TYPES = ['Photo', 'IdCard', 'DrivingLicense', 'VehicleLicense'] as const;
export type DocumentType = (typeof DOCUMENT_TYPES)[number];

/**
 * Replaces one document (and, for a licence, its expiry when a new date comes with it). The new
 * file is stored first; the change then points the captain at it and drops the row of the file it
 * replaces (read with the row locked, so two renewals at once each drop what they replaced), and
 * the replaced file itself goes after the commit.
 */
export async function renewDocument(
  ctx: ServiceContext,
  captain: UserRow,
  form: MultipartForm,
): Promise<CaptainJson> {
  const type = form.fields.get('Type');
  if (!type || !DOCUMENT_TYPES.includes(type as DocumentType)) {
    throw invalid('Type', 'نوع الوثيقة غير صالح');
  }
  const docType = type as DocumentType;
  const file = form.files.get('File');
  if (!file) throw new ApiError(400, 'invalid_input', 'أرفق ملف الوثيقة', { field: 'File' });
  const expiry = optionalDate(form.fields.get('Expiry'), 'Expiry');
  const isLicense = docType === 'DrivingLicense' || docType === 'VehicleLicense';
  if (expiry && !isLicense) throw invalid('Expiry', 'تاريخ الانتهاء للرخص فقط');
  const upload = checkUpload({ ...file, field: 'File' });
  if (!(await ctx.store.teams.profile(captain.id))) throw new ApiError(404, 'not_found', 'الكابتن غير موجود');

  // The file is stored before the change; the change records it and points the captain at it.
  await storeUploads(ctx, captain.id, [upload], async (tx, fx, ids) => {
    const fileId = ids.get('File')!;
    let oldId: number | null | undefined;
    if (docType === 'Photo') {
      oldId = await tx.teams.photoOf(captain.id);
      await tx.teams.setPhoto(captain.id, fileId, ctx.clock.now().toISOString());
    } else {
      const profile = await tx.teams.profile(captain.id, true);
      if (docType === 'IdCard') {
        oldId = profile?.id_card_file_id;
        await tx.teams.setIdCard(captain.id, fileId);
      } else {
        const license = docType === 'DrivingLicense' ? 'driving' : 'vehicle';
        oldId = license === 'driving' ? profile?.driving_license_file_id : profile?.vehicle_license_file_id;
        await tx.teams.setLicense(captain.id, license, fileId, expiry);
      }
    }
    if (oldId === null || oldId === undefined) return;
    const replaced = await tx.teams.deleteFile(oldId);
    if (replaced === undefined) return;
    fx.after(() => {
      try {
        unlinkSync(path.join(ctx.uploadsDir, replaced));
      } catch {
        // gone already: nothing refers to it any more
      }
    });
  });
  return captainJson(ctx, captain.id, captain);
}

/**
 * Going online opens a presence span and going offline closes it (the day timeline reads them);
 * the captain's managers hear of the change. Repeating the current state changes nothing: the flag
 * moves only from the other state (a conditional write), so two requests at once open one span.
 */
export async function setOnline(
  ctx: ServiceContext,
  captain: UserRow,
  isOnline: boolean,
): Promise<{ isOnline: boolean }> {
  await ctx.store.change(async (tx, fx) => {
    if (!(await tx.teams.setOnlineIf(captain.id, isOnline))) {
      if (!(await tx.teams.profile(captain.id))) throw new ApiError(404, 'not_found', 'الكابتن غير موجود');
      return;
    }
    const now = ctx.clock.now().toISOString();
    if (isOnline) await tx.teams.openSpan(captain.id, now);
    else await tx.teams.closeSpan(captain.id, now);
    const managers = await tx.teams.activeManagersOf(captain.id);
    fx.after(() => {
      ctx.hub.publish(managers, 'captainPresence', { captainId: captain.id, isOnline });
    });
  });
  return { isOnline };
}

export interface LocationInput {
  lat: number;
  lng: number;
  heading: number | null;
  speed: number | null;
}

/**
 * Keeps the last position and its time. While the captain is online the managers of the captain's
 * teams get it live; a position sent while offline is only kept. Within the captain's budget only
 * (the app reports every 8 seconds): the rest is refused, neither kept nor forwarded.
 */
export async function reportLocation(
  ctx: ServiceContext,
  captain: UserRow,
  input: LocationInput,
): Promise<void> {
  if (!Number.isFinite(input.lat) || input.lat < -90 || input.lat > 90)
    throw invalid('lat', 'خط العرض غير صالح');
  if (!Number.isFinite(input.lng) || input.lng < -180 || input.lng > 180)
    throw invalid('lng', 'خط الطول غير صالح');
  const heading = input.heading !== null && Number.isFinite(input.heading) ? input.heading : null;
  const speed = input.speed !== null && Number.isFinite(input.speed) && input.speed >= 0 ? input.speed : null;
  ctx.limits.captainLocations.take(String(captain.id));
  const now = ctx.clock.now().toISOString();
  // Every online captain's phone sends this every few seconds: one statement writes the position
  // and, for an online captain, answers the managers to tell and whether the captain holds an order.
  // Being one statement it commits by itself, without a change around it (on PostgreSQL a BEGIN and
  // a COMMIT would be two more round trips per report); the managers hear of it once it has.
  const row = await ctx.store.teams.reportPosition(
    captain.id,
    { lat: input.lat, lng: input.lng, heading, speed },
    now,
  );
  if (!row) throw new ApiError(404, 'not_found', 'الكابتن غير موجود');
  if (Number(row.is_online) !== 1 || row.managers === null) return;
  ctx.hub.publish(row.managers.split(',').map(Number), 'captainLocation', {
    captainId: captain.id,
    lat: input.lat,
    lng: input.lng,
    busy: Number(row.busy) === 1,
  });
}
