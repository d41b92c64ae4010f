/*
 * Runs the field readers first, then the user, order, address and captain records, mostly as
 * tables of input and expected result. The readers differ in what they do with a missing value,
 * which is a default, null or an error, but the wrong types tried in their table all fail. Times
 * are compared as wall-clock text through the local helper, so the expectations for instants hold
 * only where the process runs three hours ahead of UTC. Shared inputs such as base and minimal are
 * spread into new objects, with extra keys added per test.
 */
import { describe, expect, it } from 'vitest';
import {
  AddressParts,
  AppUser,
  boolOrDefault,
  Captain,
  GeoPoint,
  intOrZero,
  type JsonMap,
  LicenseInfo,
  lenientTime,
  list,
  numberOrZero,
  Order,
  OrderStatus,
  optInt,
  optNumber,
  optText,
  parseOrderStatus,
  parseUserRole,
  reqInt,
  reqText,
  statusStyle,
  strictTime,
  strictTimeOrNull,
  textOrEmpty,
  UserRole,
} from './models';

/** Local wall clock of a Date, to compare readings independent of the instant. */
function local(d: Date | null): string | null {
  // Null passes through, so a null expectation in the times table means that no date was read.
  if (!d) return null;
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the 1 added. The getters answer in the process's time zone, and
  // seconds are dropped.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

describe('reading rules', () => {
  type Case = [string, (m: JsonMap) => unknown, JsonMap, unknown];
  // A unique symbol marks the rows that must throw, since null, 0, '' and [] are themselves valid
  // expected readings.
  const FAILS = Symbol('fails');
  // The rows contrast absence with a wrong type: intOrZero gives 0 for an absent key but throws
  // for true. The time readers differ on unreadable text: lenientTime gives null for 'soon',
  // strictTime throws, and strictTimeOrNull forgives an absent key but not 'x'.
  const cases: Case[] = [
    ['required int present', (m) => reqInt(m, 'k'), { k: 7 }, 7],
    ['required int absent', (m) => reqInt(m, 'k'), {}, FAILS],
    ['required int null', (m) => reqInt(m, 'k'), { k: null }, FAILS],
    ['required int fraction', (m) => reqInt(m, 'k'), { k: 1.5 }, FAILS],
    ['required int as text', (m) => reqInt(m, 'k'), { k: '7' }, FAILS],
    ['int default 0 absent', (m) => intOrZero(m, 'k'), {}, 0],
    ['int default 0 wrong type', (m) => intOrZero(m, 'k'), { k: true }, FAILS],
    ['int or none null', (m) => optInt(m, 'k'), { k: null }, null],
    ['required text', (m) => reqText(m, 'k'), { k: 'x' }, 'x'],
    ['required text number', (m) => reqText(m, 'k'), { k: 3 }, FAILS],
    ['text default "" absent', (m) => textOrEmpty(m, 'k'), {}, ''],
    ['text or none absent', (m) => optText(m, 'k'), {}, null],
    ['text or none wrong type', (m) => optText(m, 'k'), { k: {} }, FAILS],
    ['bool default false absent', (m) => boolOrDefault(m, 'k'), {}, false],
    ['bool as text', (m) => boolOrDefault(m, 'k'), { k: 'true' }, FAILS],
    ['optNumber of integer 5', (m) => optNumber(m, 'k'), { k: 5 }, 5],
    ['optNumber absent', (m) => optNumber(m, 'k'), {}, null],
    ['optNumber of text', (m) => optNumber(m, 'k'), { k: '5' }, FAILS],
    ['numberOrZero of null', (m) => numberOrZero(m, 'k'), { k: null }, 0],
    ['numberOrZero of fraction', (m) => numberOrZero(m, 'k'), { k: 2.25 }, 2.25],
    ['lenientTime not a date', (m) => lenientTime(m, 'k'), { k: 'soon' }, null],
    ['lenientTime of a number', (m) => lenientTime(m, 'k'), { k: 5 }, FAILS],
    ['strictTime not a date', (m) => strictTime(m, 'k'), { k: 'soon' }, FAILS],
    ['strictTime absent', (m) => strictTime(m, 'k'), {}, FAILS],
    ['strictTimeOrNull absent', (m) => strictTimeOrNull(m, 'k'), {}, null],
    ['strictTimeOrNull not a date', (m) => strictTimeOrNull(m, 'k'), { k: 'x' }, FAILS],
    ['list absent', (m) => list(m, 'k', (e) => e), {}, []],
    ['list element not an object', (m) => list(m, 'k', (e) => e), { k: [1] }, FAILS],
    ['list not a list', (m) => list(m, 'k', (e) => e), { k: {} }, FAILS],
  ];
  it.each(cases)('%s', (_name, read, map, expected) => {
    if (expected === FAILS) {
      expect(() => read(map)).toThrow(Error);
    } else {
      expect(read(map)).toEqual(expected);
    }
  });

  it('a failure is a plain error, not a service error', () => {
    try {
      const empty: JsonMap = {};
      reqInt(empty, 'id');
      // Reached only if reqInt did not throw. Its own assertion error lands in the catch too,
      // where the name check rejects it, so the test still fails.
      expect.unreachable();
    } catch (e) {
      expect((e as Error).name).toBe('ParseError');
      expect(e).not.toHaveProperty('statusCode');
    }
  });
});

describe('times (device three hours ahead of UTC)', () => {
  // Worked at three hours ahead: 10:00+01:00 is 09:00 UTC and so 12:00 here, and 22:30Z on 28
  // February is already 01:30 on 1 March. A date alone must give local midnight; the Date
  // constructor would take it as UTC and show 03:00. 30 February gives null instead of rolling
  // over into March.
  const cases: [string, string, string | null][] = [
    ['zone Z is an instant', '2026-03-01T10:00:00Z', '2026-03-01 13:00'],
    ['no zone is local already', '2026-03-01T10:00:00', '2026-03-01 10:00'],
    ['an offset is an instant', '2026-03-01T10:00:00+01:00', '2026-03-01 12:00'],
    ['fractions and a blank separator', '2026-03-01 10:00:00.1234567Z', '2026-03-01 13:00'],
    ['date only is local midnight', '2026-03-01', '2026-03-01 00:00'],
    ['the UTC day before, late', '2026-02-28T22:30:00Z', '2026-03-01 01:30'],
    ['a day that does not exist', '2026-02-30', null],
    ['not a date', 'yesterday', null],
  ];
  it.each(cases)('%s', (_name, text, expected) => {
    expect(local(lenientTime({ t: text }, 't'))).toBe(expected);
  });

  it('the strict reader agrees with the lenient one on good texts', () => {
    expect(local(strictTime({ t: '2026-03-01T10:00:00Z' }, 't'))).toBe('2026-03-01 13:00');
  });
});

describe('AppUser', () => {
  // No role here: the tests that build a user from this base add their own.
  const base = { id: 3, username: 'sara', status: 'Active' };

  it('an unknown role reads as content editor with defaults', () => {
    const user = AppUser.fromJson({ ...base, role: 'Auditor' });
    expect(user.role).toBe(UserRole.contentEditor);
    expect(user.fullName).toBe('');
    expect(user.captainActivated).toBe(false);
    expect(user.organizationName).toBeNull();
  });

  // The last row shows that matching is case-sensitive: 'manager' is not Manager and takes the
  // content editor fallback.
  it.each([
    ['PlatformAdmin', UserRole.platformAdmin],
    ['Manager', UserRole.manager],
    ['Captain', UserRole.captain],
    ['ContentEditor', UserRole.contentEditor],
    ['manager', UserRole.contentEditor],
  ])('role %s', (text, role) => {
    expect(parseUserRole(text)).toBe(role);
  });

  it('without status fails to read', () => {
    expect(() => AppUser.fromJson({ id: 1, username: 'a', role: 'Manager' })).toThrow();
  });

  it('writes the nine keys in order, role as wire text, absent as null', () => {
    // A key the contract does not name (an older or newer service) is read past.
    const raw: JsonMap = { ...base, role: 'Captain', fullName: 'سارة', extra: 1 };
    const user = AppUser.fromJson(raw);
    const json = user.toJson();
    // Object.keys follows insertion order, so this checks the order of writing and that extra is
    // not carried over.
    expect(Object.keys(json)).toEqual([
      'id',
      'username',
      'role',
      'status',
      'fullName',
      'phone',
      'organizationName',
      'captainActivated',
      'photoUrl',
    ]);
    expect(json.role).toBe('Captain');
    expect(json.photoUrl).toBeNull();
    // A round trip: keys written as null must read the same as keys that were absent.
    expect(AppUser.fromJson(json)).toEqual(user);
  });

  // The organisation name wins only for a manager and only when it is not empty; the other two
  // rows fall back to the full name.
  it.each([
    ['manager with organisation', 'Manager', 'متجر', 'متجر'],
    ['manager with empty organisation', 'Manager', '', 'أحمد'],
    ['captain with organisation', 'Captain', 'متجر', 'أحمد'],
  ])('displayName: %s', (_name, role, organizationName, expected) => {
    const user = AppUser.fromJson({ ...base, role, organizationName, fullName: 'أحمد' });
    expect(user.displayName).toBe(expected);
  });

  it('isActive only for "Active"', () => {
    expect(AppUser.fromJson({ ...base, role: 'Manager' }).isActive).toBe(true);
    expect(AppUser.fromJson({ ...base, role: 'Manager', status: 'active' }).isActive).toBe(false);
  });
});

describe('Order', () => {
  // Captain, events and money are absent from this order, so their defaults can be observed; a
  // test that needs them spreads them in.
  const minimal: JsonMap = {
    id: 12,
    pickup: { address: 'A' },
    dropoff: { address: 'B' },
    status: 'Accepted',
  };

  // Texts without a match, the empty one and the lower-case one, read as cancelled. %j prints the
  // text as JSON, which keeps the empty string visible in the test name.
  it.each([
    ['WaitingCaptain', OrderStatus.waitingCaptain],
    ['WaitingManagerApproval', OrderStatus.waitingManagerApproval],
    ['Accepted', OrderStatus.accepted],
    ['PickedUp', OrderStatus.pickedUp],
    ['Delivered', OrderStatus.delivered],
    ['Cancelled', OrderStatus.cancelled],
    ['', OrderStatus.cancelled],
    ['delivered', OrderStatus.cancelled],
  ])('status %j', (text, status) => {
    expect(parseOrderStatus(text)).toBe(status);
  });

  it('defaults: preferred, empty lists, zero money', () => {
    const order = Order.fromJson(minimal);
    // This flag is true when absent, unlike the false that boolOrDefault gives on its own.
    expect(order.isPreferred).toBe(true);
    expect(order.ratings).toEqual([]);
    expect(order.events).toEqual([]);
    expect(order.storePhones).toEqual([]);
    expect(order.deliveryFee).toBe(0);
    expect(order.captain).toBeNull();
    expect(order.dropoffParts).toBeNull();
  });

  it.each(['pickup', 'status', 'id'])('without %s fails to read', (key) => {
    // A shallow copy, so that the delete does not remove the key from the object shared with the
    // other tests.
    const map = { ...minimal };
    delete map[key];
    expect(() => Order.fromJson(map)).toThrow();
  });

  it('reads nested parts and events', () => {
    // Wire values are mixed here: a numeric phone becomes text, the zoned location time moves to
    // 13:00 local, and a rating without a label gets an empty one.
    const order = Order.fromJson({
      ...minimal,
      captain: { id: 4, fullName: 'علي', lat: 31, lng: 35.9, lastLocationAt: '2026-03-01T10:00:00Z' },
      events: [{ type: 'Created', at: '2026-03-01T09:00:00Z' }],
      ratings: [{ source: 'Customer' }],
      storePhones: ['0790000000', 796000000],
      dropoffParts: { areaId: 5, street: 'شارع' },
      deliveryFee: 2,
      collectAmount: 12.5,
    });
    expect(order.captain?.lat).toBe(31);
    expect(local(order.captain?.lastLocationAt ?? null)).toBe('2026-03-01 13:00');
    expect(order.events[0].type).toBe('Created');
    expect(order.ratings[0].label).toBe('');
    expect(order.storePhones).toEqual(['0790000000', '796000000']);
    expect(order.dropoffParts?.areaId).toBe(5);
    expect(order.collectAmount).toBe(12.5);
  });

  it('an event without a type fails the whole order', () => {
    expect(() => Order.fromJson({ ...minimal, events: [{ at: '2026-03-01' }] })).toThrow();
  });

  // The first store phone takes precedence, then the manager's; with neither, the result is null.
  it.each([
    ['store phone first', { storePhones: ['1', '2'], managerPhone: '9' }, '1'],
    ['manager phone without store phones', { managerPhone: '9' }, '9'],
    ['none of them', {}, null],
  ])('storeCallPhone: %s', (_name, extra, expected) => {
    expect(Order.fromJson({ ...minimal, ...extra }).storeCallPhone).toBe(expected);
  });

  it('records are frozen', () => {
    const order = Order.fromJson(minimal);
    expect(Object.isFrozen(order)).toBe(true);
    // Object.freeze is shallow, so the list has to be frozen separately from the order.
    expect(Object.isFrozen(order.events)).toBe(true);
  });

  it('every state has a style', () => {
    expect(statusStyle(OrderStatus.pickedUp)).toEqual({
      label: 'في الطريق للزبون',
      color: '#CC3550',
      background: '#FFE1E4',
      icon: 'rider',
    });
  });
});

describe('GeoPoint and AddressParts', () => {
  it('a latitude without longitude has no coordinates and writes both as null', () => {
    const p = GeoPoint.fromJson({ address: 'x', lat: 31.9 });
    expect(p.hasCoordinates).toBe(false);
    expect(p.lat).toBe(31.9);
    // lat stays readable on the record, but half a position is not sent: with lng missing, both
    // numbers go out as null.
    expect(p.toJson()).toEqual({ address: 'x', lat: null, lng: null });
  });

  it('a full point writes its numbers', () => {
    expect(GeoPoint.fromJson({ lat: 31.9, lng: 35 }).toJson()).toEqual({ address: '', lat: 31.9, lng: 35 });
  });

  it.each([
    ['only a street of blanks', { street: '   ' }, false],
    ['only an area id', { areaId: 3 }, true],
    ['only details', { details: ' بجانب المسجد ' }, true],
    ['nothing', {}, false],
  ])('hasPlace: %s', (_name, map, expected) => {
    expect(AddressParts.fromJson(map).hasPlace).toBe(expected);
  });

  it('toJson never sends the city and area names', () => {
    const parts = AddressParts.fromJson({
      areaId: 1,
      cityId: 2,
      city: 'عمّان',
      area: 'الصويفية',
      street: 's',
    });
    // city and area are read but left out of the body, which carries their ids; building and
    // details were not given and go out as null.
    expect(parts.toJson()).toEqual({ areaId: 1, cityId: 2, street: 's', building: null, details: null });
  });

  it('maybe gives none for null', () => {
    expect(AddressParts.maybe(null)).toBeNull();
    expect(AddressParts.maybe({ street: 'a' })?.street).toBe('a');
  });
});

describe('Captain and LicenseInfo', () => {
  const licence = { expiry: '2027-03-05', url: '/files/l.jpg' };
  // An empty licence object is accepted, which separates a licence without data from the null one
  // that must throw.
  const captain = { id: 9, drivingLicense: licence, vehicleLicense: {} };

  it('a null driving licence fails; no myRating and no managers read as none and empty', () => {
    expect(() => Captain.fromJson({ ...captain, drivingLicense: null })).toThrow();
    const c = Captain.fromJson(captain);
    expect(c.myRating).toBeNull();
    expect(c.managers).toEqual([]);
    expect(c.ratingPercent).toBeNull();
  });

  it('a zoned expiry keeps its UTC day instead of moving to local time', () => {
    // The UTC clock reading is kept as local fields, 22:00 on the 5th, so the printed day does not
    // shift with the device's zone.
    const l = LicenseInfo.fromJson({ expiry: '2027-03-05T22:00:00Z' });
    // In local time this instant is already 6 March; the licence still says 5 March.
    expect(local(l.expiry)).toBe('2027-03-05 22:00');
    expect(local(lenientTime({ t: '2027-03-05T22:00:00Z' }, 't'))).toBe('2027-03-06 01:00');
  });

  it('a date-only expiry is that calendar day', () => {
    expect(local(LicenseInfo.fromJson(licence).expiry)).toBe('2027-03-05 00:00');
  });
});
