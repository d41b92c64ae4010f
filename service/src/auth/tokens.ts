import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { type CryptoKey, jwtVerify, SignJWT } from 'jose';
import type { ServiceContext } from '../context';
import { cached } from '../db';
import { unauthorized } from '../errors';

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

interface RefreshRow {
  id: number;
  family: string;
  user_id: number;
  device_info: string | null;
  expires_at: string;
  used_at: string | null;
  revoked_at: string | null;
}

/** Starts a new token family (a sign-in on one device). Returns the raw token, never stored. */
export function createRefreshToken(
  ctx: Pick<ServiceContext, 'db' | 'config' | 'clock'>,
  userId: number,
  deviceInfo: string | null,
): { token: string; family: string } {
  const now = ctx.clock.now();
  const expires = new Date(now.getTime() + ctx.config.refreshLifetimeDays * 86_400_000);
  const family = randomUUID();
  const token = randomBytes(32).toString('base64url');
  ctx.db
    .prepare(
      `INSERT INTO refresh_tokens (token_hash, family, user_id, device_info, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(hashRefreshToken(token), family, userId, deviceInfo, now.toISOString(), expires.toISOString());
  return { token, family };
}

export type RotateOutcome =
  | { ok: true; userId: number; token: string; family: string }
  | { ok: false; reason: 'unknown' | 'revoked' | 'expired' }
  | { ok: false; reason: 'reused'; family: string };

/**
 * Exchanges a refresh token for its successor in one transaction. A token presented a second
 * time means it leaked (or two clients raced with one token; the two cannot be told apart),
 * so the whole family is revoked. The successor keeps the family's absolute expiry.
 */
export function rotateRefreshToken(ctx: Pick<ServiceContext, 'db' | 'clock'>, token: string): RotateOutcome {
  const now = ctx.clock.now().toISOString();
  return ctx.db.transaction((): RotateOutcome => {
    const row = ctx.db
      .prepare(
        'SELECT id, family, user_id, device_info, expires_at, used_at, revoked_at FROM refresh_tokens WHERE token_hash = ?',
      )
      .get(hashRefreshToken(token)) as RefreshRow | undefined;
    if (!row) return { ok: false, reason: 'unknown' };
    if (row.revoked_at) return { ok: false, reason: 'revoked' };
    if (row.used_at) {
      revokeFamily(ctx, row.family);
      return { ok: false, reason: 'reused', family: row.family };
    }
    if (row.expires_at <= now) return { ok: false, reason: 'expired' };
    ctx.db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE id = ?').run(now, row.id);
    const next = randomBytes(32).toString('base64url');
    ctx.db
      .prepare(
        `INSERT INTO refresh_tokens (token_hash, family, user_id, device_info, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(hashRefreshToken(next), row.family, row.user_id, row.device_info, now, row.expires_at);
    return { ok: true, userId: row.user_id, token: next, family: row.family };
  })();
}

export function revokeFamily(ctx: Pick<ServiceContext, 'db' | 'clock'>, family: string): void {
  ctx.db
    .prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL')
    .run(ctx.clock.now().toISOString(), family);
}

/** The account a live (unused, unrevoked, unexpired) refresh token belongs to. */
export function refreshTokenOwner(
  ctx: Pick<ServiceContext, 'db' | 'clock'>,
  token: string | null,
): number | undefined {
  if (!token) return undefined;
  const row = ctx.db
    .prepare(
      'SELECT user_id FROM refresh_tokens WHERE token_hash = ? AND used_at IS NULL AND revoked_at IS NULL AND expires_at > ?',
    )
    .get(hashRefreshToken(token), ctx.clock.now().toISOString()) as { user_id: number } | undefined;
  return row?.user_id;
}

/** Revokes the family of the given token, if it belongs to the user. Returns the family it revoked. */
export function revokeRefreshToken(
  ctx: Pick<ServiceContext, 'db' | 'clock'>,
  token: string,
  userId: number,
): string | undefined {
  const row = ctx.db
    .prepare('SELECT family, user_id FROM refresh_tokens WHERE token_hash = ?')
    .get(hashRefreshToken(token)) as { family: string; user_id: number } | undefined;
  if (!row || row.user_id !== userId) return undefined;
  revokeFamily(ctx, row.family);
  return row.family;
}

/** Whether a sign-in is still live: neither signed out, revoked nor past its absolute end. */
export function sessionIsLive(ctx: Pick<ServiceContext, 'db' | 'clock'>, family: string): boolean {
  return (
    cached(
      ctx,
      'SELECT 1 FROM refresh_tokens WHERE family = ? AND revoked_at IS NULL AND expires_at > ? LIMIT 1',
    ).get(family, ctx.clock.now().toISOString()) !== undefined
  );
}

/**
 * Ends every session of the account: refresh families revoked and the session epoch raised,
 * so access tokens already handed out stop working too.
 */
export function endAllSessions(ctx: Pick<ServiceContext, 'db' | 'clock'>, userId: number): void {
  ctx.db
    .prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
    .run(ctx.clock.now().toISOString(), userId);
  ctx.db.prepare('UPDATE users SET session_epoch = session_epoch + 1 WHERE id = ?').run(userId);
}
