/*
 * Creates the demo's user accounts and returns their ids for the later seed steps. The passwords
 * are hashed first; then one store change adds the admin, both managers and the managers'
 * settings. After that each captain is stored together with four generated files, a profile, a
 * team link and delivery areas. The captains come last because their links need manager1's id. The
 * clock is read once, so the timestamps and licence dates set here all count from the same moment.
 */
import { hashPassword } from '../auth/passwords';
import type { ServiceContext } from '../context';
import { addDays, todayIn } from '../domain/dates';
import { checkUpload, storeUploads } from '../domain/files';
import type { AccountStatus, Role } from '../domain/users';
import type { Queries } from '../store';
import { samplePdf, samplePng } from './samples';

/**
 * Holds user ids, not usernames. seedDirectory and seedOrders use manager1 as the owner of what
 * they create, and seedOrders also takes orders as captain1 to captain3.
 */
export interface SeededAccounts {
  admin: number;
  manager1: number;
  manager2: number;
  captains: Record<'captain1' | 'captain2' | 'captain3' | 'captain4', number>;
}

/**
 * A name inserted by seedAccounts has to be in this list: the hashes are made from it, and the `!`
 * in addUser would let a missing one through as undefined.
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
   * Status of the link to manager1, not of the user. Every captain's user row is inserted as
   * Active, so captain4 is an Active user whose link is Pending.
   */
  linkStatus: AccountStatus;
  /**
   * Matched by exact name against delivery_areas; a name not found there is dropped without an
   * error.
   */
  areas: string[];
  colour: [number, number, number];
}

/**
 * Day offsets instead of dates keep each licence in the same state whenever the seed runs:
 * captain2's 12 falls inside the managers' 30 alert days, and captain4's -10 gives a driving
 * licence that ran out ten days ago.
 */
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
  const now = ctx.clock.now().toISOString();
  const today = todayIn(ctx.clock, ctx.config.timeZone);
  // One hash each (own salt); sequential, since each scrypt run takes 128 MiB.
  const hashes = new Map<string, string>();
  for (const name of DEMO_USERNAMES) hashes.set(name, await hashPassword(password, ctx.config.scrypt));

  // Takes the caller's tx so that the user row belongs to the same change as the rows that refer
  // to it.
  const addUser = (
    tx: Queries,
    username: string,
    role: Role,
    status: AccountStatus,
    fullName: string,
    phone: string,
    organizationName: string | null,
    photoFileId: number | null = null,
  ): Promise<number> =>
    tx.accounts.insertUser({
      username,
      passwordHash: hashes.get(username)!,
      role,
      status,
      fullName,
      phone,
      organizationName,
      photoFileId,
      now,
    });

  const base = await ctx.store.change(async (tx) => {
    const admin = await addUser(tx, 'admin', 'PlatformAdmin', 'Active', 'إدارة زرفانو', '0790000000', null);
    const manager1 = await addUser(
      tx,
      'manager1',
      'Manager',
      'Active',
      'سامر الخطيب',
      '0792000001',
      'مطاعم السنابل',
    );
    const manager2 = await addUser(
      tx,
      'manager2',
      'Manager',
      'Pending',
      'ليلى حداد',
      '0792000002',
      'صيدلية النور',
    );
    // Only the differing fields are listed; the map adds the shared ones. The minimum of 3 matters
    // to seedOrders: it rates captain3 with 1 or 2, which puts that captain below manager1's
    // threshold and makes the request wait for approval.
    await tx.q
      .insertInto('manager_settings')
      .values(
        [
          { manager_id: manager1, rating_by: 'Both', min_acceptable_rating: 3 },
          { manager_id: manager2, rating_by: 'Manager', min_acceptable_rating: 0 },
        ].map((m) => ({
          ...m,
          rating_scale: 'Numeric',
          approval_wait_minutes: 10,
          license_alert_days: 30,
          updated_at: now,
        })),
      )
      .execute();
    return { admin, manager1, manager2 };
  });

  // Read once for all captains. With an empty table the captains are still created, only without
  // areas.
  const areaIds = new Map(
    (await ctx.store.q.selectFrom('delivery_areas').select(['id', 'name']).execute()).map((a) => [
      a.name,
      a.id,
    ]),
  );
  // The cast holds only once the loop has run, and only while CAPTAINS has an entry for all four
  // usernames.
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
    // The callback receives the stored files' ids keyed by upload field, so the `field` names
    // above must match the `files.get` keys below. The id it returns becomes the captain's entry.
    captains[c.username] = await storeUploads(ctx, null, uploads, async (tx, _fx, files) => {
      const id = await addUser(
        tx,
        c.username,
        'Captain',
        'Active',
        c.fullName,
        c.phone,
        null,
        files.get('Photo')!,
      );
      await tx.accounts.insertCaptainProfile({
        userId: id,
        vehicleType: c.vehicleType,
        plateNumber: c.plateNumber,
        idCardFileId: files.get('IdCard')!,
        drivingLicenseFileId: files.get('DrivingLicense')!,
        drivingLicenseExpiry: addDays(today, c.drivingDays),
        vehicleLicenseFileId: files.get('VehicleLicense')!,
        vehicleLicenseExpiry: addDays(today, c.vehicleDays),
        policiesAcceptedAt: now,
      });
      // The user row needs the photo's id and the files need the user's id, so ownership can be
      // set only after the insert.
      await tx.files.setOwner([...files.values()], id);
      await tx.accounts.insertTeamLinks(
        id,
        [base.manager1],
        c.linkStatus,
        now,
        c.linkStatus === 'Pending' ? null : now,
      );
      const areas = c.areas.flatMap((name) => {
        const area = areaIds.get(name);
        return area === undefined ? [] : [{ captain_id: id, area_id: area }];
      });
      // A captain with no matching area is skipped, since an insert with no rows is not valid SQL.
      if (areas.length > 0) await tx.q.insertInto('captain_areas').values(areas).execute();
      return id;
    });
  }
  return { ...base, captains };
}
