import { config } from '../../config';
import { platform } from '../../platform/index';

// Characters a URI path may hold as they are (unreserved, sub-delimiters, ":" and "@").
const PATH_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

function encodePath(text: string): string {
  let out = '';
  for (const ch of text) out += PATH_SAFE.test(ch) ? ch : encodeURIComponent(ch);
  return out;
}

/** An origin from a host setting; a setting that already names its scheme keeps it. */
function originOf(host: string): string {
  const trimmed = host.trim().replace(/\/+$/, '');
  return /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
}

/** The link that dials the number, the phone text kept as given. */
export function phoneLink(phone: string): string {
  return `tel:${encodePath(phone)}`;
}

/**
 * The number as WhatsApp wants it: digits only, an international "00" dropped,
 * a local leading "0" turned into Jordan's country code.
 */
export function whatsAppDigits(phone: string): string {
  let digits = phone.replace(/[^0-9]/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.startsWith('0')) digits = `962${digits.slice(1)}`;
  return digits;
}

export function whatsAppLink(phone: string, text = ''): string {
  const base = `${originOf(config().whatsAppHost)}/${whatsAppDigits(phone)}`;
  return text === '' ? base : `${base}?text=${encodeURIComponent(text)}`;
}

/** The shortest decimal that reads back to the same number, with at least one decimal. */
export function coordinateText(x: number): string {
  let text = String(x);
  if (/e/i.test(text)) {
    // Tiny or huge values: plain decimal digits instead of an exponent.
    text = x.toFixed(20).replace(/0+$/, '');
  }
  if (!text.includes('.')) text += '.0';
  else if (text.endsWith('.')) text += '0';
  return text;
}

/** Driving directions to the point in a maps app; null for a point that is not a number. */
export function navigationLink(lat: number, lng: number): string | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  const destination = `${coordinateText(lat)},${coordinateText(lng)}`;
  return `${originOf(config().mapsHost)}/maps/dir/?api=1&destination=${destination}&travelmode=driving`;
}

/** Opens the dialer. */
export async function callPhone(phone: string): Promise<void> {
  await platform.urlOpener.open(phoneLink(phone));
}

/** Opens a WhatsApp chat with the number, outside the app; `text` is pre-filled when not empty. */
export async function openWhatsApp(phone: string, text = ''): Promise<void> {
  await platform.urlOpener.open(whatsAppLink(phone, text));
}

/** Opens driving directions to the point, outside the app. */
export async function openNavigation(lat: number, lng: number): Promise<void> {
  const link = navigationLink(lat, lng);
  if (link !== null) await platform.urlOpener.open(link);
}
