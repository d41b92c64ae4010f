import { invalid } from '../errors';

/** The platform text a browser registers its push subscription with. */
export const WEB_PLATFORM = 'Web';

/** A browser's push subscription: where to post, and the keys the payload is encrypted for. */
export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const MAX_ENDPOINT_LENGTH = 2048;

/** A base64url text (with or without padding) that decodes to `bytes` bytes, else undefined. */
function base64urlOf(value: unknown, bytes: number): string | undefined {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return undefined;
  const raw = Buffer.from(value, 'base64url');
  return raw.length === bytes ? raw.toString('base64url') : undefined;
}

/**
 * Reads the subscription JSON a browser hands over (`PushSubscription.toJSON()`), or undefined when
 * it is not one: an `https` endpoint, an uncompressed P-256 public key (65 bytes, 0x04 first) and a
 * 16-byte authentication secret. Keys come back in unpadded base64url.
 */
export function readWebSubscription(text: string): WebSubscription | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_LENGTH) return undefined;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return undefined;
  if (typeof keys !== 'object' || keys === null) return undefined;
  const p256dh = base64urlOf(keys.p256dh, 65);
  const auth = base64urlOf(keys.auth, 16);
  // An uncompressed point begins with the byte 0x04, which base64 writes as "B".
  if (!p256dh?.startsWith('B') || !auth) return undefined;
  return { endpoint: url.href, keys: { p256dh, auth } };
}

/** The subscription as stored: one spelling per subscription, so the same one is always one row. */
export function webSubscriptionToken(text: string, field = 'token'): WebSubscription & { token: string } {
  const subscription = readWebSubscription(text);
  if (!subscription) throw invalid(field, 'اشتراك الإشعارات غير صالح');
  return { ...subscription, token: JSON.stringify(subscription) };
}
