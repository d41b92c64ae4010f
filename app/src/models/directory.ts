import type {
  CaptainAreasAnswer,
  DeliveryAreaAnswer,
  DeliveryCityAnswer,
} from '@zarvano/contract/captain_answers';
import type {
  CustomerAnswer,
  CustomerLookupAnswer,
  CustomerPastOrderAnswer,
  ManagerSettingsAnswer,
  MapCaptainAnswer,
  NotificationAnswer,
  StoreAnswer,
} from '@zarvano/contract/directory_answers';
import type { SettingsBody } from '@zarvano/contract/manager_bodies';
import { type ProofKind, proofKindOf } from '@zarvano/contract/proof';
import { DEFAULT_SETTINGS } from '@zarvano/contract/settings';
import { AddressParts, GeoPoint } from './order';
import {
  boolOrDefault,
  intOrZero,
  type JsonMap,
  type JsonValue,
  lenientTime,
  list,
  numberOrZero,
  optInt,
  optNumber,
  optObject,
  optText,
  ParseError,
  type Raw,
  reqInt,
  reqObject,
  reqText,
  textList,
  textOrEmpty,
} from './read';

/** List of integers: absent gives an empty list; each element must be an integer. */
export function intList(map: JsonMap, key: string): number[] {
  const v = map[key];
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new ParseError(`"${key}": expected list`);
  return v.map((e, i) => {
    if (typeof e !== 'number' || !Number.isInteger(e))
      throw new ParseError(`"${key}[${i}]": expected integer`);
    return e;
  });
}

/** Bool or none. */
export function optBool(map: JsonMap, key: string): boolean | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'boolean') throw new ParseError(`"${key}": expected true or false`);
  return v;
}

export interface DeliveryArea {
  readonly id: number;
  readonly name: string;
}

export const DeliveryArea = {
  fromJson(map: Raw<DeliveryAreaAnswer>): DeliveryArea {
    return Object.freeze({ id: reqInt(map, 'id'), name: textOrEmpty(map, 'name') });
  },
};

export interface DeliveryCity {
  readonly id: number;
  readonly name: string;
  readonly areas: readonly DeliveryArea[];
}

export const DeliveryCity = {
  fromJson(map: Raw<DeliveryCityAnswer>): DeliveryCity {
    return Object.freeze({
      id: reqInt(map, 'id'),
      name: textOrEmpty(map, 'name'),
      areas: Object.freeze(list(map, 'areas', DeliveryArea.fromJson)),
    });
  },
};

/** Every city with its areas, and the ids of the areas the captain chose. */
export interface CaptainAreas {
  readonly cities: readonly DeliveryCity[];
  /** A set: an id sent twice is held once; iteration keeps the order first seen. */
  readonly on: ReadonlySet<number>;
}

export const CaptainAreas = {
  fromJson(map: Raw<CaptainAreasAnswer>): CaptainAreas {
    return Object.freeze({
      cities: Object.freeze(list(map, 'cities', DeliveryCity.fromJson)),
      on: new Set(intList(map, 'on')) as ReadonlySet<number>,
    });
  },
};

/** One entry of the notification inbox. */
export interface AppNotification {
  readonly id: number;
  readonly type: string;
  readonly title: string;
  readonly body: string;
  /** The payload as JSON text, decoded when the entry is opened; none unless the service sent text. */
  readonly data: string | null;
  readonly isRead: boolean;
  readonly createdAt: Date | null;
}

export const AppNotification = {
  fromJson(map: Raw<NotificationAnswer>): AppNotification {
    const data: JsonValue | undefined = map.data;
    return Object.freeze({
      id: reqInt(map, 'id'),
      type: textOrEmpty(map, 'type'),
      title: textOrEmpty(map, 'title'),
      body: textOrEmpty(map, 'body'),
      data: typeof data === 'string' ? data : null,
      isRead: boolOrDefault(map, 'isRead'),
      createdAt: lenientTime(map, 'createdAt'),
    });
  },
};

/** An entry of the manager's customer book. */
export interface Customer {
  readonly id: number;
  readonly phone: string;
  readonly name: string;
  readonly address: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly notes: string | null;
  readonly ordersCount: number;
  readonly lastOrderAt: Date | null;
  readonly parts: AddressParts | null;
}

