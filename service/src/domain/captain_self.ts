import { unlinkSync } from 'node:fs';
import path from 'node:path';
import type { ServiceContext } from '../context';
import { cached } from '../db';
import { ApiError, invalid } from '../errors';
import { activeManagersOf, type CaptainJson, captainJson, findCaptainProfile } from './captains';
import { checkUpload, type MultipartForm, storeUploads } from './files';
import { checkPhone, optionalDate, requiredText } from './registration';
import { tellTrackers } from './tracking';
import type { UserRow } from './users';

/** The captain's own edits: contact phone and vehicle. */
export function updateCaptainProfile(
  ctx: ServiceContext,
  captain: UserRow,
  body: { phone: string; vehicleType: string; plateNumber: string },
): CaptainJson {
  const phone = checkPhone(body.phone, 'phone');
  const vehicleType = requiredText(body.vehicleType, 'vehicleType', 100);
  const plateNumber = requiredText(body.plateNumber, 'plateNumber', 40);
  const now = ctx.clock.now().toISOString();
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE users SET phone = ?, updated_at = ? WHERE id = ?').run(phone, now, captain.id);
    ctx.db
      .prepare('UPDATE captain_profiles SET vehicle_type = ?, plate_number = ? WHERE user_id = ?')
      .run(vehicleType, plateNumber, captain.id);
  })();
  return captainJson(ctx, captain.id, captain);
}

export const DOCUMENT_TYPES = ['Photo', 'IdCard', 'DrivingLicense', 'VehicleLicense'] as const;
export type DocumentType = (typeof DOCUMENT_TYPES)[number];

/**
 * Replaces one document (and, for a licence, its expiry when a new date comes with it). The file
 * it replaces is removed once the change is stored.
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
  const profile = findCaptainProfile(ctx, captain.id);
  if (!profile) throw new ApiError(404, 'not_found', 'الكابتن غير موجود');

  const replaced = await storeUploads(ctx, captain.id, [upload], (_tx, _fx, ids) => {
    const fileId = ids.get('File')!;
    const now = ctx.clock.now().toISOString();
    let oldId: number | null;
    if (docType === 'Photo') {
      oldId = captain.photo_file_id;
      ctx.db
        .prepare('UPDATE users SET photo_file_id = ?, updated_at = ? WHERE id = ?')
        .run(fileId, now, captain.id);
    } else if (docType === 'IdCard') {
      oldId = profile.id_card_file_id;
      ctx.db
        .prepare('UPDATE captain_profiles SET id_card_file_id = ? WHERE user_id = ?')
        .run(fileId, captain.id);
    } else {
      const column = docType === 'DrivingLicense' ? 'driving_license' : 'vehicle_license';
      oldId =
        docType === 'DrivingLicense' ? profile.driving_license_file_id : profile.vehicle_license_file_id;
      ctx.db
        .prepare(
          `UPDATE captain_profiles SET ${column}_file_id = ?, ${column}_expiry = COALESCE(?, ${column}_expiry)
           WHERE user_id = ?`,
        )
        .run(fileId, expiry, captain.id);
    }
    if (oldId === null) return undefined;
    const old = ctx.db.prepare('SELECT stored_name FROM files WHERE id = ?').get(oldId) as
      | { stored_name: string }
      | undefined;
    ctx.db.prepare('DELETE FROM files WHERE id = ?').run(oldId);
    return old?.stored_name;
  });
  if (replaced) {
    try {
      unlinkSync(path.join(ctx.uploadsDir, replaced));
    } catch {
      // gone already: nothing refers to it any more
    }
  }
  return captainJson(ctx, captain.id, captain);
}

/**
 * Going online opens a presence span and going offline closes it (the day timeline reads them);
 * the captain's managers hear of the change. Repeating the current state changes nothing.
 */
export function setOnline(ctx: ServiceContext, captain: UserRow, isOnline: boolean): { isOnline: boolean } {
  const changed = ctx.db.transaction(() => {
    const profile = findCaptainProfile(ctx, captain.id);
    if (!profile) throw new ApiError(404, 'not_found', 'الكابتن غير موجود');
    if ((profile.is_online === 1) === isOnline) return false;
    const now = ctx.clock.now().toISOString();
    ctx.db
      .prepare('UPDATE captain_profiles SET is_online = ? WHERE user_id = ?')
      .run(isOnline ? 1 : 0, captain.id);
    if (isOnline) {
      ctx.db
        .prepare('INSERT INTO captain_presence (captain_id, started_at) VALUES (?, ?)')
        .run(captain.id, now);
    } else {
      ctx.db
        .prepare('UPDATE captain_presence SET ended_at = ? WHERE captain_id = ? AND ended_at IS NULL')
        .run(now, captain.id);
    }
    return true;
  })();
  if (changed) {
    ctx.hub.publish(activeManagersOf(ctx, captain.id), 'captainPresence', {
      captainId: captain.id,
      isOnline,
    });
  }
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
export function reportLocation(ctx: ServiceContext, captain: UserRow, input: LocationInput): void {
  if (!Number.isFinite(input.lat) || input.lat < -90 || input.lat > 90)
    throw invalid('lat', 'خط العرض غير صالح');
  if (!Number.isFinite(input.lng) || input.lng < -180 || input.lng > 180)
    throw invalid('lng', 'خط الطول غير صالح');
  const heading = input.heading !== null && Number.isFinite(input.heading) ? input.heading : null;
  const speed = input.speed !== null && Number.isFinite(input.speed) && input.speed >= 0 ? input.speed : null;
  ctx.limits.captainLocations.take(String(captain.id));
  const now = ctx.clock.now().toISOString();
  // Every online captain's phone sends this every few seconds: one cached statement writes the
  // position and, for an online captain, answers the managers to tell (the active links, as
  // activeManagersOf lists them) and whether the captain holds an order (as captainHoldsActiveOrder).
  const row = cached(
    ctx,
    `UPDATE captain_profiles SET last_lat = ?, last_lng = ?, last_heading = ?, last_speed = ?, last_location_at = ?
     WHERE user_id = ?
     RETURNING is_online,
       CASE WHEN is_online = 1 THEN (
         SELECT group_concat(manager_id) FROM team_links WHERE captain_id = captain_profiles.user_id AND status = 'Active'
       ) END AS managers,
       CASE WHEN is_online = 1 THEN EXISTS (
         SELECT 1 FROM orders WHERE captain_id = captain_profiles.user_id AND status IN ('Accepted', 'PickedUp')
       ) END AS busy`,
  ).get(input.lat, input.lng, heading, speed, now, captain.id) as
    | { is_online: number; managers: string | null; busy: number | null }
    | undefined;
  if (!row) throw new ApiError(404, 'not_found', 'الكابتن غير موجود');
  if (row.is_online === 1 && row.busy === 1)
    void tellTrackers(ctx, captain.id, { lat: input.lat, lng: input.lng, at: now });
  if (row.is_online !== 1 || row.managers === null) return;
  const managers = row.managers.split(',').map(Number);
  const busy = row.busy === 1;
  ctx.hub.publish(managers, 'captainLocation', {
    captainId: captain.id,
    lat: input.lat,
    lng: input.lng,
    busy,
  });
}
