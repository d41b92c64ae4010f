/*
 * Pins how the directory models treat absent, null and mistyped input, by passing literal objects
 * to fromJson and looking at the resulting record. Missing optional fields become empty text, an
 * empty list, null or a default, while a missing required field or a mistyped id throws. Two
 * groups go beyond reading: MapCaptain.copyWith, which returns a new record, and ManagerSettings,
 * which is changed in place and written back with toJson.
 */
import { describe, expect, it } from 'vitest';
import {
  AppNotification,
  CaptainAreas,
  Customer,
  CustomerLookup,
  DeliveryCity,
  ManagerSettings,
  MapCaptain,
  Store,
} from './models';

describe('areas', () => {
  it('an id listed twice in on is kept once, in the order first seen', () => {
    // The chosen ids need not belong to a listed area: 2 has none here and is still kept.
    // Spreading the set shows its insertion order.
    const a = CaptainAreas.fromJson({ cities: [{ id: 1, name: 'عمّان', areas: [{ id: 5 }] }], on: [5, 2, 5] });
    expect([...a.on]).toEqual([5, 2]);
    expect(a.cities[0].areas[0]).toEqual({ id: 5, name: '' });
  });

  it('absent lists read empty; an area without id fails', () => {
    expect(CaptainAreas.fromJson({})).toEqual({ cities: [], on: new Set() });
    expect(DeliveryCity.fromJson({ id: 1 }).areas).toEqual([]);
    expect(() => DeliveryCity.fromJson({ id: 1, areas: [{ name: 'x' }] })).toThrow();
    // Ids are not coerced: the text '5' throws though it looks like an integer.
    expect(() => CaptainAreas.fromJson({ on: ['5'] })).toThrow();
  });
});

describe('AppNotification', () => {
  // Each row is a name, the value sent and the expected reading; only text passes, with no JSON
  // decoding at this point.
  const cases: [string, unknown, string | null][] = [
    ['text', '{"orderId":3}', '{"orderId":3}'],
    ['an object', { orderId: 3 }, null],
    ['a number', 3, null],
    ['null', null, null],
  ];
  for (const [name, data, read] of cases) {
    it(`data given as ${name} reads ${read === null ? 'none' : 'as the text'}`, () => {
      // The cast gets the wrongly typed rows past the compiler, so that the runtime check is what
      // is tested.
      expect(AppNotification.fromJson({ id: 1, data: data as string }).data).toBe(read);
    });
  }
});

describe('Customer and CustomerLookup', () => {
  it('lat null has no location, lat 0 has the location 0', () => {
    // 0 is a real coordinate, so a truth test in place of a null check would lose it.
    expect(Customer.fromJson({ id: 1, lat: null }).lat).toBeNull();
    expect(Customer.fromJson({ id: 1, lat: 0, lng: 0 }).lat).toBe(0);
  });

  it('a lookup without customer reads none and an empty order list', () => {
    expect(CustomerLookup.fromJson({})).toEqual({ customer: null, orders: [] });
  });

  it('a past order needs its drop-off', () => {
    const l = CustomerLookup.fromJson({
      orders: [{ code: 'ZV-1', dropoff: { address: 'خلدا', lat: 31.9, lng: 35.8 } }],
    });
    expect(l.orders[0].dropoff.hasCoordinates).toBe(true);
    expect(() => CustomerLookup.fromJson({ orders: [{ code: 'ZV-1' }] })).toThrow();
  });
});

describe('MapCaptain.copyWith', () => {
  const stale = MapCaptain.fromJson({ id: 4, fullName: 'سامر', lat: 31, lng: 35, busy: true, stale: true });
  // Months count from 0, so this is 1 May.
  const at = new Date(2026, 4, 1, 10, 0);

  it('a fresh position is never stale and keeps who the captain is', () => {
    const fresh = stale.copyWith({ lat: 32, lng: 36, lastLocationAt: at });
    expect(fresh).toMatchObject({ id: 4, fullName: 'سامر', lat: 32, lng: 36, busy: true, stale: false });
    // Identity, not equality: the Date given is stored as it is.
    expect(fresh.lastLocationAt).toBe(at);
  });

  it('busy follows the event when given', () => {
    expect(stale.copyWith({ lat: 32, lng: 36, lastLocationAt: at, busy: false }).busy).toBe(false);
  });

  it('lat and lng default to 0', () => {
    expect(MapCaptain.fromJson({ id: 1 })).toMatchObject({ lat: 0, lng: 0, busy: false, stale: false });
  });
});

describe('Store', () => {
  it('phones are turned into text; isOpenNow may be none', () => {
    // Phones are coerced, 64 becoming '64', whereas daysOff goes through intList and keeps its
    // numbers.
    const s = Store.fromJson({ id: 1, phones: ['0791', 64], daysOff: [5, 6] });
    expect(s.phones).toEqual(['0791', '64']);
    expect(s.daysOff).toEqual([5, 6]);
    expect(s.isOpenNow).toBeNull();
    expect(Store.fromJson({ id: 1, isOpenNow: false }).isOpenNow).toBe(false);
  });
});

describe('ManagerSettings', () => {
  it('without licenseAlertDays reads 30, without lateAfterMinutes 45; without ratingScale fails', () => {
    const s = ManagerSettings.fromJson({ ratingBy: 'Manager', ratingScale: 'Numeric' });
    expect(s.licenseAlertDays).toBe(30);
    expect(s.lateAfterMinutes).toBe(45);
    expect(s.minAcceptableRating).toBe(0);
    expect(s.approvalWaitMinutes).toBeNull();
    expect(() => ManagerSettings.fromJson({ ratingBy: 'Manager' })).toThrow();
  });

  it('sends a rating choice it does not know back as it was read', () => {
    const s = ManagerSettings.fromJson({ ratingBy: 'Team', ratingScale: 'Stars' });
    expect([s.toJson().ratingBy, s.toJson().ratingScale]).toEqual(['Team', 'Stars']);
  });

  it('writes its seven keys in order, an absent wait as null, an unknown proof rule as none', () => {
    const s = ManagerSettings.fromJson({
      ratingBy: 'Both',
      ratingScale: 'Words',
      minAcceptableRating: 2,
      proofOfDelivery: 'Signature',
    });
    // These settings are not frozen, so the fields can be assigned before toJson reads them.
    s.licenseAlertDays = 14;
    s.lateAfterMinutes = 60;
    // Comparing the entries as an array also checks the key order. captainKeepsFee is absent from
    // the input and shows its default.
    expect(Object.entries(s.toJson())).toEqual([
      ['ratingBy', 'Both'],
      ['ratingScale', 'Words'],
      ['minAcceptableRating', 2],
      ['approvalWaitMinutes', null],
      ['licenseAlertDays', 14],
      ['lateAfterMinutes', 60],
      ['proofOfDelivery', 'None'],
      ['captainKeepsFee', true],
    ]);
  });
});
