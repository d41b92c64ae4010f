// Every record the client reads, taken from the demo data through the real routes, carries each key
// the client's readers look for, with the JSON type they accept. A renamed key, a number sent as text
// or a missing required object would otherwise only show up as a failed screen in the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, todayIn } from '../domain/dates';
import { type Json, json, startTestService, type TestService } from '../test/helpers';

/** A key's kind as the client reads it; a trailing "?" allows null. */
type Kind =
  | 'int'
  | 'text'
  | 'bool'
  | 'num'
  | 'time'
  | 'date'
  | `${'int' | 'text' | 'bool' | 'num' | 'time' | 'date'}?`
  | Shape
  | { list: Kind }
  | { nullable: Shape };
interface Shape {
  [key: string]: Kind;
}

const geoPoint: Shape = { address: 'text', lat: 'num?', lng: 'num?' };
const addressParts: Shape = {
  areaId: 'int?',
  cityId: 'int?',
  city: 'text?',
  area: 'text?',
  street: 'text?',
  building: 'text?',
  details: 'text?',
};
const orderCaptain: Shape = {
  id: 'int',
  fullName: 'text',
  phone: 'text',
  photoUrl: 'text?',
  lat: 'num?',
  lng: 'num?',
  lastLocationAt: 'time?',
  ratingPercent: 'num?',
  suspended: 'bool',
};
const order: Shape = {
  id: 'int',
  code: 'text',
  managerName: 'text',
  managerPhone: 'text?',
  customerName: 'text',
  customerPhone: 'text?',
  customerEmail: 'text?',
  details: 'text',
  notes: 'text?',
  deliveryFee: 'num',
  collectAmount: 'num',
  pickup: geoPoint,
  dropoff: geoPoint,
  status: 'text',
  captain: { nullable: orderCaptain },
  pendingCaptain: { nullable: orderCaptain },
  approvalDeadline: 'time?',
  createdAt: 'time?',
  acceptedAt: 'time?',
  pickedUpAt: 'time?',
  deliveredAt: 'time?',
  cancelledAt: 'time?',
  cancelReason: 'text?',
  storeId: 'int?',
  storeName: 'text?',
  storePhones: { list: 'text' },
  locationRequest: { nullable: { url: 'text', message: 'text', whatsAppPhone: 'text' } },
  trackingRequest: {
    nullable: { url: 'text', message: 'text', whatsAppPhone: 'text', opens: 'int', lastOpenedAt: 'time?' },
  },
  customerLocationAt: 'time?',
  dropoffParts: { nullable: addressParts },
  isPreferred: 'bool',
  deliveryMinutes: 'num?',
  ratings: { list: { source: 'text', label: 'text', comment: 'text?' } },
  canRate: 'bool',
  claimRejected: 'bool',
  customerRatingUrl: 'text?',
  events: { list: { type: 'text', at: 'time?' } },
};
const license: Shape = {
  expiry: 'date?',
  expired: 'bool',
  expiringSoon: 'bool',
  daysLeft: 'int?',
  url: 'text?',
};
const captain: Shape = {
  id: 'int',
  fullName: 'text',
  phone: 'text',
  username: 'text',
  vehicleType: 'text',
  plateNumber: 'text',
  photoUrl: 'text?',
  idCardUrl: 'text?',
  drivingLicense: license,
  vehicleLicense: license,
  isOnline: 'bool',
  busy: 'bool',
  ratingPercent: 'num?',
  ratingCount: 'int',
  teamStatus: 'text?',
  lowRated: 'bool',
  myRating: { nullable: { average: 'num?', label: 'text?', count: 'int' } },
  openOrders: 'int',
  createdAt: 'time?',
  managers: { list: { managerId: 'int', organizationName: 'text', status: 'text' } },
};
const managerInfo: Shape = {
  id: 'int',
  username: 'text',
  organizationName: 'text',
  contactName: 'text',
  phone: 'text',
  status: 'text',
  createdAt: 'time?',
  captainsCount: 'int',
  ordersCount: 'int',
  activeOrdersCount: 'int',
};
const settings: Shape = {
  ratingBy: 'text',
  ratingScale: 'text',
  minAcceptableRating: 'int',
  approvalWaitMinutes: 'int?',
  licenseAlertDays: 'int',
  lateAfterMinutes: 'int',
};
const dayTotals: Shape = {
  delivered: 'int',
  cancelled: 'int',
  fees: 'num',
  collected: 'num',
  avgMinutes: 'num?',
};
const customer: Shape = {
  id: 'int',
  phone: 'text',
  name: 'text',
  address: 'text?',
  lat: 'num?',
  lng: 'num?',
  notes: 'text?',
  ordersCount: 'int',
  lastOrderAt: 'time?',
  parts: { nullable: addressParts },
};
const store: Shape = {
  id: 'int',
  name: 'text',
  contactName: 'text?',
  phones: { list: 'text' },
  address: 'text',
  lat: 'num?',
  lng: 'num?',
  openTime: 'text?',
  closeTime: 'text?',
  daysOff: { list: 'int' },
  notes: 'text?',
  isArchived: 'bool',
  isOpenNow: 'bool?',
  ordersCount: 'int',
  lastOrderAt: 'time?',
};
const user: Shape = {
  id: 'int',
  username: 'text',
  role: 'text',
  status: 'text',
  fullName: 'text',
  phone: 'text',
  organizationName: 'text?',
  captainActivated: 'bool',
  photoUrl: 'text?',
};

