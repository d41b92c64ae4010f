/*
 * Builds JSON bodies for orders and captains, each a default that a test alters through
 * `overrides`; `anOrder` also runs the body through `Order.fromJson`, so its orders are parsed
 * like any other JSON.
 */
import { type JsonMap, Order } from '../models/models';

/** The smallest order body the service sends, with the test's keys on top. */
export function orderJson(overrides: JsonMap = {}): JsonMap {
  // The spread is shallow: overriding `pickup` replaces the whole object, so a test that changes
  // only `lat` must repeat `address` and `lng`.
  return {
    id: 7,
    code: 'ZV-1007',
    managerName: 'مطعم السنديان',
    managerPhone: '0790000001',
    customerName: 'ليلى',
    customerPhone: '0791234567',
    details: 'وجبتان',
    deliveryFee: 2,
    collectAmount: 12.5,
    pickup: { address: 'شارع الجامعة', lat: 31.99, lng: 35.87 },
    dropoff: { address: 'خلدا', lat: 31.98, lng: 35.84 },
    status: 'WaitingCaptain',
    createdAt: '2026-05-01T08:00:00Z',
    ...overrides,
  };
}

export function anOrder(overrides: JsonMap = {}): Order {
  return Order.fromJson(orderJson(overrides));
}

export const licenseJson = (overrides: JsonMap = {}): JsonMap => ({ expiry: '2027-01-01', ...overrides });

export function captainJson(overrides: JsonMap = {}): JsonMap {
  return {
    id: 3,
    fullName: 'سامر',
    drivingLicense: licenseJson(),
    vehicleLicense: licenseJson(),
    ...overrides,
  };
}
