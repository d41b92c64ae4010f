import {
  _date,
  _dateKeepZone,
  _double,
  bool0,
  int0,
  type JsonMap,
  list,
  optInt,
  optObject,
  optText,
  reqInt,
  reqObject,
  reqText,
  text0,
} from './read';

export interface LicenseInfo {
  /** A calendar date: a zoned text keeps its UTC day, it is not moved to local time. */
  readonly expiry: Date | null;
  readonly expired: boolean;
  readonly expiringSoon: boolean;
  readonly daysLeft: number | null;
  readonly url: string | null;
}

export const LicenseInfo = {
  fromJson(map: JsonMap): LicenseInfo {
    return Object.freeze({
      expiry: _dateKeepZone(map, 'expiry'),
      expired: bool0(map, 'expired'),
      expiringSoon: bool0(map, 'expiringSoon'),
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
  fromJson(map: JsonMap): ManagerLink {
    return Object.freeze({
      managerId: reqInt(map, 'managerId'),
      organizationName: text0(map, 'organizationName'),
      status: reqText(map, 'status'),
    });
  },
};

export interface ManagerRating {
  readonly average: number | null;
  readonly label: string | null;
  readonly count: number;
}

export const ManagerRating = {
  fromJson(map: JsonMap): ManagerRating {
    return Object.freeze({
      average: _double(map, 'average'),
      label: optText(map, 'label'),
      count: int0(map, 'count'),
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
  readonly myRating: ManagerRating | null;
  readonly createdAt: Date | null;
  readonly managers: readonly ManagerLink[];
}

export const Captain = {
  fromJson(map: JsonMap): Captain {
    return Object.freeze({
      id: reqInt(map, 'id'),
      fullName: text0(map, 'fullName'),
      phone: text0(map, 'phone'),
      username: text0(map, 'username'),
      vehicleType: text0(map, 'vehicleType'),
      plateNumber: text0(map, 'plateNumber'),
      photoUrl: optText(map, 'photoUrl'),
      idCardUrl: optText(map, 'idCardUrl'),
      drivingLicense: reqObject(map, 'drivingLicense', LicenseInfo.fromJson),
      vehicleLicense: reqObject(map, 'vehicleLicense', LicenseInfo.fromJson),
      isOnline: bool0(map, 'isOnline'),
      busy: bool0(map, 'busy'),
      openOrders: int0(map, 'openOrders'),
      ratingPercent: _double(map, 'ratingPercent'),
      ratingCount: int0(map, 'ratingCount'),
      teamStatus: optText(map, 'teamStatus'),
      lowRated: bool0(map, 'lowRated'),
      myRating: optObject(map, 'myRating', ManagerRating.fromJson),
      createdAt: _date(map, 'createdAt'),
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
  fromJson(map: JsonMap): ManagerInfo {
    return Object.freeze({
      id: reqInt(map, 'id'),
      username: text0(map, 'username'),
      organizationName: text0(map, 'organizationName'),
      contactName: text0(map, 'contactName'),
      phone: text0(map, 'phone'),
      status: reqText(map, 'status'),
      createdAt: _date(map, 'createdAt'),
      captainsCount: int0(map, 'captainsCount'),
      ordersCount: int0(map, 'ordersCount'),
      activeOrdersCount: int0(map, 'activeOrdersCount'),
    });
  },
};