const ISO_TIME = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})?)?$/;
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Every place where `value` does not read as `kind`, as "path: why". */
function mismatches(value: unknown, kind: Kind, at: string): string[] {
  if (typeof kind === 'string') {
    const nullable = kind.endsWith('?');
    if (value === null && nullable) return [];
    const base = kind.replace('?', '');
    const ok =
      (base === 'int' && Number.isInteger(value)) ||
      (base === 'text' && typeof value === 'string') ||
      (base === 'bool' && typeof value === 'boolean') ||
      (base === 'num' && typeof value === 'number' && Number.isFinite(value)) ||
      (base === 'time' &&
        typeof value === 'string' &&
        ISO_TIME.test(value) &&
        !Number.isNaN(Date.parse(value))) ||
      (base === 'date' && typeof value === 'string' && ISO_DATE.test(value));
    return ok ? [] : [`${at}: ${JSON.stringify(value)} is not ${kind}`];
  }
  if ('list' in kind && Object.keys(kind).length === 1 && typeof kind.list !== 'undefined') {
    if (!Array.isArray(value)) return [`${at}: not a list`];
    return value.flatMap((v, i) => mismatches(v, kind.list as Kind, `${at}[${i}]`));
  }
  if ('nullable' in kind && Object.keys(kind).length === 1) {
    return value === null ? [] : mismatches(value, kind.nullable as Shape, at);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return [`${at}: not an object`];
  const record = value as Record<string, unknown>;
  return Object.entries(kind as Shape).flatMap(([key, k]) =>
    key in record ? mismatches(record[key], k, `${at}.${key}`) : [`${at}.${key}: missing`],
  );
}

let svc: TestService;
const tokens: Record<string, string> = {};
const get = async (who: string, path: string): Promise<Json> => {
  const res = await svc.authed(tokens[who])(path);
  expect(res.status, `${who} ${path}`).toBe(200);
  return json(res);
};

beforeAll(async () => {
  svc = await startTestService();
  for (const u of ['admin', 'manager1', 'captain2', 'captain3']) tokens[u] = (await svc.login(u)).accessToken;
});
afterAll(async () => {
  await svc.close();
});

describe('records as the client reads them', () => {
  it('orders of every state, for the manager, the holding captain and the admin', async () => {
    const seen = new Set<string>();
    for (const tab of ['waiting', 'approval', 'active', 'done']) {
      const page = await get('manager1', `/api/manager/orders?tab=${tab}&page=1&pageSize=100`);
      expect(mismatches(page, { items: { list: order }, total: 'int' }, tab)).toEqual([]);
      for (const o of page.items) seen.add(o.status);
      // The lists carried every order whole; a few of each tab are enough for the detail answers.
      for (const o of page.items.slice(0, 3)) {
        expect(
          mismatches(await get('manager1', `/api/manager/orders/${o.id}`), order, `manager ${o.id}`),
        ).toEqual([]);
        expect(mismatches(await get('admin', `/api/admin/orders/${o.id}`), order, `admin ${o.id}`)).toEqual(
          [],
        );
      }
    }
    expect([...seen].sort()).toEqual(
      ['Accepted', 'Cancelled', 'Delivered', 'PickedUp', 'WaitingCaptain', 'WaitingManagerApproval'].sort(),
    );
    expect(
      mismatches(
        await get('manager1', '/api/manager/orders/counts'),
        { waiting: 'int', approval: 'int', active: 'int' },
        'counts',
      ),
    ).toEqual([]);
    for (const path of ['/api/captain/orders/available', '/api/captain/orders/mine']) {
      expect(mismatches(await get('captain2', path), { list: order }, path)).toEqual([]);
    }
    const history = await get('captain2', '/api/captain/orders/history?page=1&pageSize=100');
    expect(history.items.length).toBeGreaterThan(0);
    expect(mismatches(history, { items: { list: order }, total: 'int' }, 'history')).toEqual([]);
    const admin = await get('admin', '/api/admin/orders?finished=false&page=1&pageSize=100');
    expect(mismatches(admin, { items: { list: order }, total: 'int' }, 'admin orders')).toEqual([]);
  });

  it("the captain's own records, day and figures", async () => {
    expect(mismatches(await get('captain3', '/api/captain/me'), captain, 'me')).toEqual([]);
    expect(mismatches(await get('captain3', '/api/auth/me'), user, 'auth me')).toEqual([]);
    const areas = await get('captain3', '/api/captain/areas');
    const city: Shape = { id: 'int', name: 'text', areas: { list: { id: 'int', name: 'text' } } };
    expect(mismatches(areas, { cities: { list: city }, on: { list: 'int' } }, 'areas')).toEqual([]);
    expect(mismatches(await get('captain3', '/api/areas'), { list: city }, 'cities')).toEqual([]);
    const ratings = await get('captain3', '/api/captain/ratings');
    expect(ratings.length).toBeGreaterThan(0);
    expect(
      mismatches(
        ratings,
        { list: { label: 'text', managerName: 'text', source: 'text', comment: 'text?', percent: 'num' } },
        'ratings',
      ),
    ).toEqual([]);
    // Yesterday always holds seeded work; today may have none yet (just after midnight).
    const yesterday = addDays(todayIn(svc.ctx.clock, svc.ctx.config.timeZone), -1);
    const timeline = await get('captain2', `/api/captain/timeline?date=${yesterday}`);
    expect(
      mismatches(
        timeline,
        {
          date: 'date',
          isToday: 'bool',
          items: {
            list: {
              at: 'time',
              type: 'text',
              orderId: 'int?',
              orderCode: 'text?',
              managerName: 'text?',
              address: 'text?',
              fee: 'num?',
              collect: 'num?',
              note: 'text?',
            },
          },
          trips: {
            list: { orderId: 'int', acceptedAt: 'time', pickedUpAt: 'time?', endAt: 'time?', result: 'text' },
          },
          onlineSpans: { list: { from: 'time', to: 'time', open: 'bool' } },
          summary: { delivered: 'int', fees: 'num', collected: 'num', onlineMinutes: 'num' },
        },
        'timeline',
      ),
    ).toEqual([]);
    expect(timeline.items.length).toBeGreaterThan(0);
    const dashboard = await get('captain2', '/api/captain/dashboard');
    expect(
      mismatches(
        dashboard,
        {
          date: 'date',
          today: dayTotals,
          week: dayTotals,
          month: dayTotals,
          firstDeliveryAt: 'time?',
          lastDeliveryAt: 'time?',
          open: {
            accepted: 'int',
            pickedUp: 'int',
            waitingApproval: 'int',
            toCollect: 'num',
            toCollectOnTheWay: 'num',
          },
          available: 'int',
          rating: { percent: 'num?', count: 'int' },
          drivingLicense: license,
          vehicleLicense: license,
        },
        'dashboard',
      ),
    ).toEqual([]);
  });

  it("the manager's team, customers, stores, map, reports and settings", async () => {
    const team = await get('manager1', '/api/manager/captains?status=team');
    expect(mismatches(team, { list: captain }, 'team')).toEqual([]);
    expect(team.some((c: Json) => c.myRating !== null)).toBe(true);
    expect(
      mismatches(await get('manager1', `/api/manager/captains/${team[0].id}`), captain, 'captain'),
    ).toEqual([]);
    const customers = await get('manager1', '/api/manager/customers');
    expect(mismatches(customers, { list: customer }, 'customers')).toEqual([]);
    const lookup = await get(
      'manager1',
      `/api/manager/customers/lookup?phone=${encodeURIComponent(customers[0].phone)}`,
    );
    const pastOrder: Shape = {
      id: 'int',
      code: 'text',
      createdAt: 'time',
      deliveryFee: 'num',
      collectAmount: 'num',
      customerName: 'text',
      dropoff: geoPoint,
      dropoffParts: { nullable: addressParts },
    };
    expect(
      mismatches(lookup, { customer: { nullable: customer }, orders: { list: pastOrder } }, 'lookup'),
    ).toEqual([]);
    expect(lookup.orders.length).toBeGreaterThan(0);
    const stores = await get('manager1', '/api/manager/stores?archived=false');
    expect(mismatches(stores, { list: store }, 'stores')).toEqual([]);
    const details = await get('manager1', `/api/manager/stores/${stores[0].id}`);
    expect(mismatches(details, { store, recentOrders: { list: order } }, 'store details')).toEqual([]);
    const mapCaptain: Shape = {
      id: 'int',
      fullName: 'text',
      phone: 'text',
      photoUrl: 'text?',
      lat: 'num',
      lng: 'num',
      lastLocationAt: 'time?',
      busy: 'bool',
      stale: 'bool',
    };
    const post = (path: string, body: unknown) => svc.authed(tokens.captain2)(path, { method: 'POST', body });
    await post('/api/captain/online', { isOnline: true });
    await post('/api/captain/location', { lat: 31.95, lng: 35.91, heading: null, speed: null });
    const map = await get('manager1', '/api/manager/map');
    expect(map.length).toBeGreaterThan(0);
    expect(mismatches(map, { list: mapCaptain }, 'map')).toEqual([]);
    const report = await get('manager1', '/api/manager/reports?from=2000-01-01&to=2100-01-01');
    expect(
      mismatches(
        report,
        {
          total: 'int',
          delivered: 'int',
          cancelled: 'int',
          avgDeliveryMinutes: 'num?',
          deliveryFees: 'num',
          collectedAmount: 'num',
          captains: {
            list: {
              fullName: 'text',
              delivered: 'int',
              cancelled: 'int',
              avgMinutes: 'num?',
              fees: 'num',
              ratingPercent: 'num?',
            },
          },
        },
        'report',
      ),
    ).toEqual([]);
    expect(report.captains.length).toBeGreaterThan(0);
    expect(mismatches(await get('manager1', '/api/manager/settings'), settings, 'settings')).toEqual([]);
  });

  it("the admin's dashboard, managers and captains", async () => {
    const dashboard = await get('admin', '/api/admin/dashboard');
    const figures = [
      'pendingManagers',
      'activeManagers',
      'captains',
      'onlineCaptains',
      'activeOrders',
      'ordersToday',
      'deliveredToday',
    ];
    expect(
      mismatches(dashboard, Object.fromEntries(figures.map((k) => [k, 'int' as const])), 'dashboard'),
    ).toEqual([]);
    const managers = await get('admin', '/api/admin/managers');
    expect(mismatches(managers, { list: managerInfo }, 'managers')).toEqual([]);
    const manager1 = managers.find((m: Json) => m.username === 'manager1');
    const details = await get('admin', `/api/admin/managers/${manager1.id}`);
    expect(
      mismatches(details, { manager: managerInfo, settings, captains: { list: captain } }, 'details'),
    ).toEqual([]);
    const captains = await get('admin', '/api/admin/captains');
    expect(mismatches(captains, { list: captain }, 'captains')).toEqual([]);
    expect(
      mismatches(await get('admin', `/api/admin/captains/${captains[0].id}`), captain, 'captain'),
    ).toEqual([]);
  });

  it('the inbox', async () => {
    const inbox = await svc.authed(tokens.manager1)('/api/notifications/test?delaySeconds=0', {
      method: 'POST',
    });
    expect(inbox.status).toBe(202);
    await expect
      .poll(async () => (await get('manager1', '/api/notifications/unread-count')).unread)
      .toBeGreaterThan(0);
    const page = await get('manager1', '/api/notifications?page=1');
    const entry: Shape = {
      id: 'int',
      type: 'text',
      title: 'text',
      body: 'text',
      data: 'text?',
      isRead: 'bool',
      createdAt: 'time?',
    };
    expect(mismatches(page, { items: { list: entry }, unread: 'int' }, 'inbox')).toEqual([]);
    expect(
      mismatches(await get('manager1', '/api/notifications/unread-count'), { unread: 'int' }, 'count'),
    ).toEqual([]);
  });
});
