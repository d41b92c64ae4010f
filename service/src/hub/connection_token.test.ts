/*
 * Checks that a signed connection token gives back its user, expiry and connection id under the
 * same key, and reads as null once altered, respelt, expired or read with a different key. Each
 * case signs a token and passes it to the reader, directly or after a helper has changed it. The
 * clock is a fixed argument, so expiry is tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { connectionTokenKeyFrom, readConnectionToken, signConnectionToken } from './connection_token';

const key = connectionTokenKeyFrom('a shared secret of the instances, long enough');
const now = Date.UTC(2027, 0, 2, 12);

/** The token with one bit of byte `index` flipped, in the spelling we write. */
function flipped(token: string, index: number): string {
  const bytes = Buffer.from(token, 'base64url');
  // XOR with 1 changes the byte whatever its value, so the result can never equal the original
  // token.
  bytes[index] ^= 1;
  return bytes.toString('base64url');
}

/**
 * A character's position here is its six-bit value, so XOR 1 on the index swaps neighbours such as
 * A (0) and B (1).
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The same bytes in another spelling: the last character's lowest bit is past the 256 bits. */
function otherSpelling(token: string): string {
  const last = ALPHABET[ALPHABET.indexOf(token[42]) ^ 1];
  const other = `${token.slice(0, 42)}${last}`;
  expect(Buffer.from(other, 'base64url').equals(Buffer.from(token, 'base64url'))).toBe(true);
  return other;
}

describe('a connection token', () => {
  it('tells any holder of the key its user, expiry and connection, and stays URL-safe', () => {
    // The user id needs more than 32 bits: cut to 32, it would come back as 7.
    const { connectionToken, connectionId } = signConnectionToken(key, 2 ** 40 + 7, now + 30_000);
    expect(connectionToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(readConnectionToken(Buffer.from(key), connectionToken, now)).toEqual({
      userId: 2 ** 40 + 7,
      expiresAt: now + 30_000,
      connectionId,
    });
    // The connection's name does not give the token away.
    expect(connectionToken).not.toContain(connectionId);
  });

  it('differs at every negotiation of the same user', () => {
    // Key, user and expiry are identical in both calls, so the difference must arise inside
    // signing.
    const first = signConnectionToken(key, 1, now);
    const second = signConnectionToken(key, 1, now);
    expect(second.connectionToken).not.toBe(first.connectionToken);
    expect(second.connectionId).not.toBe(first.connectionId);
  });

  // Shared by the rows below, which build altered copies and leave it intact.
  const good = signConnectionToken(key, 42, now + 1000).connectionToken;
  it.each([
    [
      'signed with another key',
      () => signConnectionToken(connectionTokenKeyFrom('another'), 42, now + 1000).connectionToken,
    ],
    ['with another user written in', () => flipped(good, 5)],
    ['with a later expiry written in', () => flipped(good, 8)],
    ['with its signature altered', () => flipped(good, 31)],
    ['cut short', () => good.slice(0, -1)],
    ['with a character from outside the alphabet', () => `${good.slice(0, -1)}=`],
    ['spelt with other unused bits in its last character', () => otherSpelling(good)],
    ['empty', () => ''],
  ])('is refused when %s', (_case, token) => {
    expect(readConnectionToken(key, token(), now)).toBeNull();
  });

  it('opens nothing after its expiry, and up to that instant it does', () => {
    // Expiry equals the clock, pinning the bound as inclusive: `now` is accepted, one millisecond
    // later is not.
    const { connectionToken } = signConnectionToken(key, 42, now);
    expect(readConnectionToken(key, connectionToken, now)).not.toBeNull();
    expect(readConnectionToken(key, connectionToken, now + 1)).toBeNull();
  });

  it('is not signed with the secret it comes from', () => {
    const secret = 'the access tokens signing secret';
    // Signs with the raw secret; if key derivation returned its input unchanged, the read below
    // would succeed.
    const { connectionToken } = signConnectionToken(secret, 42, now);
    expect(readConnectionToken(connectionTokenKeyFrom(secret), connectionToken, now)).toBeNull();
  });
});
