import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// A connection token is 32 bytes, written as 43 URL-safe characters:
//   user id (6 bytes) · expiry in epoch ms (6 bytes) · random (4 bytes) · HMAC-SHA256 of those, cut to 16.
// Any instance holding the key reads it, so negotiation and socket may land on different instances.
// 48 bits hold every user id a database hands out and every date until the year 10889.
const FIELD_BYTES = 6;
const BODY_BYTES = 2 * FIELD_BYTES + 4;
const MAC_BYTES = 16;
const TOKEN_BYTES = BODY_BYTES + MAC_BYTES;
const TOKEN_CHARS = Math.ceil((TOKEN_BYTES * 4) / 3);
const MAX_FIELD = 2 ** (8 * FIELD_BYTES);

export interface ConnectionClaims {
  userId: number;
  /** Epoch milliseconds after which the token opens no socket. */
  expiresAt: number;
  /** A name for the connection in logs and counts, the same on every instance; not secret. */
  connectionId: string;
}

export type ConnectionTokenKey = string | Uint8Array;

/** Whether `userId` fits a connection token. */
export const fitsConnectionToken = (userId: number): boolean =>
  Number.isSafeInteger(userId) && userId >= 0 && userId < MAX_FIELD;

const mac = (key: ConnectionTokenKey, body: Uint8Array): Buffer =>
  createHmac('sha256', key).update(body).digest().subarray(0, MAC_BYTES);

const connectionIdOf = (token: string): string =>
  createHash('sha256').update(token).digest().subarray(0, 16).toString('base64url');

/** Signs a token for `userId` that opens a socket until `expiresAt`. */
export function signConnectionToken(
  key: ConnectionTokenKey,
  userId: number,
  expiresAt: number,
): { connectionToken: string; connectionId: string } {
  if (!fitsConnectionToken(userId)) throw new RangeError(`user id ${userId} does not fit a connection token`);
  const bytes = Buffer.alloc(TOKEN_BYTES);
  bytes.writeUIntBE(userId, 0, FIELD_BYTES);
  bytes.writeUIntBE(Math.min(Math.max(0, Math.floor(expiresAt)), MAX_FIELD - 1), FIELD_BYTES, FIELD_BYTES);
  randomBytes(4).copy(bytes, 2 * FIELD_BYTES);
  mac(key, bytes.subarray(0, BODY_BYTES)).copy(bytes, BODY_BYTES);
  const connectionToken = bytes.toString('base64url');
  return { connectionToken, connectionId: connectionIdOf(connectionToken) };
}

/** What a token says, or null when it is not one of ours (another key, altered, malformed) or has expired. */
export function readConnectionToken(
  key: ConnectionTokenKey,
  token: string,
  now: number,
): ConnectionClaims | null {
  if (token.length !== TOKEN_CHARS || !/^[A-Za-z0-9_-]+$/.test(token)) return null;
  const bytes = Buffer.from(token, 'base64url');
  // Base64url has several spellings of the last character; only the one we write is ours.
  if (bytes.length !== TOKEN_BYTES || bytes.toString('base64url') !== token) return null;
  if (!timingSafeEqual(mac(key, bytes.subarray(0, BODY_BYTES)), bytes.subarray(BODY_BYTES))) return null;
  const expiresAt = bytes.readUIntBE(FIELD_BYTES, FIELD_BYTES);
  if (expiresAt < now) return null;
  return { userId: bytes.readUIntBE(0, FIELD_BYTES), expiresAt, connectionId: connectionIdOf(token) };
}

/** A key for connection tokens taken from another secret, so that neither kind of token can pass for the other. */
export const connectionTokenKeyFrom = (secret: string | Uint8Array): Buffer =>
  createHmac('sha256', secret).update('zarvano hub connection token').digest();
