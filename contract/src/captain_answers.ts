/*
 * Describes, as TypeBox schemas, what the service sends about a captain: the record itself, the
 * delivery areas, one day's timeline, the dashboard and the ratings received. Small records are
 * composed into larger ones when the module loads, so a schema has to stand above the first one
 * that uses it. The static types are derived from the schemas, so a shape is changed in one place.
 * Records are closed and their keys required: a missing value travels as null, not as an absent
 * key.
 */
import {
  amount,
  count,
  day,
  flag,
  id,
  listOf,
  nullable,
  nullableAmount,
  nullableDay,
  nullableId,
  nullableText,
  nullableTime,
  nullableWhole,
  oneOf,
  record,
  type Static,
  text,
  time,
} from './answer_kit';
import { RATING_SOURCES } from './order_answers';
import { RATING_SCALES } from './settings';

/** A licence's state on the service's calendar, and its scan. */
export const licenseAnswer = record({
  expiry: nullableDay(),
  expired: flag(),
  expiringSoon: flag(),
  daysLeft: nullableWhole(),
  url: nullableText(),
});
/**
 * `daysLeft` has no bounds, so a negative number passes as well as null, and the schema does not
 * tie it to `expired` or `expiringSoon`.
 */
export type LicenseAnswer = Static<typeof licenseAnswer>;

/** The captain's standing in one manager's team. */
export const managerLinkAnswer = record({ managerId: id(), organizationName: text(), status: text() });
/**
 * `status` is plain text rather than a `oneOf`, so neither the schema nor this type limits it to
 * known values.
 */
export type ManagerLinkAnswer = Static<typeof managerLinkAnswer>;

/** The captain's ratings on the viewing manager's orders. */
export const managerRatingAnswer = record({
  average: nullableAmount(),
  label: nullableText(),
  count: count(),
});
/**
 * `average` may be null while `count` must be a number, so a captain without ratings fits as null
 * and 0.
 */
export type ManagerRatingAnswer = Static<typeof managerRatingAnswer>;

/** The captain record; `teamStatus`, `myRating` and `openOrders` are the viewing manager's. */
export const captainAnswer = record({
  id: id(),
  fullName: text(),
  phone: text(),
  username: text(),
  vehicleType: text(),
  plateNumber: text(),
  photoUrl: nullableText(),
  idCardUrl: nullableText(),
  drivingLicense: licenseAnswer,
  vehicleLicense: licenseAnswer,
  isOnline: flag(),
  busy: flag(),
  ratingPercent: nullableAmount(),
  ratingCount: count(),
  teamStatus: nullableText(),
  lowRated: flag(),
  myRating: nullable(managerRatingAnswer),
  /** For a manager: the manager's orders the captain holds now. */
  openOrders: count(),
  createdAt: time(),
  managers: listOf(managerLinkAnswer),
});
export type CaptainAnswer = Static<typeof captainAnswer>;
export const captainListAnswer = listOf(captainAnswer);

export const deliveryAreaAnswer = record({ id: id(), name: text() });
export type DeliveryAreaAnswer = Static<typeof deliveryAreaAnswer>;
export const deliveryCityAnswer = record({ id: id(), name: text(), areas: listOf(deliveryAreaAnswer) });
export type DeliveryCityAnswer = Static<typeof deliveryCityAnswer>;
export const cityListAnswer = listOf(deliveryCityAnswer);
/** Every city with its areas, and the ids of the areas the captain works in. */
export const captainAreasAnswer = record({ cities: cityListAnswer, on: listOf(id()) });
/**
 * The schema does not compare `on` with `cities`: an id that no listed area carries still passes.
 */
export type CaptainAreasAnswer = Static<typeof captainAreasAnswer>;

// ---- The captain's day ----

export const timelineItemAnswer = record({
  at: time(),
  /** An order event's type, or "Online" / "Offline". */
  type: text(),
  orderId: nullableId(),
  orderCode: nullableText(),
  managerName: nullableText(),
  address: nullableText(),
  fee: nullableAmount(),
  collect: nullableAmount(),
  note: nullableText(),
});
export type TimelineItemAnswer = Static<typeof timelineItemAnswer>;

/**
 * `as const` keeps the four literals; without it `oneOf` would infer plain `string` for `result`.
 */
export const TRIP_RESULTS = ['Active', 'Delivered', 'Cancelled', 'Requeued'] as const;
export const timelineTripAnswer = record({
  orderId: id(),
  acceptedAt: time(),
  pickedUpAt: nullableTime(),
  endAt: nullableTime(),
  result: oneOf(TRIP_RESULTS),
});
export type TimelineTripAnswer = Static<typeof timelineTripAnswer>;

/**
 * `to` is required even when `open` is true, so a reader must check `open` and not look for a null
 * end.
 */
export const onlineSpanAnswer = record({ from: time(), to: time(), open: flag() });
export type OnlineSpanAnswer = Static<typeof onlineSpanAnswer>;

/**
 * `onlineMinutes` is an amount, so 12.5 passes, whereas `delivered` must be whole and not
 * negative.
 */
export const captainTimelineAnswer = record({
  date: day(),
  isToday: flag(),
  items: listOf(timelineItemAnswer),
  trips: listOf(timelineTripAnswer),
  onlineSpans: listOf(onlineSpanAnswer),
  summary: record({ delivered: count(), fees: amount(), collected: amount(), onlineMinutes: amount() }),
});
export type CaptainTimelineAnswer = Static<typeof captainTimelineAnswer>;

// ---- The captain's dashboard ----

export const dayTotalsAnswer = record({
  delivered: count(),
  cancelled: count(),
  fees: amount(),
  collected: amount(),
  avgMinutes: nullableAmount(),
});
export type DayTotalsAnswer = Static<typeof dayTotalsAnswer>;

/**
 * The three spans share one schema: a key added to `dayTotalsAnswer` becomes required in `today`,
 * `week` and `month` alike.
 */
export const captainDashboardAnswer = record({
  date: day(),
  today: dayTotalsAnswer,
  week: dayTotalsAnswer,
  month: dayTotalsAnswer,
  firstDeliveryAt: nullableTime(),
  lastDeliveryAt: nullableTime(),
  /** `toCollect` over every held order; `toCollectOnTheWay` over those picked up only. */
  open: record({
    accepted: count(),
    pickedUp: count(),
    waitingApproval: count(),
    toCollect: amount(),
    toCollectOnTheWay: amount(),
  }),
  available: count(),
  rating: record({ percent: nullableAmount(), count: count() }),
  drivingLicense: licenseAnswer,
  vehicleLicense: licenseAnswer,
});
export type CaptainDashboardAnswer = Static<typeof captainDashboardAnswer>;

/** One rating the captain received. */
export const captainRatingAnswer = record({
  orderId: id(),
  orderCode: text(),
  managerId: id(),
  managerName: text(),
  source: oneOf(RATING_SOURCES),
  label: text(),
  value: count(),
  scale: oneOf(RATING_SCALES),
  percent: amount(),
  comment: nullableText(),
  createdAt: time(),
});
/**
 * `value` is only held to a whole number from 0 up; its upper limit depends on `scale`, which the
 * schema does not check against it.
 */
export type CaptainRatingAnswer = Static<typeof captainRatingAnswer>;
export const captainRatingListAnswer = listOf(captainRatingAnswer);
