import type { AuthAnswer } from '@zarvano/contract/account_answers';
import type { ChangePasswordBody, DeviceBody, RegisterManagerBody } from '@zarvano/contract/auth_bodies';
import { AppNotification, asMap, list, type Raw, reqInt, reqText } from '../../models/models';
import { Api, type UploadProgress } from '../api';
import { appendFile, dateParam, pathId } from './forms';

/** The values of the captain form (registration, and a manager adding a captain). */
export interface CaptainFormValues {
  readonly fullName: string;
  readonly phone: string;
  readonly username: string;
  readonly password: string;
  readonly vehicleType: string;
  readonly plateNumber: string;
  readonly acceptPolicies: boolean;
  readonly drivingLicenseExpiry?: Date | null;
  readonly vehicleLicenseExpiry?: Date | null;
  readonly photo?: Blob | null;
  readonly idCard?: Blob | null;
  readonly drivingLicense?: Blob | null;
  readonly vehicleLicense?: Blob | null;
}

/** The inbox page and the number of unread entries. */
export interface NotificationsPage {
  readonly items: readonly AppNotification[];
  readonly unread: number;
}

/** Registration and the signed-in account. */
export const accountEndpoints = {
  /** Sends the device's push token; `platform` is the fixed text the service keys tokens by. */
  async registerDevice(token: string, platform: string): Promise<void> {
    await Api.instance.post('/api/auth/device', { token, platform } satisfies DeviceBody);
  },

  /** The service's VAPID public key (base64url), the `applicationServerKey` a browser subscribes with. */
  async pushPublicKey(): Promise<string> {
    return reqText(asMap(await Api.instance.get('/api/push/public-key'), 'push public key'), 'publicKey');
  },

  /**
   * Builds the multipart captain form; sends nothing. Texts go as given (the
   * screen trims all but the password), then the dates given, then the files given.
   */
  async captainForm(v: CaptainFormValues): Promise<FormData> {
    const form = new FormData();
    form.append('FullName', v.fullName);
    form.append('Phone', v.phone);
    form.append('Username', v.username);
    form.append('Password', v.password);
    form.append('VehicleType', v.vehicleType);
    form.append('PlateNumber', v.plateNumber);
    form.append('AcceptPolicies', v.acceptPolicies ? 'true' : 'false');
    if (v.drivingLicenseExpiry) form.append('DrivingLicenseExpiry', dateParam(v.drivingLicenseExpiry));
    if (v.vehicleLicenseExpiry) form.append('VehicleLicenseExpiry', dateParam(v.vehicleLicenseExpiry));
    const files: [string, Blob | null | undefined][] = [
      ['Photo', v.photo],
      ['IdCard', v.idCard],
      ['DrivingLicense', v.drivingLicense],
      ['VehicleLicense', v.vehicleLicense],
    ];
    for (const [field, file] of files) if (file) await appendFile(form, field, file);
    return form;
  },

  /** The auth response of the new (pending) captain account. */
  async registerCaptain(form: FormData, onProgress?: UploadProgress): Promise<Raw<AuthAnswer>> {
    return asMap(
      await Api.instance.postForm('/api/auth/register/captain', form, onProgress),
      'auth response',
    );
  },

  /** The auth response of the new (pending) manager account. */
  async registerManager(
    contactName: string,
    organizationName: string,
    password: string,
    phone: string,
    username: string,
  ): Promise<Raw<AuthAnswer>> {
    const body = await Api.instance.post('/api/auth/register/manager', {
      organizationName,
      contactName,
      phone,
      username,
      password,
    } satisfies RegisterManagerBody);
    return asMap(body, 'auth response');
  },

  /** New tokens come back; the caller saves them. */
  async changePassword(currentPassword: string, newPassword: string): Promise<Raw<AuthAnswer>> {
    const body = await Api.instance.post('/api/auth/change-password', {
      currentPassword,
      newPassword,
    } satisfies ChangePasswordBody);
    return asMap(body, 'auth response');
  },

  async guideLink(): Promise<string> {
    return reqText(asMap(await Api.instance.post('/api/guide/link'), 'guide link'), 'url');
  },

  async notifications(): Promise<NotificationsPage> {
    const body = asMap(await Api.instance.get('/api/notifications', { page: 1 }), 'notifications');
    const unread = reqInt(body, 'unread');
    return Object.freeze({ items: Object.freeze(list(body, 'items', AppNotification.fromJson)), unread });
  },

  async unreadCount(): Promise<number> {
    return reqInt(asMap(await Api.instance.get('/api/notifications/unread-count'), 'unread count'), 'unread');
  },

  async markRead(id: number): Promise<void> {
    await Api.instance.post(`/api/notifications/${pathId(id)}/read`);
  },

  async markAllRead(): Promise<void> {
    await Api.instance.post('/api/notifications/read-all');
  },

  async sendTestNotification(): Promise<void> {
    await Api.instance.post('/api/notifications/test?delaySeconds=10');
  },
};
