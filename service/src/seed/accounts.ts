/*
 * Inserts the demo users with their settings, documents, licences, team links and areas, and
 * returns the new user ids for the later seed steps. Password hashing is asynchronous, so it
 * finishes before the first insert. The admin and both managers then go in through one
 * transaction, and the captains follow one at a time, with their files stored first. The managers
 * must come before the captains, because each captain's team link points at manager1's id.
 */
import { hashPassword } from '../auth/passwords';
import type { ServiceContext } from '../context';
import { addDays, todayIn } from '../domain/dates';
import { checkUpload, storeUploads } from '../domain/files';
import type { AccountStatus, Role } from '../domain/users';
import { samplePdf, samplePng } from './samples';

/**
 * Holds ids from the users table, not usernames; the store, customer and order seeds use them as
 * foreign keys.
 */
export interface SeededAccounts {
  admin: number;
  manager1: number;
  manager2: number;
  captains: Record<'captain1' | 'captain2' | 'captain3' | 'captain4', number>;
}

/**
 * This list decides which passwords get hashed, so a username passed to addUser has to appear here
 * or its hash lookup yields undefined.
 */
export const DEMO_USERNAMES = [
  'admin',
  'manager1',
  'manager2',
  'captain1',
  'captain2',
  'captain3',
  'captain4',
] as const;

interface CaptainSeed {
  username: 'captain1' | 'captain2' | 'captain3' | 'captain4';
  fullName: string;
  phone: string;
  vehicleType: string;
  plateNumber: string;
  /** Days from today (service calendar) to each licence's expiry. */
  drivingDays: number;
  vehicleDays: number;
  /**
   * State of the captain's link to manager1, not of the account: captain4's account is Active
   * while this link is Pending.
   */
  linkStatus: AccountStatus;
  /**
   * Must match delivery_areas.name exactly; a name without a row is skipped without an error.
   */
  areas: string[];
  /**
   * Red, green and blue from 0 to 255, used as the fill of the generated photo.
   */
  colour: [number, number, number];
}

const CAPTAINS: CaptainSeed[] = [
  {
    username: 'captain1',
    fullName: 'أحمد العمري',
    phone: '0791111001',
    vehicleType: 'دراجة نارية',
    plateNumber: '12-34567',
    drivingDays: 400,
    vehicleDays: 250,
    linkStatus: 'Active',
    areas: ['عبدون', 'الصويفية', 'الشميساني', 'جبل عمّان'],
    colour: [227, 76, 97],
  },
  {
    username: 'captain2',
    fullName: 'محمد الزعبي',
    phone: '0791111002',
    vehicleType: 'سيارة سيدان',
    plateNumber: '23-45678',
    // Expires within the month: the licence alerts and the "expiring soon" state show on it.
    drivingDays: 12,
    vehicleDays: 300,
    linkStatus: 'Active',
    areas: ['خلدا', 'تلاع العلي', 'الجبيهة', 'الصويفية'],
    colour: [60, 140, 220],
  },
  {
    username: 'captain3',
    fullName: 'يوسف الحوراني',
    phone: '0791111003',
    vehicleType: 'دراجة نارية',
    plateNumber: '34-56789',
    drivingDays: 700,
    vehicleDays: 180,
    linkStatus: 'Active',
    areas: ['وسط الزرقاء', 'الزرقاء الجديدة', 'الرصيفة'],
    colour: [40, 170, 110],
  },
  {
    username: 'captain4',
    fullName: 'خالد المومني',
    phone: '0791111004',
    vehicleType: 'سيارة',
    plateNumber: '45-67890',
    drivingDays: -10,
    vehicleDays: 90,
    linkStatus: 'Pending',
    areas: ['وسط إربد', 'شارع الجامعة'],
    colour: [150, 110, 200],
  },
];

