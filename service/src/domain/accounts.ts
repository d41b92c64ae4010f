import { dummyHash, hashPassword, verifyPassword } from '../auth/passwords';
import {
  createRefreshToken,
  endAllSessions,
  revokeRefreshToken,
  rotateRefreshToken,
  signAccessToken,
} from '../auth/tokens';
import type { ServiceContext } from '../context';
import { ApiError, conflict, unauthorized } from '../errors';
import { readWebSubscription, WEB_PLATFORM, webSubscriptionToken } from './push_subscriptions';
import { findUserById, findUserByUsername, type UserJson, type UserRow, userJson } from './users';

export interface AuthResponse {
  accessToken: string;
  refreshToken: string;
  user: UserJson;
}

export const USERNAME_PATTERN = /^[a-z0-9._-]{3,64}$/;
export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 256;

const badCredentials = () =>
  new ApiError(401, 'invalid_credentials', 'اسم المستخدم أو كلمة المرور غير صحيحة');

/** A new session (refresh family) for the account on one device, as the sign-in answer. */
export async function sessionFor(
  ctx: ServiceContext,
  user: UserRow,
  deviceInfo: string | null,
): Promise<AuthResponse> {
  const { token, family } = createRefreshToken(ctx, user.id, deviceInfo);
  return {
    accessToken: await signAccessToken(ctx, user.id, user.session_epoch, family),
    refreshToken: token,
    user: userJson(ctx, user),
  };
}

/**
 * Checks a password under the throttle and through the hash gate. The attempt counts as a failure
 * only when the check fails; refused by the gate, it was never a guess.
 */
async function checkPasswordOf(
  ctx: ServiceContext,
  username: string,
  address: string,
  password: string,
  storedHash: () => Promise<string>,
): Promise<boolean> {
  const attempt = await ctx.limits.passwords.admit(username, address);
  try {
    const stored = await storedHash();
    const ok = await ctx.limits.hashes.run(() => verifyPassword(password, stored), attempt.weight);
    if (ok) attempt.succeeded();
    else attempt.failed();
    return ok;
  } finally {
    attempt.abandoned();
  }
}

export async function login(
  ctx: ServiceContext,
  input: { username: string; password: string; deviceInfo: string | null; address: string },
): Promise<AuthResponse> {
  const user = findUserByUsername(ctx, input.username.trim());
  // Unknown names are checked against a dummy hash, counted and gated alike, so that both
  // failures cost the same time and meet the same limits.
  const ok = await checkPasswordOf(ctx, input.username, input.address, input.password, async () =>
    user ? user.password_hash : dummyHash(ctx.config.scrypt),
  );
  if (!user || !ok) throw badCredentials();
  // Reloaded after the slow hash check: a decision may have landed meanwhile.
  const current = findUserById(ctx, user.id);
  if (!current) throw badCredentials();
  if (current.status === 'Suspended') {
    throw new ApiError(403, 'account_suspended', 'تم إيقاف حسابك، تواصل مع إدارة المنصة');
  }
  return sessionFor(ctx, current, input.deviceInfo);
}

export async function refresh(ctx: ServiceContext, refreshToken: string): Promise<AuthResponse> {
  const outcome = rotateRefreshToken(ctx, refreshToken);
  if (!outcome.ok) {
    // A replayed token ended its sign-in: whoever holds its live sockets is cut off too.
    if (outcome.reason === 'reused') ctx.hub.endSession(outcome.family);
    throw unauthorized();
  }
  const user = findUserById(ctx, outcome.userId);
  if (!user || user.status === 'Suspended') throw unauthorized();
  return {
    accessToken: await signAccessToken(ctx, user.id, user.session_epoch, outcome.family),
    refreshToken: outcome.token,
    user: userJson(ctx, user),
  };
}

/**
 * Ends this device's session and forgets its push token (a browser's subscription by its endpoint);
 * never fails for a stale token, and never touches another account's device.
 */
