/*
 * Reads the account the service sends into a frozen `AppUser` and writes it back as a plain map.
 * `AppUser.fromJson` passes the role text through `parseUserRole`, and `toJson` turns the role
 * back into wire text with `userRoleWire`. That round trip is exact only for the four known role
 * texts; another text comes back as "ContentEditor". The status stays plain text, and only
 * `isActive` compares it.
 */
import type { UserAnswer } from '@zarvano/contract/account_answers';
import { boolOrDefault, type JsonMap, optText, type Raw, reqInt, reqText, textOrEmpty } from './read';

export const UserRole = {
  platformAdmin: 'platformAdmin',
  manager: 'manager',
  captain: 'captain',
  contentEditor: 'contentEditor',
} as const;
export type UserRole = (typeof UserRole)[keyof typeof UserRole];

/**
 * The `Record` type makes the compiler demand a text for each role, but nothing checks
 * `parseUserRole`: a new role without a branch there would be read as a content editor.
 */
const ROLE_WIRE: Record<UserRole, string> = {
  platformAdmin: 'PlatformAdmin',
  manager: 'Manager',
  captain: 'Captain',
  contentEditor: 'ContentEditor',
};

/** Exact comparison with the first three wire texts; anything else is a content editor. */
export function parseUserRole(text: string): UserRole {
  if (text === 'PlatformAdmin') return UserRole.platformAdmin;
  if (text === 'Manager') return UserRole.manager;
  if (text === 'Captain') return UserRole.captain;
  // Case counts: "manager" in lower case ends here too, without an error.
  return UserRole.contentEditor;
}

export function userRoleWire(role: UserRole): string {
  return ROLE_WIRE[role];
}

/** Account status texts shared by users, managers and team standings. */
export const AccountStatus = {
  pending: 'Pending',
  active: 'Active',
  suspended: 'Suspended',
  rejected: 'Rejected',
} as const;

export interface AppUserFields {
  id: number;
  username: string;
  role: UserRole;
  status: string;
  fullName: string;
  phone: string;
  organizationName: string | null;
  captainActivated: boolean;
  photoUrl: string | null;
}

/** The signed-in user. */
export class AppUser implements AppUserFields {
  readonly id: number;
  readonly username: string;
  readonly role: UserRole;
  readonly status: string;
  readonly fullName: string;
  readonly phone: string;
  readonly organizationName: string | null;
  readonly captainActivated: boolean;
  readonly photoUrl: string | null;

  constructor(f: AppUserFields) {
    this.id = f.id;
    this.username = f.username;
    this.role = f.role;
    this.status = f.status;
    this.fullName = f.fullName;
    this.phone = f.phone;
    this.organizationName = f.organizationName;
    this.captainActivated = f.captainActivated;
    this.photoUrl = f.photoUrl;
    // Has to come last, since assigning to a frozen object throws in a module. Freezing is
    // shallow, which is enough while each field is a primitive.
    Object.freeze(this);
  }

  static fromJson(map: Raw<UserAnswer>): AppUser {
    return new AppUser({
      id: reqInt(map, 'id'),
      username: reqText(map, 'username'),
      role: parseUserRole(reqText(map, 'role')),
      status: reqText(map, 'status'),
      fullName: textOrEmpty(map, 'fullName'),
      phone: textOrEmpty(map, 'phone'),
      organizationName: optText(map, 'organizationName'),
      captainActivated: boolOrDefault(map, 'captainActivated'),
      photoUrl: optText(map, 'photoUrl'),
    });
  }

  /** The nine keys in their fixed order, absent values as null. */
  toJson(): JsonMap {
    return {
      id: this.id,
      username: this.username,
      role: userRoleWire(this.role),
      status: this.status,
      fullName: this.fullName,
      phone: this.phone,
      organizationName: this.organizationName,
      captainActivated: this.captainActivated,
      photoUrl: this.photoUrl,
    };
  }

  get displayName(): string {
    // The truthiness test treats an empty organization name like null, so such a manager is shown
    // by full name, which may itself be empty.
    if (this.role === UserRole.manager && this.organizationName) return this.organizationName;
    return this.fullName;
  }

  get isActive(): boolean {
    // Exact match: a status of "active" in lower case does not count.
    return this.status === AccountStatus.active;
  }
}
