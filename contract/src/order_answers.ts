import {
  amount,
  count,
  flag,
  id,
  listOf,
  nullable,
  nullableAmount,
  nullableId,
  nullableText,
  nullableTime,
  nullableWhole,
  oneOf,
  page,
  record,
  type Static,
  text,
  time,
} from './answer_kit';
import { ORDER_STATUSES } from './order_states';
import { geoPointAnswer, nullableAddressParts } from './place_answers';
import { PROOF_KINDS } from './proof';

/** A captain as an order shows it: who carries it, or who asked for it. */
export const orderCaptainAnswer = record({
  id: id(),
  fullName: text(),
  phone: text(),
  photoUrl: nullableText(),
  lat: nullableAmount(),
  lng: nullableAmount(),
  lastLocationAt: nullableTime(),
  /** The captain's rating on this order's manager's orders. */
  ratingPercent: nullableAmount(),
  /** The order's manager has the captain suspended in the team. */
  suspended: flag(),
});
export type OrderCaptainAnswer = Static<typeof orderCaptainAnswer>;

/** The link that asks the customer for the drop-off point, with the message to send it in. */
export const locationRequestAnswer = record({ url: text(), message: text(), whatsAppPhone: text() });
export type LocationRequestAnswer = Static<typeof locationRequestAnswer>;

/** What was given at the door, once delivered; the photo until it is deleted (`photoDeletedAt`). */
export const proofAnswer = record({
  kind: oneOf(PROOF_KINDS),
  photoUrl: nullableText(),
  verifiedAt: nullableTime(),
  photoDeletedAt: nullableTime(),
});
export type ProofAnswer = Static<typeof proofAnswer>;

/** The customer's live tracking link; `opens` counts the page's first state requests. */
export const trackingRequestAnswer = record({
  url: text(),
  message: text(),
  whatsAppPhone: text(),
  opens: count(),
  lastOpenedAt: nullableTime(),
});
export type TrackingRequestAnswer = Static<typeof trackingRequestAnswer>;

export const RATING_SOURCES = ['Manager', 'Customer'] as const;
export const ratingInfoAnswer = record({
  source: oneOf(RATING_SOURCES),
  label: text(),
  comment: nullableText(),
});
export type RatingInfoAnswer = Static<typeof ratingInfoAnswer>;

/** `clamped`: moved into the order's span; `clock_untrusted`: the phone's clock was a day or more off. */
export const TIME_MARKS = ['clamped', 'clock_untrusted'] as const;
export type TimeMark = (typeof TIME_MARKS)[number];
export const orderEventAnswer = record({
  type: text(),
  /** When it happened: for a captain's step, the tap's time. */
  at: time(),
  /** When the service learnt of it. */
  reportedAt: time(),
  /** Set when the step reached the service a minute or more after it happened. */
  lateBySeconds: nullableWhole(),
  /** 'clamped': the reported time was moved into the order's span; 'clock_untrusted': the phone's clock was a day or more off. */
  timeMark: nullable(oneOf(TIME_MARKS)),
  /** The amount collected, on a delivery reported after the order's cancellation. */
  amount: nullableAmount(),
});
export type OrderEventAnswer = Static<typeof orderEventAnswer>;

/** A delivery the captain reported after the cancellation, waiting for the manager's decision. */
export const deliveryAfterCancelAnswer = record({
  at: time(),
  reportedAt: time(),
  amount: nullableAmount(),
  /** Until when the manager may confirm it. */
  confirmBy: time(),
});
export type DeliveryAfterCancelAnswer = Static<typeof deliveryAfterCancelAnswer>;

/**
 * The order record. Every key is there for every viewer; what a viewer may not see is null (a
 * captain who does not hold the order gets no customer contact, ratings or other captain).
 */
export const orderAnswer = record({
  id: id(),
  code: text(),
  managerId: id(),
  managerName: text(),
  managerPhone: nullableText(),
  customerName: text(),
  customerPhone: nullableText(),
  customerEmail: nullableText(),
  details: text(),
  notes: nullableText(),
  deliveryFee: amount(),
  collectAmount: amount(),
  pickup: geoPointAnswer,
  dropoff: geoPointAnswer,
  status: oneOf(ORDER_STATUSES),
  captain: nullable(orderCaptainAnswer),
  pendingCaptain: nullable(orderCaptainAnswer),
  approvalDeadline: nullableTime(),
  createdAt: time(),
  acceptedAt: nullableTime(),
  pickedUpAt: nullableTime(),
  deliveredAt: nullableTime(),
  cancelledAt: nullableTime(),
  cancelReason: nullableText(),
  storeId: nullableId(),
  storeName: nullableText(),
  storePhones: listOf(text()),
  locationRequest: nullable(locationRequestAnswer),
  /** For the order's manager and holding captain. */
  trackingRequest: nullable(trackingRequestAnswer),
  customerLocationAt: nullableTime(),
  dropoffParts: nullableAddressParts(),
  isPreferred: flag(),
  deliveryMinutes: nullableAmount(),
  ratings: listOf(ratingInfoAnswer),
  canRate: flag(),
  /** For a captain: the manager turned down this captain's claim on the waiting order. */
  claimRejected: flag(),
  customerRatingUrl: nullableText(),
  events: listOf(orderEventAnswer),
  /** For the manager: a delivery reported after the cancellation, to confirm or to keep the cancellation. */
  deliveryAfterCancel: nullable(deliveryAfterCancelAnswer),
  /** The proof the captain must give at the door. */
  proofRequired: oneOf(PROOF_KINDS),
  /** What was given, once delivered; for the order's manager, its captain and the admin. */
  proof: nullable(proofAnswer),
  /** For the manager, under the code rule: the code to give over the phone. */
  handoverCode: nullableText(),
});
export type OrderAnswer = Static<typeof orderAnswer>;

export const orderListAnswer = listOf(orderAnswer);
export const orderPageAnswer = page(orderAnswer);
export type OrderPageAnswer = Static<typeof orderPageAnswer>;

/** How many of the manager's orders each working tab holds. */
export const orderCountsAnswer = record({ waiting: count(), approval: count(), active: count() });
export type OrderCountsAnswer = Static<typeof orderCountsAnswer>;

/** A new order, and how many online captains of the team it reached (null when it went to one captain). */
export const createdOrderAnswer = record({ ...orderAnswer.properties, onlineCaptains: nullable(count()) });
export type CreatedOrderAnswer = Static<typeof createdOrderAnswer>;

/** A captain's claim on an order: taken at once, or waiting for the manager. */
export const acceptAnswer = record({
  status: oneOf(['Accepted', 'WaitingManagerApproval'] as const),
  message: text(),
  order: orderAnswer,
});
export type AcceptAnswer = Static<typeof acceptAnswer>;