export function logout(
  ctx: ServiceContext,
  userId: number,
  input: { refreshToken: string | null; deviceToken: string | null },
): void {
  const ended = ctx.db.transaction(() => {
    const family = input.refreshToken ? revokeRefreshToken(ctx, input.refreshToken, userId) : undefined;
    if (!input.deviceToken) return family;
    const subscription = readWebSubscription(input.deviceToken);
    if (subscription)
      ctx.db
        .prepare('DELETE FROM devices WHERE endpoint = ? AND user_id = ?')
        .run(subscription.endpoint, userId);
    ctx.db.prepare('DELETE FROM devices WHERE token = ? AND user_id = ?').run(input.deviceToken, userId);
    return family;
  })();
  // The signed-out sign-in's live sockets end with it.
  if (ended) ctx.hub.endSession(ended);
}

export async function changePassword(
  ctx: ServiceContext,
  user: UserRow,
  input: { currentPassword: string; newPassword: string; deviceInfo: string | null; address: string },
): Promise<AuthResponse> {
  // The same throttle and gate as sign-in: a stolen access token must not buy unlimited guesses.
  const ok = await checkPasswordOf(
    ctx,
    user.username,
    input.address,
    input.currentPassword,
    async () => user.password_hash,
  );
  if (!ok) {
    throw new ApiError(400, 'wrong_password', 'كلمة المرور الحالية غير صحيحة', { field: 'currentPassword' });
  }
  checkPassword(input.newPassword, 'newPassword');
  const hash = await ctx.limits.hashes.run(() => hashPassword(input.newPassword, ctx.config.scrypt));
  const updated = ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?')
      .run(hash, ctx.clock.now().toISOString(), user.id);
    // Every other session ends; the answer carries the one new session of this device.
    endAllSessions(ctx, user.id);
    return findUserById(ctx, user.id)!;
  })();
  const session = await sessionFor(ctx, updated, input.deviceInfo);
  // Live sockets were opened by the sessions that just ended; this device reconnects with its new token.
  ctx.hub.disconnect([user.id]);
  return session;
}

export function checkPassword(password: string, field: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new ApiError(400, 'invalid_input', 'كلمة المرور 6 أحرف على الأقل', { field });
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new ApiError(400, 'invalid_input', 'كلمة المرور طويلة جداً', { field });
  }
}

export function checkUsername(username: string, field = 'username'): string {
  const trimmed = username.trim();
  if (trimmed === '') throw new ApiError(400, 'invalid_input', 'اسم المستخدم مطلوب', { field });
  if (!USERNAME_PATTERN.test(trimmed.toLowerCase())) {
    throw new ApiError(400, 'invalid_input', 'حروف إنجليزية وأرقام و . _ - فقط (3 أحرف على الأقل)', {
      field,
    });
  }
  return trimmed;
}

export function ensureUsernameFree(ctx: ServiceContext, username: string): void {
  if (findUserByUsername(ctx, username))
    throw conflict('username_taken', 'اسم المستخدم مستخدم من قبل، اختر اسماً آخر');
}

/** Devices one user may have registered for pushes; a new one beyond replaces the one registered longest ago. */
export const MAX_DEVICES_PER_USER = 10;

/**
 * Remembers the device's push token for the user; a token moves to whoever registered it last (the
 * device changed hands). A browser's token is its subscription JSON, checked and kept by endpoint: a
 * new spelling or new keys of the same subscription replace the old row.
 */
export function registerDevice(ctx: ServiceContext, userId: number, token: string, platform: string): void {
  const now = ctx.clock.now().toISOString();
  const web = platform === WEB_PLATFORM ? webSubscriptionToken(token) : undefined;
  ctx.db.transaction(() => {
    if (web)
      ctx.db.prepare('DELETE FROM devices WHERE endpoint = ? AND token <> ?').run(web.endpoint, web.token);
    ctx.db
      .prepare(
        `INSERT INTO devices (user_id, token, platform, endpoint, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
           endpoint = excluded.endpoint, updated_at = excluded.updated_at`,
      )
      .run(userId, web?.token ?? token, platform, web?.endpoint ?? null, now, now);
    // Each device costs a push per notice: past the cap, the devices registered longest ago go.
    ctx.db
      .prepare(
        `DELETE FROM devices WHERE user_id = ? AND id NOT IN (
           SELECT id FROM devices WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?)`,
      )
      .run(userId, userId, MAX_DEVICES_PER_USER);
  })();
}
