import {
  bool,
  list,
  nullableNum,
  nullableStr,
  nullableTrimmedStr,
  nullableWhole,
  num,
  object,
  optional,
  type Static,
  str,
  whole,
} from './schema_kit';

/** The bodies of the captain's own profile, standing, position and delivery areas. */

export const captainProfileBody = object({ phone: str(40), vehicleType: str(100), plateNumber: str(40) });
export type CaptainProfileBody = Static<typeof captainProfileBody>;

export const onlineBody = object({ isOnline: bool() });
export type OnlineBody = Static<typeof onlineBody>;

export const locationBody = object({
  lat: num(),
  lng: num(),
  heading: optional(nullableNum()),
  speed: optional(nullableNum()),
});
export type LocationBody = Static<typeof locationBody>;

/** The ids of the areas the captain delivers to. */
export const captainAreasBody = object({ on: list(whole({ minimum: 1 }), 1000) });
export type CaptainAreasBody = Static<typeof captainAreasBody>;

/**
 * A pickup or delivery the phone may have queued: when the captain tapped it, and the phone's clock
 * when it sent it (ISO date-times); both optional, the service's time stands in for a missing tap.
 */
export const tapBody = object({
  at: optional(nullableStr(40)),
  clientNow: optional(nullableStr(40)),
  /** On a delivery: the cash actually taken when it differs from the order's amount ("الزبون دفع أقل"), in fils, and why. */
  collectedFils: optional(nullableWhole({ minimum: 0, maximum: 1_000_000_000 })),
  collectedNote: optional(nullableTrimmedStr(300)),
});
export type TapBody = Static<typeof tapBody>;

/** A delivery: the tap, and the handover code the customer gave when the order asks for one. */
export const deliverBody = object({
  at: optional(nullableStr(40)),
  clientNow: optional(nullableStr(40)),
  code: optional(nullableStr(20)),
});
export type DeliverBody = Static<typeof deliverBody>;