export const Customer = {
  fromJson(map: Raw<CustomerAnswer>): Customer {
    return Object.freeze({
      id: reqInt(map, 'id'),
      phone: textOrEmpty(map, 'phone'),
      name: textOrEmpty(map, 'name'),
      address: optText(map, 'address'),
      lat: optNumber(map, 'lat'),
      lng: optNumber(map, 'lng'),
      notes: optText(map, 'notes'),
      ordersCount: intOrZero(map, 'ordersCount'),
      lastOrderAt: lenientTime(map, 'lastOrderAt'),
      parts: optObject(map, 'parts', AddressParts.fromJson),
    });
  },
};

/** An earlier order of a customer, offered for reuse of its drop-off. */
export interface CustomerPastOrder {
  /** 0 from a service that does not say. */
  readonly id: number;
  readonly code: string;
  readonly createdAt: Date | null;
  readonly deliveryFee: number;
  readonly collectAmount: number;
  readonly customerName: string;
  readonly dropoff: GeoPoint;
  readonly dropoffParts: AddressParts | null;
}

export const CustomerPastOrder = {
  fromJson(map: Raw<CustomerPastOrderAnswer>): CustomerPastOrder {
    return Object.freeze({
      id: intOrZero(map, 'id'),
      code: textOrEmpty(map, 'code'),
      createdAt: lenientTime(map, 'createdAt'),
      deliveryFee: numberOrZero(map, 'deliveryFee'),
      collectAmount: numberOrZero(map, 'collectAmount'),
      customerName: textOrEmpty(map, 'customerName'),
      dropoff: reqObject(map, 'dropoff', GeoPoint.fromJson),
      dropoffParts: optObject(map, 'dropoffParts', AddressParts.fromJson),
    });
  },
};

/** Answer of the phone lookup: none for a new phone. */
export interface CustomerLookup {
  readonly customer: Customer | null;
  readonly orders: readonly CustomerPastOrder[];
}

export const CustomerLookup = {
  fromJson(map: Raw<CustomerLookupAnswer>): CustomerLookup {
    return Object.freeze({
      customer: optObject(map, 'customer', Customer.fromJson),
      orders: Object.freeze(list(map, 'orders', CustomerPastOrder.fromJson)),
    });
  },
};

export interface MapCaptainFields {
  id: number;
  fullName: string;
  phone: string;
  photoUrl: string | null;
  lat: number;
  lng: number;
  lastLocationAt: Date | null;
  busy: boolean;
  stale: boolean;
}

/** A captain on the manager's live map. */
export class MapCaptain implements Readonly<MapCaptainFields> {
  readonly id: number;
  readonly fullName: string;
  readonly phone: string;
  readonly photoUrl: string | null;
  readonly lat: number;
  readonly lng: number;
  readonly lastLocationAt: Date | null;
  readonly busy: boolean;
  readonly stale: boolean;

  constructor(f: MapCaptainFields) {
    this.id = f.id;
    this.fullName = f.fullName;
    this.phone = f.phone;
    this.photoUrl = f.photoUrl;
    this.lat = f.lat;
    this.lng = f.lng;
    this.lastLocationAt = f.lastLocationAt;
    this.busy = f.busy;
    this.stale = f.stale;
    Object.freeze(this);
  }

  static fromJson(map: Raw<MapCaptainAnswer>): MapCaptain {
    return new MapCaptain({
      id: reqInt(map, 'id'),
      fullName: textOrEmpty(map, 'fullName'),
      phone: textOrEmpty(map, 'phone'),
      photoUrl: optText(map, 'photoUrl'),
      lat: numberOrZero(map, 'lat'),
      lng: numberOrZero(map, 'lng'),
      lastLocationAt: lenientTime(map, 'lastLocationAt'),
      busy: boolOrDefault(map, 'busy'),
      stale: boolOrDefault(map, 'stale'),
    });
  }

  /** The record of a fresh position: never stale; `busy` kept when not given. */
  copyWith(f: { lastLocationAt: Date | null; lat: number; lng: number; busy?: boolean | null }): MapCaptain {
    return new MapCaptain({
      id: this.id,
      fullName: this.fullName,
      phone: this.phone,
      photoUrl: this.photoUrl,
      lat: f.lat,
      lng: f.lng,
      lastLocationAt: f.lastLocationAt,
      busy: f.busy ?? this.busy,
      stale: false,
    });
  }
}

