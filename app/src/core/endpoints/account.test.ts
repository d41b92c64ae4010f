/*
 * Runs the account endpoints against a FakeApi and checks both directions: what the calls send and
 * how their answers are read. A test registers answers under a "METHOD /path" key, calls through
 * Endpoints, then compares the recorded calls or the returned value. Building the captain form
 * sends nothing, so its field order and file names are checked without a request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ParseError } from '../../models/models';
import { FakeApi } from '../../test/fake_api';
import { Api } from '../api';
import { Endpoints } from './index';

let api: FakeApi;

beforeEach(() => {
  api = FakeApi.install();
});

afterEach(() => {
  // Endpoints go through the shared Api.instance, so a fake left in place would outlive its test.
  Api.replaceInstance(null);
});

/**
 * The blanks around the password matter: captainForm passes texts on as given, and trimming there
 * would break the first form test.
 */
const texts = {
  fullName: 'سامر علي',
  phone: '0791234567',
  username: 'samer',
  password: ' pass with blanks ',
  vehicleType: 'Motorbike',
  plateNumber: '12-3456',
  acceptPolicies: true,
};

describe('captain form', () => {
  it('with no dates and no files holds only the seven text fields, in order', async () => {
    const form = await Endpoints.captainForm(texts);
    expect([...form.entries()]).toEqual([
      ['FullName', 'سامر علي'],
      ['Phone', '0791234567'],
      ['Username', 'samer'],
      ['Password', ' pass with blanks '],
      ['VehicleType', 'Motorbike'],
      ['PlateNumber', '12-3456'],
      ['AcceptPolicies', 'true'],
    ]);
  });

  it('adds the dates, then the files in their fixed order, unnamed files as image.jpg', async () => {
    // Dates and files are given here in the reverse of the form's order, so the key order below
    // comes from captainForm and not from the caller's object. The absent idCard and
    // drivingLicense add no part.
    const form = await Endpoints.captainForm({
      ...texts,
      acceptPolicies: false,
      vehicleLicenseExpiry: new Date(2027, 2, 5),
      drivingLicenseExpiry: new Date(2026, 11, 31),
      vehicleLicense: new File([new Uint8Array([4])], 'car.jpg'),
      photo: new Blob([new Uint8Array([1])]),
    });
    expect([...form.keys()]).toEqual([
      'FullName',
      'Phone',
      'Username',
      'Password',
      'VehicleType',
      'PlateNumber',
      'AcceptPolicies',
      'DrivingLicenseExpiry',
      'VehicleLicenseExpiry',
      'Photo',
      'VehicleLicense',
    ]);
    expect(form.get('AcceptPolicies')).toBe('false');
    // Date months count from 0, so (2026, 11, 31) is 31 December. The expected text is the local
    // calendar day; formatting by UTC would give the day before in zones ahead of UTC.
    expect(form.get('DrivingLicenseExpiry')).toBe('2026-12-31');
    expect(form.get('VehicleLicenseExpiry')).toBe('2027-03-05');
    // FormData by itself names a plain Blob "blob", so this name has to be supplied when the part
    // is appended.
    expect((form.get('Photo') as File).name).toBe('image.jpg');
    expect((form.get('VehicleLicense') as File).name).toBe('car.jpg');
  });

  it('registration sends the form to the register path and returns the auth response', async () => {
    api.answer('POST /api/auth/register/captain', { accessToken: 'a', refreshToken: 'r', user: { id: 1 } });
    const form = await Endpoints.captainForm(texts);
    expect(await Endpoints.registerCaptain(form)).toEqual({
      accessToken: 'a',
      refreshToken: 'r',
      user: { id: 1 },
    });
    // A form call is recorded as FORM, although its answer is registered under POST.
    expect(api.calls[0]).toMatchObject({ method: 'FORM', path: '/api/auth/register/captain' });
  });
});

describe('account and inbox calls', () => {
  it('markRead of 42 posts an empty object to its path', async () => {
    await Endpoints.markRead(42);
    // markRead passes no body, yet the recorded call holds an empty object.
    expect(api.calls).toEqual([{ method: 'POST', path: '/api/notifications/42/read', body: {} }]);
  });

  it('the test notification keeps its query in the path', async () => {
    await Endpoints.sendTestNotification();
    await Endpoints.markAllRead();
    expect(api.calls.map((c) => c.path)).toEqual([
      '/api/notifications/test?delaySeconds=10',
      '/api/notifications/read-all',
    ]);
  });

  it('notifications reads page 1 with its unread count', async () => {
    api.answer('GET /api/notifications', {
      items: [
        { id: 1, title: 'طلب جديد', data: '{"orderId":3}' },
        { id: 2, data: { orderId: 3 } },
      ],
      unread: 1,
    });
    const page = await Endpoints.notifications();
    expect(api.calls[0]).toEqual({ method: 'GET', path: '/api/notifications', query: { page: 1 } });
    expect(page.unread).toBe(1);
    // Text data is kept as it is; the second item's object is read as null and does not fail the
    // page.
    expect(page.items.map((n) => n.data)).toEqual(['{"orderId":3}', null]);
  });

  it('notifications without unread fails', async () => {
    // The empty list is acceptable here; the missing count is what fails, instead of being read as
    // 0.
    api.answer('GET /api/notifications', { items: [] });
    await expect(Endpoints.notifications()).rejects.toBeInstanceOf(ParseError);
  });

  it('the push public key is read from its one key, and required', async () => {
    api.answer('GET /api/push/public-key', { publicKey: 'BEl62iUYgUivxIkv69yViEuiBIa' });
    expect(await Endpoints.pushPublicKey()).toBe('BEl62iUYgUivxIkv69yViEuiBIa');
    // Registering the same key again replaces the earlier answer.
    api.answer('GET /api/push/public-key', {});
    await expect(Endpoints.pushPublicKey()).rejects.toThrow(ParseError);
  });

  it('unread count and the guide link read their one key', async () => {
    api.answer('GET /api/notifications/unread-count', { unread: 4 });
    api.answer('POST /api/guide/link', { url: 'https://example.test/guide?t=1' });
    expect(await Endpoints.unreadCount()).toBe(4);
    expect(await Endpoints.guideLink()).toBe('https://example.test/guide?t=1');
    api.answer('POST /api/guide/link', {});
    await expect(Endpoints.guideLink()).rejects.toBeInstanceOf(ParseError);
  });

  it('password change sends both passwords as typed', async () => {
    api.answer('POST /api/auth/change-password', { accessToken: 'a2', refreshToken: 'r2', user: { id: 1 } });
    await Endpoints.changePassword(' old ', 'new pass');
    expect(api.calls[0].body).toEqual({ currentPassword: ' old ', newPassword: 'new pass' });
  });
});
