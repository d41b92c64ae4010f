import { managerInfoAnswer } from './account_answers';
import {
  amount,
  count,
  day,
  flag,
  id,
  listOf,
  nullable,
  nullableAmount,
  nullableText,
  nullableTime,
  oneOf,
  record,
  type Static,
  text,
  time,
  whole,
} from './answer_kit';
import { captainListAnswer } from './captain_answers';
import { orderListAnswer } from './order_answers';
import { geoPointAnswer, latLng, nullableAddressParts } from './place_answers';
import { PROOF_KINDS } from './proof';
import { RATING_BY, RATING_SCALES } from './settings';

/** A manager's dispatch settings; the app sends them back with the same keys. */
export const managerSettingsAnswer = record({
  ratingBy: oneOf(RATING_BY),
  ratingScale: oneOf(RATING_SCALES),
  minAcceptableRating: whole(),
  approvalWaitMinutes: nullable(whole()),
  licenseAlertDays: whole(),
  lateAfterMinutes: whole(),
  /** The proof orders without a store (manual pickups) ask for. */
  proofOfDelivery: oneOf(PROOF_KINDS),
  /** Whether the captain keeps the delivery fee out of the cash collected. */
  captainKeepsFee: flag(),
});
export type ManagerSettingsAnswer = Static<typeof managerSettingsAnswer>;

/** A customer of the manager's book, with the orders made for the customer's phone. */
export const customerAnswer = record({
  id: id(),
  phone: text(),
  name: text(),
  address: nullableText(),
  lat: nullableAmount(),
  lng: nullableAmount(),
  notes: nullableText(),
  ordersCount: count(),
  lastOrderAt: nullableTime(),
  parts: nullableAddressParts(),
});
export type CustomerAnswer = Static<typeof customerAnswer>;
export const customerListAnswer = listOf(customerAnswer);

/** An earlier order for the customer, for reuse of its drop-off. */
export const customerPastOrderAnswer = record({
  id: id(),
  code: text(),
  createdAt: time(),
  deliveryFee: amount(),
  collectAmount: amount(),
  customerName: text(),
  dropoff: geoPointAnswer,
  dropoffParts: nullableAddressParts(),
});
export type CustomerPastOrderAnswer = Static<typeof customerPastOrderAnswer>;
/** A phone looked up in the book: its customer if any, and the orders made for it. */
export const customerLookupAnswer = record({
  customer: nullable(customerAnswer),
  orders: listOf(customerPastOrderAnswer),
});
export type CustomerLookupAnswer = Static<typeof customerLookupAnswer>;

export const storeAnswer = record({
  id: id(),
  name: text(),
  contactName: nullableText(),
  phones: listOf(text()),
  address: text(),
  lat: nullableAmount(),
  lng: nullableAmount(),
  openTime: nullableText(),
  closeTime: nullableText(),
  /** Days of the week, 0 for Sunday. */
  daysOff: listOf(whole({ minimum: 0, maximum: 6 })),
  notes: nullableText(),
  isArchived: flag(),
  /** Null when the store keeps no hours. */
  isOpenNow: nullable(flag()),
  ordersCount: count(),
  lastOrderAt: nullableTime(),
  /** The proof its orders ask for at the door. */
  proofOfDelivery: oneOf(PROOF_KINDS),
});
export type StoreAnswer = Static<typeof storeAnswer>;
export const storeListAnswer = listOf(storeAnswer);
export const storeDetailsAnswer = record({ store: storeAnswer, recentOrders: orderListAnswer });
export type StoreDetailsAnswer = Static<typeof storeDetailsAnswer>;

/** A team captain on the manager's live map. */
export const mapCaptainAnswer = record({
  id: id(),
  fullName: text(),
  phone: text(),
  photoUrl: nullableText(),
  ...latLng,
  lastLocationAt: nullableTime(),
  busy: flag(),
  /** The position is old: the captain's phone stopped reporting. */
  stale: flag(),
});
export type MapCaptainAnswer = Static<typeof mapCaptainAnswer>;
export const mapAnswer = listOf(mapCaptainAnswer);

/** The manager's figures for a span of days. */
export const reportCaptainAnswer = record({
  captainId: id(),
  fullName: text(),
  delivered: count(),
  cancelled: count(),
  avgMinutes: nullableAmount(),
  fees: amount(),
  ratingPercent: nullableAmount(),
  /** Cash the captain collected in the period, from the cash ledger, in fils. */
  cashCollectedFils: whole(),
});
export type ReportCaptainAnswer = Static<typeof reportCaptainAnswer>;
export const managerReportAnswer = record({
  from: day(),
  to: day(),
  total: count(),
  delivered: count(),
  cancelled: count(),
  avgDeliveryMinutes: nullableAmount(),
  deliveryFees: amount(),
  collectedAmount: amount(),
  /** Cash the captains collected in the period, from the cash ledger, in fils. */
  cashCollectedFils: whole(),
  captains: listOf(reportCaptainAnswer),
});
export type ManagerReportAnswer = Static<typeof managerReportAnswer>;

/** A manager as the admin opens one: the manager, the settings and the team. */
export const managerDetailsAnswer = record({
  manager: managerInfoAnswer,
  settings: managerSettingsAnswer,
  captains: captainListAnswer,
});
export type ManagerDetailsAnswer = Static<typeof managerDetailsAnswer>;

/** An entry of the inbox; `data` is the payload as JSON text. */
export const notificationAnswer = record({
  id: id(),
  type: text(),
  title: text(),
  body: text(),
  data: nullableText(),
  isRead: flag(),
  createdAt: time(),
});
export type NotificationAnswer = Static<typeof notificationAnswer>;
export const inboxPageAnswer = record({
  items: listOf(notificationAnswer),
  total: count(),
  unread: count(),
});
export type InboxPageAnswer = Static<typeof inboxPageAnswer>;
export const unreadAnswer = record({ unread: count() });
export type UnreadAnswer = Static<typeof unreadAnswer>;