/** Admin, two managers and four captains, all with the one demo password. */
export async function seedAccounts(ctx: ServiceContext, password: string): Promise<SeededAccounts> {
  // One timestamp serves all rows written here, so created_at, updated_at and decided_at agree
  // exactly.
  const now = ctx.clock.now().toISOString();
  // Licence expiries are offsets from this calendar day: 12 gives a date twelve days ahead, -10
  // one that passed ten days ago.
  const today = todayIn(ctx.clock, ctx.config.timeZone);
  // One hash each (own salt); sequential, since each scrypt run takes 128 MiB.
  const hashes = new Map<string, string>();
  for (const name of DEMO_USERNAMES) hashes.set(name, await hashPassword(password, ctx.config.scrypt));

  const insertUser = ctx.db.prepare(
    `INSERT INTO users (username, password_hash, role, status, full_name, phone, organization_name, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Returns the new row's id as a plain number, since the driver types lastInsertRowid as number
  // or bigint.
  const addUser = (
    username: string,
    role: Role,
    status: AccountStatus,
    fullName: string,
    phone: string,
    org: string | null,
  ): number =>
    Number(
      insertUser.run(username, hashes.get(username)!, role, status, fullName, phone, org, now, now)
        .lastInsertRowid,
    );

  // The trailing call runs the transaction at once, so a failed insert leaves neither managers
  // without settings nor an admin on its own.
  const base = ctx.db.transaction(() => {
    const admin = addUser('admin', 'PlatformAdmin', 'Active', 'إدارة زرفانو', '0790000000', null);
    const manager1 = addUser('manager1', 'Manager', 'Active', 'سامر الخطيب', '0792000001', 'مطاعم السنابل');
    const manager2 = addUser('manager2', 'Manager', 'Pending', 'ليلى حداد', '0792000002', 'صيدلية النور');
    const settings = ctx.db.prepare(
      `INSERT INTO manager_settings (manager_id, rating_by, rating_scale, min_acceptable_rating, approval_wait_minutes,
         license_alert_days, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // Here 3 is the minimum acceptable rating, 10 the approval wait in minutes and 30 the licence
    // alert window in days. Captain2's licence, with 12 days left, falls inside that window.
    settings.run(manager1, 'Both', 'Numeric', 3, 10, 30, now);
    settings.run(manager2, 'Manager', 'Numeric', 0, 10, 30, now);
    return { admin, manager1, manager2 };
  })();

  const areaId = ctx.db.prepare('SELECT id FROM delivery_areas WHERE name = ?');
  const captains = {} as SeededAccounts['captains'];
  for (const c of CAPTAINS) {
    const uploads = [
      checkUpload({ field: 'Photo', filename: 'photo.png', bytes: samplePng(96, 96, c.colour) }),
      checkUpload({ field: 'IdCard', filename: 'id-card.png', bytes: samplePng(160, 100, [200, 200, 200]) }),
      checkUpload({
        field: 'DrivingLicense',
        filename: 'driving-license.pdf',
        bytes: samplePdf(`Driving licence ${c.plateNumber}`),
      }),
      checkUpload({
        field: 'VehicleLicense',
        filename: 'vehicle-license.png',
        bytes: samplePng(160, 100, [240, 220, 160]),
      }),
    ];
    // The files get their ids before the captain's user row exists. The callback looks those ids
    // up by field name, so the names used there must match the upload fields above.
    captains[c.username] = storeUploads(ctx, null, uploads, (files) => {
      const id = addUser(c.username, 'Captain', 'Active', c.fullName, c.phone, null);
      ctx.db.prepare('UPDATE users SET photo_file_id = ? WHERE id = ?').run(files.get('Photo')!, id);
      ctx.db
        .prepare(
          `INSERT INTO captain_profiles (user_id, vehicle_type, plate_number, id_card_file_id, driving_license_file_id,
             driving_license_expiry, vehicle_license_file_id, vehicle_license_expiry, policies_accepted_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          c.vehicleType,
          c.plateNumber,
          files.get('IdCard')!,
          files.get('DrivingLicense')!,
          addDays(today, c.drivingDays),
          files.get('VehicleLicense')!,
          addDays(today, c.vehicleDays),
          now,
        );
      // The owner can only be set now, once the user id is known; it covers all four files of this
      // captain.
      ctx.db.prepare(`UPDATE files SET owner_id = ? WHERE id IN (${[...files.values()].join(',')})`).run(id);
      // A pending link has no decision yet, so decided_at stays null for it.
      ctx.db
        .prepare(
          'INSERT INTO team_links (manager_id, captain_id, status, created_at, decided_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(base.manager1, id, c.linkStatus, now, c.linkStatus === 'Pending' ? null : now, now);
      for (const name of c.areas) {
        const area = areaId.get(name) as { id: number } | undefined;
        if (area)
          ctx.db.prepare('INSERT INTO captain_areas (captain_id, area_id) VALUES (?, ?)').run(id, area.id);
      }
      return id;
    });
  }
  return { ...base, captains };
}
