import type { AddressPartsBody } from '@zarvano/contract/address_body';
import type {
  DeliveryAfterCancelAnswer,
  LocationRequestAnswer,
  OrderAnswer,
  OrderCaptainAnswer,
  OrderEventAnswer,
  ProofAnswer,
  RatingInfoAnswer,
  TrackingRequestAnswer,
} from '@zarvano/contract/order_answers';
import type { PointBody } from '@zarvano/contract/order_bodies';
import {
  actionsOf,
  isFinished,
  isHeld,
  mayStart,
  type OrderAction,
  type OrderActionBy,
  type OrderRole,
  type OrderStatus as WireOrderStatus,
} from '@zarvano/contract/order_states';
import type { AddressPartsAnswer, GeoPointAnswer } from '@zarvano/contract/place_answers';
import { type ProofKind, proofKindOf } from '@zarvano/contract/proof';

export type { OrderAction, OrderActionBy, OrderRole } from '@zarvano/contract/order_states';

import {
  boolOrDefault,
  lenientTime,
  list,
  numberOrZero,
  optInt,
  optNumber,
  optObject,
  optText,
  type Raw,
  reqInt,
  reqObject,
  reqText,
  textList,
  textOrEmpty,
} from './read';

/**
 * Each value equals its key, so a state can serve directly as a key into the tables below. The
 * order matters as well: `parseOrderStatus` relies on `cancelled` being sixth.
 */
export const OrderStatus = {
  waitingCaptain: 'waitingCaptain',
  waitingManagerApproval: 'waitingManagerApproval',
  accepted: 'accepted',
  pickedUp: 'pickedUp',
  delivered: 'delivered',
  cancelled: 'cancelled',
} as const;
/**
 * The union is derived from the object's values and shares its name, so one import gives both the
 * type and the constants.
 */
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

/** The states in their fixed order. */
export const orderStatuses: readonly OrderStatus[] = Object.values(OrderStatus);

