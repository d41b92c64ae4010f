import {
  nullableObject,
  nullableTrimmedStr,
  num,
  object,
  optional,
  range,
  type Static,
  str,
  unknown,
} from './schema_kit';

/** The bodies of the customer's pages behind an order's link: the drop-off point and the rating. */

export const customerLocationBody = object({
  t: str(200, 1),
  lat: num(range(-90, 90)),
  lng: num(range(-180, 180)),
});
export type CustomerLocationBody = Static<typeof customerLocationBody>;

// The token is looked up as sent (an unknown one is a gone link); the value is read against the scale.
export const customerRatingBody = nullableObject(
  object({ t: optional(unknown()), value: optional(unknown()), comment: optional(nullableTrimmedStr(8192)) }),
);
export type CustomerRatingBody = Static<typeof customerRatingBody>;
