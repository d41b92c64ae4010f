import type { AddressPartsBody } from '@zarvano/contract/address_body';
import type { ServiceContext } from '../context';
import { invalid } from '../errors';
import { placeNames } from './place_names';

/** A structured address as stored: names of the city and area are looked up when it is shown. */
export interface AddressParts {
  areaId: number | null;
  cityId: number | null;
  street: string | null;
  building: string | null;
  details: string | null;
}

/** The record the client reads: the stored parts plus the names of the city and the area. */
export interface AddressPartsJson extends AddressParts {
  city: string | null;
  area: string | null;
}

/** Address parts as a request body holds them, once its schema has checked the types and lengths. */
export { ADDRESS_PART_MAX, type AddressPartsBody } from '@zarvano/contract/address_body';

const textOrNull = (value: string | null | undefined) => (value ? value : null);

/** True when the parts say where to go: an area, or some written part. */
export function hasPlace(parts: AddressParts): boolean {
  return parts.areaId !== null || parts.street !== null || parts.building !== null || parts.details !== null;
}

/**
 * Reads address parts from a checked request body (`field` names it in errors). Unknown areas or cities and an
 * area outside the given city are refused; the city follows from the area when only the area is given.
 * Parts that name no place (no area, nothing written) read as null.
 */
export function readAddressParts(
  ctx: Pick<ServiceContext, 'store' | 'clock'>,
  value: AddressPartsBody | null | undefined,
  field = 'parts',
): AddressParts | null {
  if (value === undefined || value === null) return null;
  const parts: AddressParts = {
    areaId: value.areaId ?? null,
    cityId: value.cityId ?? null,
    street: textOrNull(value.street),
    building: textOrNull(value.building),
    details: textOrNull(value.details),
  };
  const names = placeNames(ctx);
  if (parts.areaId !== null) {
    const cityId = names.areaCity.get(parts.areaId);
    if (cityId === undefined) throw invalid(`${field}.areaId`, 'منطقة التوصيل غير موجودة');
    if (parts.cityId !== null && parts.cityId !== cityId) {
      throw invalid(`${field}.areaId`, 'منطقة التوصيل لا تتبع المدينة المختارة');
    }
    parts.cityId = cityId;
  } else if (parts.cityId !== null) {
    if (!names.cities.has(parts.cityId)) throw invalid(`${field}.cityId`, 'المدينة غير موجودة');
  }
  // The client preselects a city, so a city alone says nothing about where to go.
  return hasPlace(parts) ? parts : null;
}

/** Parses stored parts JSON; a damaged value reads as no address rather than failing the whole list. */
export function parseStoredParts(text: string | null): AddressParts | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as Partial<AddressParts> | null;
    if (!v || typeof v !== 'object') return null;
    const str = (x: unknown) => (typeof x === 'string' && x !== '' ? x : null);
    const id = (x: unknown) => (typeof x === 'number' && Number.isInteger(x) ? x : null);
    return {
      areaId: id(v.areaId),
      cityId: id(v.cityId),
      street: str(v.street),
      building: str(v.building),
      details: str(v.details),
    };
  } catch {
    return null;
  }
}

/** The stored parts with the names of the city and the area, in the record's key order. */
export function addressPartsJson(
  ctx: Pick<ServiceContext, 'store' | 'clock'>,
  parts: AddressParts,
): AddressPartsJson {
  const names = placeNames(ctx);
  const area = parts.areaId === null ? undefined : names.areas.get(parts.areaId);
  const city = parts.cityId === null ? undefined : names.cities.get(parts.cityId);
  return {
    areaId: parts.areaId,
    cityId: parts.cityId,
    city: city ?? null,
    area: area ?? null,
    street: parts.street,
    building: parts.building,
    details: parts.details,
  };
}

/** One line of text for a structured address: "city، area، street، building". */
export function addressLine(parts: AddressPartsJson): string {
  return [parts.city, parts.area, parts.street, parts.building].filter((p): p is string => !!p).join('، ');
}
