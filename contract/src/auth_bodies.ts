import { nullableStr, object, optional, type Static, str } from './schema_kit';

/** The bodies of signing in and out, the session's renewal, the password, the device and registration. */

export const loginBody = object({
  username: str(200, 1),
  password: str(256, 1),
  deviceInfo: optional(nullableStr(200)),
});
export type LoginBody = Static<typeof loginBody>;

export const refreshBody = object({ refreshToken: str(200, 1) });
export type RefreshBody = Static<typeof refreshBody>;

/** Both optional: a sign-out without a body still ends the session its token names. */
export const logoutBody = object({
  refreshToken: optional(nullableStr(200)),
  deviceToken: optional(nullableStr(4096)),
});
export type LogoutBody = Static<typeof logoutBody>;

export const changePasswordBody = object({ currentPassword: str(256, 1), newPassword: str(256, 1) });
export type ChangePasswordBody = Static<typeof changePasswordBody>;

export const deviceBody = object({ token: str(4096, 1), platform: optional(nullableStr(40)) });
export type DeviceBody = Static<typeof deviceBody>;

/** Blank texts pass the schema: the registration's own checks refuse them field by field. */
export const registerManagerBody = object({
  organizationName: str(200),
  contactName: str(200),
  phone: str(40),
  username: str(200),
  password: str(256),
});
export type RegisterManagerBody = Static<typeof registerManagerBody>;
