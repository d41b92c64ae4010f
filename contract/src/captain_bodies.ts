import { bool, list, nullableNum, num, object, optional, type Static, str, whole } from './schema_kit';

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
