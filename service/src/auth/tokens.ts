import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { type CryptoKey, jwtVerify, SignJWT } from 'jose';
import type { ServiceContext } from '../context';
import { unauthorized } from '../errors';
import type { Queries } from '../store';

const ISSUER = 'zarvano';
const AUDIENCE = 'zarvano-api';
const ACCESS_TYPE = 'at+jwt';
const ALGORITHM = 'HS256';

// Imported once: given raw bytes or a key object, jose imports the key again on every sign and
// verify, which cost more than the rest of a position report's request.
const keys = new WeakMap<object, Promise<CryptoKey>>();
function signingKey(ctx: Pick<ServiceContext, 'config'>): Promise<CryptoKey> {
  let key = keys.get(ctx.config);
  if (!key) {
    key = crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(ctx.config.jwtSecret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
    keys.set(ctx.config, key);
  }
  return key;
}

export interface AccessClaims {
  userId: number;
  /** The account's session epoch when the token was issued. */
  epoch: number;
  /** The sign-in (refresh family) the token belongs to; absent on tokens issued without one. */
  session?: string;
  /** When the token expires, in epoch milliseconds. */
  expiresAt: number;
}

export async function signAccessToken(
  ctx: Pick<ServiceContext, 'config' | 'clock'>,
  userId: number,
  epoch: number,
  session?: string,
): Promise<string> {
  const now = Math.floor(ctx.clock.now().getTime() / 1000);
  return new SignJWT(session === undefined ? { ep: epoch } : { ep: epoch, sid: session })
    .setProtectedHeader({ alg: ALGORITHM, typ: ACCESS_TYPE })
    .setSubject(String(userId))
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setIssuedAt(now)
    .setExpirationTime(now + ctx.config.accessTokenMinutes * 60)
    .setJti(randomUUID())
    .sign(await signingKey(ctx));
}

/**
 * Access tokens whose signature and claims were checked, by their text, until they expire: every
 * request of a signed-in user would otherwise pay WebCrypto's HMAC again (a captain's position
 * report, every 8 seconds, spent about an eighth of its time there). Only the token's own checks are
 * remembered; whether its account and sign-in still hold is asked on every request (guard.ts), so a
 * sign-out, a raised epoch or a suspension still refuses a remembered token at once. Bounded, the
 * least recently used forgotten first; the bound is above the online users one instance carries (a
 * user holds one or two live tokens), so the busiest crowd does not wear it out. About 400 bytes each.
 */
export const VERIFIED_TOKENS_KEPT = 50_000;
const verifiedByConfig = new WeakMap<object, Map<string, Readonly<AccessClaims>>>();

function verifiedTokens(ctx: Pick<ServiceContext, 'config'>): Map<string, Readonly<AccessClaims>> {
  let verified = verifiedByConfig.get(ctx.config);
  if (!verified) {
    verified = new Map();
    verifiedByConfig.set(ctx.config, verified);
  }
  return verified;
}

/** Checks signature (HS256 only), issuer, audience, token type and expiry; throws 401 otherwise. */
export async function verifyAccessToken(
  ctx: Pick<ServiceContext, 'config' | 'clock'>,
  token: string,
): Promise<AccessClaims> {
  const verified = verifiedTokens(ctx);
  const now = ctx.clock.now();
  const known = verified.get(token);
  if (known) {
    verified.delete(token);
    // The same expiry rule as the full check: valid while exp is after the current whole second.
    if (known.expiresAt > Math.floor(now.getTime() / 1000) * 1000) {
      verified.set(token, known);
      return known;
    }
  }
  let claims: Readonly<AccessClaims>;
  try {
    const { payload } = await jwtVerify(token, await signingKey(ctx), {
      algorithms: [ALGORITHM],
      issuer: ISSUER,
      audience: AUDIENCE,
      typ: ACCESS_TYPE,
      currentDate: now,
      requiredClaims: ['exp', 'sub', 'iat'],
    });
    const userId = Number(payload.sub);
    const epoch = payload.ep;
    const session = payload.sid;
    if (!Number.isSafeInteger(userId) || userId <= 0 || typeof epoch !== 'number') throw new Error('claims');
    if (session !== undefined && typeof session !== 'string') throw new Error('claims');
    claims = Object.freeze({ userId, epoch, session, expiresAt: (payload.exp ?? 0) * 1000 });
  } catch {
    throw unauthorized();
  }
  verified.set(token, claims);
  if (verified.size > VERIFIED_TOKENS_KEPT) {
    const oldest = verified.keys().next();
    if (!oldest.done) verified.delete(oldest.value);
  }
  return claims;
}

export const hashRefreshToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Starts a new token family (a sign-in on one device) in the change. Returns the raw token, never stored. */
export async function createRefreshToken(
  ctx: Pick<ServiceContext, 'config' | 'clock'>,
  tx: Queries,
  userId: number,
  deviceInfo: string | null,
): Promise<{ token: string; family: string }> {
  const now = ctx.clock.now();
  const expires = new Date(now.getTime() + ctx.config.refreshLifetimeDays * 86_400_000);
  const family = randomUUID();
  const token = randomBytes(32).toString('base64url');
  await tx.accounts.insertRefreshToken({
    tokenHash: hashRefreshToken(token),
    family,
    userId,
    deviceInfo,
    createdAt: now.toISOString(),
    expiresAt: expires.toISOString(),
  });
  return { token, family };
}

export type RotateOutcome =
  | { ok: true; userId: number; token: string; family: string }
  | { ok: false; reason: 'unknown' | 'revoked' | 'expired' }
  | { ok: false; reason: 'reused'; family: string };

/**
 * Exchanges a refresh token for its successor in one change. A token presented a second time
 * means it leaked (or two clients raced with one token; the two cannot be told apart), so the
 * whole family is revoked. The successor keeps the family's absolute expiry. The row is locked
 * while the rotation decides (PostgreSQL), and marking it used is conditional, so of two rotations
 * of one token at once only one gets a successor.
 */
export function rotateRefreshToken(
  ctx: Pick<ServiceContext, 'store' | 'clock'>,
  token: string,
): Promise<RotateOutcome> {
  const now = ctx.clock.now().toISOString();
  return ctx.store.change(async (tx): Promise<RotateOutcome> => {
    const row = await tx.accounts.refreshTokenForRotation(hashRefreshToken(token));
    if (!row) return { ok: false, reason: 'unknown' };
    if (row.revoked_at) return { ok: false, reason: 'revoked' };
    const reused = async (): Promise<RotateOutcome> => {
      await tx.accounts.revokeFamily(row.family, now);
      return { ok: false, reason: 'reused', family: row.family };
    };
    if (row.used_at) return reused();
    if (row.expires_at <= now) return { ok: false, reason: 'expired' };
    if (!(await tx.accounts.useRefreshToken(row.id, now))) return reused();
    const next = randomBytes(32).toString('base64url');
    await tx.accounts.insertRefreshToken({
      tokenHash: hashRefreshToken(next),
      family: row.family,
      userId: row.user_id,
      deviceInfo: row.device_info,
      createdAt: now,
      expiresAt: row.expires_at,
    });
    return { ok: true, userId: row.user_id, token: next, family: row.family };
  });
}

/** The account a live (unused, unrevoked, unexpired) refresh token belongs to. */
export async function refreshTokenOwner(
  ctx: Pick<ServiceContext, 'store' | 'clock'>,
  token: string | null,
): Promise<number | undefined> {
  if (!token) return undefined;
  return ctx.store.accounts.liveRefreshTokenOwner(hashRefreshToken(token), ctx.clock.now().toISOString());
}

/** Revokes the family of the given token, if it belongs to the user. Returns the family it revoked. */
export async function revokeRefreshToken(
  ctx: Pick<ServiceContext, 'clock'>,
  tx: Queries,
  token: string,
  userId: number,
): Promise<string | undefined> {
  const row = await tx.accounts.refreshTokenByHash(hashRefreshToken(token));
  if (!row || row.user_id !== userId) return undefined;
  await tx.accounts.revokeFamily(row.family, ctx.clock.now().toISOString());
  return row.family;
}
