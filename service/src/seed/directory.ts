/*
 * Fills manager1's directory with stores and then customers, all inside one store change and
 * through the domain functions rather than plain inserts. It needs the accounts to exist already,
 * and area names in the samples are turned into area and city ids on the way. seedOrders runs
 * afterwards and draws on the result: the stores that are not archived and have a map point, and
 * the customers with their saved addresses.
 */
import type { ServiceContext } from '../context';
import { upsertCustomer } from '../domain/customers';
import { placeNames } from '../domain/place_names';
import { createStore, setStoreArchived } from '../domain/stores';
import type { SeededAccounts } from './accounts';

interface StoreSeed {
  name: string;
  contactName: string | null;
  phones: string[];
  address: string;
  /**
   * Null together with lng when the store has no map point. seedOrders then leaves the store out,
   * so with the archived one also gone, three of the five samples serve as pickups.
   */
  lat: number | null;
  lng: number | null;
  openTime: string | null;
  /**
   * May be earlier than openTime, which means closing on the next day: 17:00 to 02:00 is nine
   * hours.
   */
  closeTime: string | null;
  daysOff: number[];
  notes: string | null;
  archived?: boolean;
}

// Days: 0 = Sunday ... 5 = Friday, 6 = Saturday.
const STORES: StoreSeed[] = [
  {
    name: 'مطعم السنابل - عبدون',
    contactName: 'رامي',
    phones: ['0795550101', '065920101'],
    address: 'عبدون، شارع القاهرة، بجانب الدوار الرابع',
    lat: 31.9456,
    lng: 35.8852,
    openTime: '10:00',
    closeTime: '23:30',
    daysOff: [],
    notes: 'الاستلام من الباب الخلفي',
  },
  {
    name: 'مخبز السنابل - الشميساني',
    contactName: 'أبو علي',
    phones: ['0795550102'],
    address: 'الشميساني، شارع عبد الحميد شرف',
    lat: 31.9664,
    lng: 35.8987,
    openTime: '06:00',
    closeTime: '14:00',
    daysOff: [5],
    notes: null,
  },
  {
    // Open past midnight: the late-night hours belong to the evening it opened.
    name: 'مشاوي السنابل - خلدا',
    contactName: null,
    phones: ['0795550103', '0795550113'],
    address: 'خلدا، شارع وصفي التل',
    lat: 31.9989,
    lng: 35.8431,
    openTime: '17:00',
    closeTime: '02:00',
    daysOff: [1],
    notes: 'الطلبات الكبيرة تحتاج 30 دقيقة تحضير',
  },
  {
    name: 'حلويات السنابل - الزرقاء',
    contactName: 'سناء',
    phones: ['0795550104'],
    address: 'الزرقاء الجديدة، الشارع الرئيسي',
    lat: null,
    lng: null,
    openTime: null,
    closeTime: null,
    daysOff: [5, 6],
    notes: null,
  },
  {
    name: 'فرع جبل عمّان (مغلق)',
    contactName: null,
    phones: ['0795550105'],
    address: 'جبل عمّان، الدوار الأول',
    lat: 31.9517,
    lng: 35.9239,
    openTime: '09:00',
    closeTime: '21:00',
    daysOff: [],
    notes: 'أُغلق الفرع للتجديد',
    archived: true,
  },
];

interface CustomerSeed {
  /**
   * The samples mix local, +962 and 00962 forms, and are passed on as written.
   */
  phone: string;
  name: string;
  notes: string | null;
  area: string | null;
  street: string | null;
  building: string | null;
  details: string | null;
}

const CUSTOMERS: CustomerSeed[] = [
  {
    phone: '0781234501',
    name: 'ريم السعدي',
    notes: 'تفضّل الاتصال قبل الوصول',
    area: 'الصويفية',
    street: 'شارع الوكالات',
    building: 'عمارة 12، الطابق 3',
    details: 'مقابل صيدلية الحياة',
  },
  {
    phone: '+962 79 876 5402',
    name: 'عمر النابلسي',
    notes: null,
    area: 'تلاع العلي',
    street: 'شارع المدينة المنورة',
    building: 'فيلا 7',
    details: null,
  },
  {
    phone: '0771234503',
    name: 'هبة القاسم',
    notes: 'الجرس لا يعمل',
    area: 'الشميساني',
    street: 'شارع الثقافة',
    building: 'عمارة 4',
    details: 'الشقة 9',
  },
  {
    phone: '0791234504',
    name: 'فادي الشريف',
    notes: null,
    area: 'الجبيهة',
    street: 'شارع الجامعة الأردنية',
    building: null,
    details: 'بجانب مسجد الجبيهة',
  },
  {
    phone: '00962785550505',
    name: 'نور الهدى',
    notes: null,
    area: 'وسط الزرقاء',
    street: 'شارع السعادة',
    building: 'عمارة 20',
    details: null,
  },
  {
    phone: '0796660506',
    name: 'مازن العبادي',
    notes: 'يدفع بالبطاقة عادة',
    area: null,
    street: null,
    building: null,
    details: null,
  },
];

/** manager1's stores (hours, days off, one archived, one without a map point) and saved customers. */
export async function seedDirectory(ctx: ServiceContext, accounts: SeededAccounts): Promise<void> {
  const managerId = accounts.manager1;
  const names = placeNames(ctx);
  // Turns the id-to-name map round, so a sample's area name leads to both ids. If two areas had
  // the same name, the later one would win.
  const areaOf = new Map(
    [...names.areas].map(([id, name]) => [name, { id, city_id: names.areaCity.get(id)! }]),
  );
  await ctx.store.change(async (tx) => {
    for (const s of STORES) {
      // The archived flag is not part of the store input. It is split off here and applied by a
      // second call, which needs the new row's id.
      const { archived, ...input } = s;
      const row = await createStore(ctx, tx, managerId, input);
      if (archived) await setStoreArchived(ctx, tx, managerId, row.id, true);
    }
    for (const c of CUSTOMERS) {
      // An unknown area name counts as no area: the customer is still saved, with null area and
      // city ids.
      const area = c.area ? areaOf.get(c.area) : undefined;
      // One filled part is enough to keep an address. The Jubeiha customer has no building but
      // keeps the rest, while the last customer has none of the four and gets null parts. For a
      // customer whose stored parts read back as null, seedOrders makes up an address.
      const hasPart = area || c.street || c.building || c.details;
      const parts = hasPart
        ? {
            areaId: area?.id ?? null,
            cityId: area?.city_id ?? null,
            street: c.street,
            building: c.building,
            details: c.details,
          }
        : null;
      await upsertCustomer(ctx, tx, managerId, { phone: c.phone, name: c.name, notes: c.notes, parts });
    }
  });
}
