import {
  amount,
  nullable,
  nullableAmount,
  nullableId,
  nullableText,
  record,
  type Static,
  text,
} from './answer_kit';

/** A point of an order: its written address and, when known, where it is. */
export const geoPointAnswer = record({ address: text(), lat: nullableAmount(), lng: nullableAmount() });
export type GeoPointAnswer = Static<typeof geoPointAnswer>;

/** A structured address: the stored parts and the names of its city and area. */
export const addressPartsAnswer = record({
  areaId: nullableId(),
  cityId: nullableId(),
  street: nullableText(),
  building: nullableText(),
  details: nullableText(),
  city: nullableText(),
  area: nullableText(),
});
export type AddressPartsAnswer = Static<typeof addressPartsAnswer>;

/** A point known for certain, as the live map draws it. */
export const latLng = { lat: amount(), lng: amount() };

export const nullableAddressParts = () => nullable(addressPartsAnswer);