/** A store of the manager. */
export interface Store {
  readonly id: number;
  readonly name: string;
  readonly contactName: string | null;
  readonly phones: readonly string[];
  readonly address: string;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly openTime: string | null;
  readonly closeTime: string | null;
  readonly daysOff: readonly number[];
  readonly notes: string | null;
  readonly isArchived: boolean;
  /** Decided by the service; none when it does not say. */
  readonly isOpenNow: boolean | null;
  readonly ordersCount: number;
  readonly lastOrderAt: Date | null;
  /** The proof its orders ask for at the door. */
  readonly proofOfDelivery: ProofKind;
}

export const Store = {
  fromJson(map: Raw<StoreAnswer>): Store {
    return Object.freeze({
      id: reqInt(map, 'id'),
      name: textOrEmpty(map, 'name'),
      contactName: optText(map, 'contactName'),
      phones: Object.freeze(textList(map, 'phones')),
      address: textOrEmpty(map, 'address'),
      lat: optNumber(map, 'lat'),
      lng: optNumber(map, 'lng'),
      openTime: optText(map, 'openTime'),
      closeTime: optText(map, 'closeTime'),
      daysOff: Object.freeze(intList(map, 'daysOff')),
      notes: optText(map, 'notes'),
      isArchived: boolOrDefault(map, 'isArchived'),
      isOpenNow: optBool(map, 'isOpenNow'),
      ordersCount: intOrZero(map, 'ordersCount'),
      lastOrderAt: lenientTime(map, 'lastOrderAt'),
      proofOfDelivery: proofKindOf(map.proofOfDelivery),
    });
  },
};

/** The manager's dispatch settings; the settings screen edits the fields in place before sending. */
export class ManagerSettings {
  constructor(
    /** "Manager", "Customer" or "Both". */
    public ratingBy: string,
    /** "Numeric" (1 to 5) or "Words" (four words for 1 to 4). */
    public ratingScale: string,
    /** 0 means no threshold. */
    public minAcceptableRating = 0,
    /** None: the order waits until the manager answers. */
    public approvalWaitMinutes: number | null = null,
    public licenseAlertDays: number = DEFAULT_SETTINGS.licenseAlertDays,
    /** How long after acceptance an order in progress counts as late. */
    public lateAfterMinutes: number = DEFAULT_SETTINGS.lateAfterMinutes,
    /** The proof orders without a store (manual pickups) ask for. */
    public proofOfDelivery: ProofKind = 'None',
    /** Off: the delivery fees are settled apart from the cash the captain hands over. */
    public captainKeepsFee: boolean = DEFAULT_SETTINGS.captainKeepsFee,
  ) {}

  static fromJson(map: Raw<ManagerSettingsAnswer>): ManagerSettings {
    return new ManagerSettings(
      reqText(map, 'ratingBy'),
      reqText(map, 'ratingScale'),
      intOrZero(map, 'minAcceptableRating'),
      optInt(map, 'approvalWaitMinutes'),
      optInt(map, 'licenseAlertDays') ?? DEFAULT_SETTINGS.licenseAlertDays,
      optInt(map, 'lateAfterMinutes') ?? DEFAULT_SETTINGS.lateAfterMinutes,
      proofKindOf(map.proofOfDelivery),
      boolOrDefault(map, 'captainKeepsFee', DEFAULT_SETTINGS.captainKeepsFee),
    );
  }

  /** The body the service saves. */
  toJson(): SettingsBody {
    return {
      // Sent back as read: a value this app does not know is the service's to refuse or keep.
      ratingBy: this.ratingBy as SettingsBody['ratingBy'],
      ratingScale: this.ratingScale as SettingsBody['ratingScale'],
      minAcceptableRating: this.minAcceptableRating,
      approvalWaitMinutes: this.approvalWaitMinutes,
      licenseAlertDays: this.licenseAlertDays,
      lateAfterMinutes: this.lateAfterMinutes,
      proofOfDelivery: this.proofOfDelivery,
      captainKeepsFee: this.captainKeepsFee,
    };
  }
}