const STATUS_WIRE: Record<OrderStatus, WireOrderStatus> = {
  waitingCaptain: 'WaitingCaptain',
  waitingManagerApproval: 'WaitingManagerApproval',
  accepted: 'Accepted',
  pickedUp: 'PickedUp',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

export function orderStatusWire(status: OrderStatus): WireOrderStatus {
  return STATUS_WIRE[status];
}

/** Whether the role may start the action on an order in this state, as the service's table says. */
export const orderAllows = (role: OrderRole, action: OrderAction, status: OrderStatus): boolean =>
  mayStart(role, action, STATUS_WIRE[status]);

/** The actions the role may start on an order in this state, in the table's order. */
export const orderActionsOf = <R extends OrderRole>(role: R, status: OrderStatus): OrderActionBy<R>[] =>
  actionsOf(role, STATUS_WIRE[status]);

/** A captain holds the order: accepted or picked up. */
export const isHeldStatus = (status: OrderStatus): boolean => isHeld(STATUS_WIRE[status]);

/** Delivered or cancelled: nothing more happens to the order. */
export const isFinishedStatus = (status: OrderStatus): boolean => isFinished(STATUS_WIRE[status]);

/** Exact comparison with the first five wire texts; anything else is cancelled. */
export function parseOrderStatus(text: string): OrderStatus {
  // The slice leaves out `cancelled`, which is the fallback. A new state placed sixth or later
  // would not be searched and would read as cancelled unless this bound grows with it.
  for (const status of orderStatuses.slice(0, 5)) {
    if (STATUS_WIRE[status] === text) return status;
  }
  // "Cancelled" itself arrives here too, along with the empty text, unknown states and different
  // casing such as "delivered". A status text is therefore never a reason to fail once it has been
  // read.
  return OrderStatus.cancelled;
}

/** Names of the icons a status is drawn with; the view maps them to glyphs. */
export type StatusIcon = 'hourglass' | 'personCheck' | 'checkCircle' | 'rider' | 'taskDone' | 'cancel';

export interface StatusStyle {
  readonly label: string;
  readonly color: string;
  readonly background: string;
  readonly icon: StatusIcon;
}

/**
 * As with the wire texts, leaving out a state is a compile error, so a lookup by `OrderStatus`
 * finds an entry.
 */
const STATUS_STYLES: Record<OrderStatus, StatusStyle> = {
  waitingCaptain: { label: 'بانتظار كابتن', color: '#926019', background: '#FFF7E6', icon: 'hourglass' },
  waitingManagerApproval: {
    label: 'بانتظار موافقة المدير',
    color: '#2B6CB0',
    background: '#EBF4FF',
    icon: 'personCheck',
  },
  accepted: { label: 'تم القبول', color: '#CC3550', background: '#FFF1F2', icon: 'checkCircle' },
  pickedUp: { label: 'في الطريق للزبون', color: '#CC3550', background: '#FFE1E4', icon: 'rider' },
  delivered: { label: 'تم التسليم', color: '#237951', background: '#E8F7EF', icon: 'taskDone' },
  cancelled: { label: 'ملغي', color: '#79666D', background: '#F1ECEE', icon: 'cancel' },
};
// `statusStyle` hands out these shared objects without copying, so a change made by one caller
// would otherwise show up everywhere the state is drawn.
for (const style of Object.values(STATUS_STYLES)) Object.freeze(style);

export function statusStyle(status: OrderStatus): StatusStyle {
  return STATUS_STYLES[status];
}

/** A point on a map, in degrees (WGS84). */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export class GeoPoint {
  constructor(
    readonly address: string,
    readonly lat: number,
    readonly lng: number,
    readonly hasCoordinates: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * For a position already known: the flag is set whatever the numbers are, so 0, 0 counts as a
   * real point here.
   */
  static of(address: string, lat: number, lng: number): GeoPoint {
    return new GeoPoint(address, lat, lng, true);
  }

  static fromJson(map: Raw<GeoPointAnswer>): GeoPoint {
    const lat = optNumber(map, 'lat');
    const lng = optNumber(map, 'lng');
    return new GeoPoint(textOrEmpty(map, 'address'), lat ?? 0, lng ?? 0, lat !== null && lng !== null);
  }

  toJson(): Required<PointBody> {
    return {
      address: this.address,
      lat: this.hasCoordinates ? this.lat : null,
      lng: this.hasCoordinates ? this.lng : null,
    };
  }
}

export interface AddressPartsFields {
  areaId: number | null;
  cityId: number | null;
  city: string | null;
  area: string | null;
  street: string | null;
  building: string | null;
  details: string | null;
}

export class AddressParts implements AddressPartsFields {
  readonly areaId: number | null;
  readonly cityId: number | null;
  readonly city: string | null;
  readonly area: string | null;
  readonly street: string | null;
  readonly building: string | null;
  readonly details: string | null;

  /**
   * Fields left out or undefined become null, so later checks need to look for null alone. An
   * empty text is kept as it is, because `??` replaces just null and undefined.
   */
  constructor(f: Partial<AddressPartsFields> = {}) {
    this.areaId = f.areaId ?? null;
    this.cityId = f.cityId ?? null;
    this.city = f.city ?? null;
    this.area = f.area ?? null;
    this.street = f.street ?? null;
    this.building = f.building ?? null;
    this.details = f.details ?? null;
    Object.freeze(this);
  }

  static fromJson(map: Raw<AddressPartsAnswer>): AddressParts {
    return new AddressParts({
      areaId: optInt(map, 'areaId'),
      cityId: optInt(map, 'cityId'),
      city: optText(map, 'city'),
      area: optText(map, 'area'),
      street: optText(map, 'street'),
      building: optText(map, 'building'),
      details: optText(map, 'details'),
    });
  }

  /** None for an absent or null value; otherwise the object read. */
  static maybe(value: Raw<AddressPartsAnswer> | null | undefined): AddressParts | null {
    return value === null || value === undefined ? null : AddressParts.fromJson(value);
  }

  /** The city and area names are the service's own and are never sent. */
  toJson(): Required<AddressPartsBody> {
    return {
      areaId: this.areaId,
      cityId: this.cityId,
      street: this.street,
      building: this.building,
      details: this.details,
    };
  }

  /**
   * Tells whether there is something to find the address by. A city alone is not enough: with just
   * `cityId` set, the result is false.
   */
  get hasPlace(): boolean {
    // Compared with null and not by truthiness, so an id of 0 would count as well.
    if (this.areaId !== null) return true;
    // Blanks do not count: a street of three spaces trims to an empty text, while one real word in
    // any of the three fields is enough.
    return [this.street, this.building, this.details].some((t) => (t ?? '').trim() !== '');
  }
}

export class LocationRequest {
  constructor(
    readonly url: string,
    readonly message: string,
    readonly whatsAppPhone: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: Raw<LocationRequestAnswer>): LocationRequest {
    return new LocationRequest(
      textOrEmpty(map, 'url'),
      textOrEmpty(map, 'message'),
      textOrEmpty(map, 'whatsAppPhone'),
    );
  }
}

/** The customer's live tracking link, with the message that sends it and how often it was opened. */
export class TrackingRequest {
  constructor(
    readonly url: string,
    readonly message: string,
    readonly whatsAppPhone: string,
    readonly opens: number,
    readonly lastOpenedAt: Date | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: Raw<TrackingRequestAnswer>): TrackingRequest {
    return new TrackingRequest(
      textOrEmpty(map, 'url'),
      textOrEmpty(map, 'message'),
      textOrEmpty(map, 'whatsAppPhone'),
      optInt(map, 'opens') ?? 0,
      lenientTime(map, 'lastOpenedAt'),
    );
  }
}

export interface OrderCaptain {
  readonly id: number;
  readonly fullName: string;
  readonly phone: string;
  readonly photoUrl: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly lastLocationAt: Date | null;
  readonly ratingPercent: number | null;
  /** The order's manager has this captain suspended in the team. */
  readonly suspended: boolean;
}

export const OrderCaptain = {
  fromJson(map: Raw<OrderCaptainAnswer>): OrderCaptain {
    return Object.freeze({
      id: reqInt(map, 'id'),
      fullName: textOrEmpty(map, 'fullName'),
      phone: textOrEmpty(map, 'phone'),
      photoUrl: optText(map, 'photoUrl'),
      lat: optNumber(map, 'lat'),
      lng: optNumber(map, 'lng'),
      lastLocationAt: lenientTime(map, 'lastLocationAt'),
      ratingPercent: optNumber(map, 'ratingPercent'),
      suspended: boolOrDefault(map, 'suspended'),
    });
  },
};

/** How the service moved a step's reported time: into the order's span, or to its own clock. */
export type TimeMark = 'clamped' | 'clock_untrusted';

export interface OrderEventInfo {
  readonly type: string;
  readonly at: Date | null;
  /** When the service learnt of it (a step sent from a phone without signal arrives later). */
  readonly reportedAt: Date | null;
  /** Set when the step reached the service a minute or more after it happened. */
  readonly lateBySeconds: number | null;
  readonly timeMark: TimeMark | null;
  /** On a delivery: the cash taken when the captain reported another amount than the order's. */
  readonly amount: number | null;
}

const timeMarkOf = (text: string | null): TimeMark | null =>
  text === 'clamped' || text === 'clock_untrusted' ? text : null;

export const OrderEventInfo = {
  fromJson(map: Raw<OrderEventAnswer>): OrderEventInfo {
    return Object.freeze({
      type: reqText(map, 'type'),
      at: lenientTime(map, 'at'),
      reportedAt: lenientTime(map, 'reportedAt'),
      lateBySeconds: optNumber(map, 'lateBySeconds'),
      timeMark: timeMarkOf(optText(map, 'timeMark')),
      amount: optNumber(map, 'amount'),
    });
  },
};

/** A delivery the captain reported after the manager cancelled, waiting for the manager's decision. */
export interface DeliveryAfterCancel {
  /** The captain's tap. */
  readonly at: Date | null;
  readonly reportedAt: Date | null;
  /** What the captain collected. */
  readonly amount: number | null;
  /** The last moment the manager may confirm it. */
  readonly confirmBy: Date | null;
}

export const DeliveryAfterCancel = {
  fromJson(map: Raw<DeliveryAfterCancelAnswer>): DeliveryAfterCancel {
    return Object.freeze({
      at: lenientTime(map, 'at'),
      reportedAt: lenientTime(map, 'reportedAt'),
      amount: optNumber(map, 'amount'),
      confirmBy: lenientTime(map, 'confirmBy'),
    });
  },
};

export interface RatingInfo {
  /** "Customer" for the customer's rating; anything else is the manager's own. */
  readonly source: string;
  readonly label: string;
  readonly comment: string | null;
}

export const RatingInfo = {
  fromJson(map: Raw<RatingInfoAnswer>): RatingInfo {
    return Object.freeze({
      source: reqText(map, 'source'),
      label: textOrEmpty(map, 'label'),
      comment: optText(map, 'comment'),
    });
  },
};

/** The proof given at the door, once delivered. */
export interface OrderProof {
  readonly kind: ProofKind;
  /** The door photo, until it is deleted 90 days after the delivery. */
  readonly photoUrl: string | null;
  readonly verifiedAt: Date | null;
  readonly photoDeletedAt: Date | null;
}

export const OrderProof = {
  fromJson(map: Raw<ProofAnswer>): OrderProof {
    return Object.freeze({
      kind: proofKindOf(map.kind),
      photoUrl: optText(map, 'photoUrl'),
      verifiedAt: lenientTime(map, 'verifiedAt'),
      photoDeletedAt: lenientTime(map, 'photoDeletedAt'),
    });
  },
};

export interface OrderFields {
  id: number;
  code: string;
  managerName: string;
  managerPhone: string | null;
  customerName: string;
  customerPhone: string | null;
  customerEmail: string | null;
  details: string;
  notes: string | null;
  deliveryFee: number;
  collectAmount: number;
  pickup: GeoPoint;
  dropoff: GeoPoint;
  status: OrderStatus;
  captain: OrderCaptain | null;
  pendingCaptain: OrderCaptain | null;
  approvalDeadline: Date | null;
  createdAt: Date | null;
  acceptedAt: Date | null;
  pickedUpAt: Date | null;
  deliveredAt: Date | null;
  cancelledAt: Date | null;
  cancelReason: string | null;
  storeId: number | null;
  storeName: string | null;
  storePhones: readonly string[];
  locationRequest: LocationRequest | null;
  trackingRequest: TrackingRequest | null;
  customerLocationAt: Date | null;
  dropoffParts: AddressParts | null;
  isPreferred: boolean;
  deliveryMinutes: number | null;
  ratings: readonly RatingInfo[];
  canRate: boolean;
  claimRejected: boolean;
  customerRatingUrl: string | null;
  events: readonly OrderEventInfo[];
  /** For its manager: a delivery reported after the cancellation, while the manager has not decided. */
  deliveryAfterCancel: DeliveryAfterCancel | null;
  /** The proof the captain must give at the door. */
  proofRequired: ProofKind;
  /** What was given, once delivered (the order's manager, its captain and the admin see it). */
  proof: OrderProof | null;
  /** For the manager, under the code rule: the code to give over the phone. */
  handoverCode: string | null;
}

export class Order {
  readonly id!: number;
  readonly code!: string;
  readonly managerName!: string;
  readonly managerPhone!: string | null;
  readonly customerName!: string;
  readonly customerPhone!: string | null;
  readonly customerEmail!: string | null;
  readonly details!: string;
  readonly notes!: string | null;
  readonly deliveryFee!: number;
  readonly collectAmount!: number;
  readonly pickup!: GeoPoint;
  readonly dropoff!: GeoPoint;
  readonly status!: OrderStatus;
  readonly captain!: OrderCaptain | null;
  readonly pendingCaptain!: OrderCaptain | null;
  readonly approvalDeadline!: Date | null;
  readonly createdAt!: Date | null;
  readonly acceptedAt!: Date | null;
  readonly pickedUpAt!: Date | null;
  readonly deliveredAt!: Date | null;
  readonly cancelledAt!: Date | null;
  readonly cancelReason!: string | null;
  readonly storeId!: number | null;
  readonly storeName!: string | null;
  readonly storePhones!: readonly string[];
  readonly locationRequest!: LocationRequest | null;
  readonly trackingRequest!: TrackingRequest | null;
  readonly customerLocationAt!: Date | null;
  readonly dropoffParts!: AddressParts | null;
  readonly isPreferred!: boolean;
  readonly deliveryMinutes!: number | null;
  readonly ratings!: readonly RatingInfo[];
  readonly canRate!: boolean;
  /** For a captain: the manager turned down this captain's claim on the order, which is closed to the captain. */
  readonly claimRejected!: boolean;
  readonly customerRatingUrl!: string | null;
  readonly events!: readonly OrderEventInfo[];
  /** For its manager: a delivery reported after the cancellation, while the manager has not decided. */
  readonly deliveryAfterCancel!: DeliveryAfterCancel | null;
  readonly proofRequired!: ProofKind;
  readonly proof!: OrderProof | null;
  readonly handoverCode!: string | null;

  constructor(f: OrderFields) {
    // Copies references, not contents, so the order shares its lists and nested records with the
    // object passed in.
    Object.assign(this, f);
    // The lists are frozen one by one, since freezing the order does not reach into them. These
    // are the caller's own arrays, which can no longer be changed afterwards either.
    Object.freeze(this.storePhones);
    Object.freeze(this.ratings);
    Object.freeze(this.events);
    // Has to come last: assigning fields to a frozen object throws.
    Object.freeze(this);
  }

  static fromJson(map: Raw<OrderAnswer>): Order {
    return new Order({
      id: reqInt(map, 'id'),
      code: textOrEmpty(map, 'code'),
      managerName: textOrEmpty(map, 'managerName'),
      managerPhone: optText(map, 'managerPhone'),
      customerName: textOrEmpty(map, 'customerName'),
      customerPhone: optText(map, 'customerPhone'),
      customerEmail: optText(map, 'customerEmail'),
      details: textOrEmpty(map, 'details'),
      notes: optText(map, 'notes'),
      deliveryFee: numberOrZero(map, 'deliveryFee'),
      collectAmount: numberOrZero(map, 'collectAmount'),
      pickup: reqObject(map, 'pickup', GeoPoint.fromJson),
      dropoff: reqObject(map, 'dropoff', GeoPoint.fromJson),
      status: parseOrderStatus(reqText(map, 'status')),
      captain: optObject(map, 'captain', OrderCaptain.fromJson),
      pendingCaptain: optObject(map, 'pendingCaptain', OrderCaptain.fromJson),
      approvalDeadline: lenientTime(map, 'approvalDeadline'),
      createdAt: lenientTime(map, 'createdAt'),
      acceptedAt: lenientTime(map, 'acceptedAt'),
      pickedUpAt: lenientTime(map, 'pickedUpAt'),
      deliveredAt: lenientTime(map, 'deliveredAt'),
      cancelledAt: lenientTime(map, 'cancelledAt'),
      cancelReason: optText(map, 'cancelReason'),
      storeId: optInt(map, 'storeId'),
      storeName: optText(map, 'storeName'),
      storePhones: textList(map, 'storePhones'),
      locationRequest: optObject(map, 'locationRequest', LocationRequest.fromJson),
      trackingRequest: optObject(map, 'trackingRequest', TrackingRequest.fromJson),
      customerLocationAt: lenientTime(map, 'customerLocationAt'),
      dropoffParts: optObject(map, 'dropoffParts', AddressParts.fromJson),
      isPreferred: boolOrDefault(map, 'isPreferred', true),
      deliveryMinutes: optNumber(map, 'deliveryMinutes'),
      ratings: list(map, 'ratings', RatingInfo.fromJson),
      canRate: boolOrDefault(map, 'canRate'),
      claimRejected: boolOrDefault(map, 'claimRejected'),
      customerRatingUrl: optText(map, 'customerRatingUrl'),
      events: list(map, 'events', OrderEventInfo.fromJson),
      deliveryAfterCancel: optObject(map, 'deliveryAfterCancel', DeliveryAfterCancel.fromJson),
      proofRequired: proofKindOf(map.proofRequired),
      proof: optObject(map, 'proof', OrderProof.fromJson),
      handoverCode: optText(map, 'handoverCode'),
    });
  }

  /** Delivered without the proof its rule asks for (delivered before the rule changed). */
  get proofMissing(): boolean {
    return this.status === OrderStatus.delivered && this.proofRequired !== 'None' && this.proof === null;
  }

  /** The store's first phone, else the manager's (may be none). */
  get storeCallPhone(): string | null {
    // The length check guards the index, as an empty list would give undefined instead of the
    // promised text or null. With phones "1" and "2" and manager phone "9" the result is "1";
    // without store phones it is "9".
    return this.storePhones.length > 0 ? this.storePhones[0] : this.managerPhone;
  }
}
