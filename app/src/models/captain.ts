/*
 * Turns raw answers about captains and managers into frozen, read-only objects. Each model is an
 * interface paired with a constant of the same name, whose fromJson picks fields out of the raw
 * map through the readers of ./read. Captain's fromJson nests three of the others for its
 * licences, its rating and its manager links, while ManagerInfo stands alone. No state is kept
 * between calls, and flags and counts are read from the answer rather than derived from other
 * fields.
 */
import type { ManagerInfoAnswer } from '@zarvano/contract/account_answers';
import type {
  CaptainAnswer,
  LicenseAnswer,
  ManagerLinkAnswer,
  ManagerRatingAnswer,
} from '@zarvano/contract/captain_answers';
import {
  boolOrDefault,
  intOrZero,
  lenientTime,
  lenientTimeKeepUtc,
  list,
  optInt,
  optNumber,
  optObject,
  optText,
  type Raw,
  reqInt,
  reqObject,
  reqText,
  textOrEmpty,
} from './read';

export interface LicenseInfo {
  /** A calendar date: a zoned text keeps its UTC day, it is not moved to local time. */
  readonly expiry: Date | null;
  /**
   * Read from the answer, as are expiringSoon and daysLeft, not worked out from expiry: an object
   * kept for days still shows the state it was read with.
   */
  readonly expired: boolean;
  readonly expiringSoon: boolean;
  /**
   * Compare with null rather than by truthiness: 0 is a real number of days and is falsy too.
   */
  readonly daysLeft: number | null;
  readonly url: string | null;
}

/**
 * A type and a value may share a name in TypeScript, so one import brings both the shape and its
 * reader.
 */
export const LicenseInfo = {
  // Must not come to depend on "this": Captain.fromJson passes it to reqObject as a bare function,
  // detached from its object.
  fromJson(map: Raw<LicenseAnswer>): LicenseInfo {
    // The expiry needs the reader that keeps the UTC day, not the one createdAt uses elsewhere:
    // midnight UTC on the 1st is still the evening before in a zone west of UTC.
    return Object.freeze({
      expiry: lenientTimeKeepUtc(map, 'expiry'),
      expired: boolOrDefault(map, 'expired'),
      expiringSoon: boolOrDefault(map, 'expiringSoon'),
      daysLeft: optInt(map, 'daysLeft'),
      url: optText(map, 'url'),
    });
  },
};

export interface ManagerLink {
  readonly managerId: number;
  readonly organizationName: string;
  readonly status: string;
}

export const ManagerLink = {
  fromJson(map: Raw<ManagerLinkAnswer>): ManagerLink {
    return Object.freeze({
      managerId: reqInt(map, 'managerId'),
      organizationName: textOrEmpty(map, 'organizationName'),
      status: reqText(map, 'status'),
    });
  },
};

export interface ManagerRating {
  /**
   * Null is kept apart from an average of 0, whereas count is a plain number.
   */
  readonly average: number | null;
  readonly label: string | null;
  readonly count: number;
}

export const ManagerRating = {
  fromJson(map: Raw<ManagerRatingAnswer>): ManagerRating {
    return Object.freeze({
      average: optNumber(map, 'average'),
      label: optText(map, 'label'),
      count: intOrZero(map, 'count'),
    });
  },
};

export interface Captain {
  readonly id: number;
  readonly fullName: string;
  readonly phone: string;
  readonly username: string;
  readonly vehicleType: string;
  readonly plateNumber: string;
  readonly photoUrl: string | null;
  readonly idCardUrl: string | null;
  readonly drivingLicense: LicenseInfo;
  readonly vehicleLicense: LicenseInfo;
  readonly isOnline: boolean;
  readonly busy: boolean;
  /** For the manager: the manager's orders the captain holds now. */
  readonly openOrders: number;
  readonly ratingPercent: number | null;
  readonly ratingCount: number;
  /** Standing in the viewing manager's team: "Active", "Suspended", "Rejected", anything else pending. */
  readonly teamStatus: string | null;
  readonly lowRated: boolean;
  /**
   * Two levels can be null: the rating itself, and the average inside one that is present.
   */
  readonly myRating: ManagerRating | null;
  readonly createdAt: Date | null;
  readonly managers: readonly ManagerLink[];
}

export const Captain = {
  fromJson(map: Raw<CaptainAnswer>): Captain {
    // Object.freeze is shallow, so the managers array is frozen on its own; the nested objects
    // come frozen from their own fromJson.
    return Object.freeze({
      id: reqInt(map, 'id'),
      fullName: textOrEmpty(map, 'fullName'),
      phone: textOrEmpty(map, 'phone'),
      username: textOrEmpty(map, 'username'),
      vehicleType: textOrEmpty(map, 'vehicleType'),
      plateNumber: textOrEmpty(map, 'plateNumber'),
      photoUrl: optText(map, 'photoUrl'),
      idCardUrl: optText(map, 'idCardUrl'),
      drivingLicense: reqObject(map, 'drivingLicense', LicenseInfo.fromJson),
      vehicleLicense: reqObject(map, 'vehicleLicense', LicenseInfo.fromJson),
      isOnline: boolOrDefault(map, 'isOnline'),
      busy: boolOrDefault(map, 'busy'),
      openOrders: intOrZero(map, 'openOrders'),
      ratingPercent: optNumber(map, 'ratingPercent'),
      ratingCount: intOrZero(map, 'ratingCount'),
      teamStatus: optText(map, 'teamStatus'),
      lowRated: boolOrDefault(map, 'lowRated'),
      myRating: optObject(map, 'myRating', ManagerRating.fromJson),
      createdAt: lenientTime(map, 'createdAt'),
      managers: Object.freeze(list(map, 'managers', ManagerLink.fromJson)),
    });
  },
};

export interface ManagerInfo {
  readonly id: number;
  readonly username: string;
  readonly organizationName: string;
  readonly contactName: string;
  readonly phone: string;
  readonly status: string;
  readonly createdAt: Date | null;
  readonly captainsCount: number;
  readonly ordersCount: number;
  readonly activeOrdersCount: number;
}

export const ManagerInfo = {
  fromJson(map: Raw<ManagerInfoAnswer>): ManagerInfo {
    // A flat object, so one freeze covers its fields, though a Date's own setters would still
    // change createdAt in place.
    return Object.freeze({
      id: reqInt(map, 'id'),
      username: textOrEmpty(map, 'username'),
      organizationName: textOrEmpty(map, 'organizationName'),
      contactName: textOrEmpty(map, 'contactName'),
      phone: textOrEmpty(map, 'phone'),
      status: reqText(map, 'status'),
      createdAt: lenientTime(map, 'createdAt'),
      captainsCount: intOrZero(map, 'captainsCount'),
      ordersCount: intOrZero(map, 'ordersCount'),
      activeOrdersCount: intOrZero(map, 'activeOrdersCount'),
    });
  },
};
