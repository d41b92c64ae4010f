import { nullableId, nullableObject, nullableTrimmedStr, object, optional, type Static } from './schema_kit';

/** The longest street, building or details text of an address. */
export const ADDRESS_PART_MAX = 300;

/** Structured address parts (the service checks the area and city against its reference data). */
export const addressPartsBody = nullableObject(
  object({
    areaId: optional(nullableId()),
    cityId: optional(nullableId()),
    street: optional(nullableTrimmedStr(ADDRESS_PART_MAX)),
    building: optional(nullableTrimmedStr(ADDRESS_PART_MAX)),
    details: optional(nullableTrimmedStr(ADDRESS_PART_MAX)),
  }),
);
export type AddressPartsBody = NonNullable<Static<typeof addressPartsBody>>;
