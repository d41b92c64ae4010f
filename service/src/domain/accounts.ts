import type { AuthAnswer } from '@zarvano/contract/account_answers';
import { dummyHash, hashPassword, verifyPassword } from '../auth/passwords';
import { createRefreshToken, revokeRefreshToken, rotateRefreshToken, signAccessToken } from '../auth/tokens';
import type { ServiceContext } from '../context';
import { ApiError, conflict, unauthorized } from '../errors';
import type { Queries } from '../store';
import { readWebSubscription, WEB_PLATFORM, webSubscriptionToken } from './push_subscriptions';
import { findUserById, findUserByUsername, type UserRow, userJson } from './users';

export type AuthResponse = AuthAnswer;

export const USERNAME_PATTERN = /^[a-z0-9._-]{3,64}$/;
export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 256;

const badCredentials = () =>
  new ApiError(401, 'invalid_credentials', 'اسم المستخدم أو كلمة المرور غير صحيحة');

/** A new session (refresh family) for the account on one device, in the change, as the sign-in answer. */
export async function sessionFor(
  ctx: ServiceContext,
  tx: Queries,
  user: UserRow,
  deviceInfo: string | null,
): Promise<AuthResponse> {
  const { token, family } = await createRefreshToken(ctx, tx, user.id, deviceInfo);
  return {
    accessToken: await signAccessToken(ctx, user.id, user.session_epoch, family),
    refreshToken: token,
    user: await userJson(tx, user),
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
  let user: UserRow | undefined;
  // Unknown names are checked against a dummy hash, counted and gated alike, so that both
  // failures cost the same time and meet the same limits. The account is read once the throttle
  // has let the attempt through: a refused guess costs the database nothing.
  const ok = await checkPasswordOf(ctx, input.username, input.address, input.password, async () => {
    user = await findUserByUsername(ctx.store, input.username.trim());
    return user ? user.password_hash : dummyHash(ctx.config.scrypt);
  });
  const userId = (user as UserRow | undefined)?.id;
  if (userId === undefined || !ok) throw badCredentials();
  return ctx.store.change(async (tx) => {
    // Reloaded after the slow hash check: a decision may have landed meanwhile.
    const current = await findUserById(tx, userId);
    if (!current) throw badCredentials();
    if (current.status === 'Suspended') {
      throw new ApiError(403, 'account_suspended', 'تم إيقاف حسابك، تواصل مع إدارة المنصة');
    }
    return sessionFor(ctx, tx, current, input.deviceInfo);
  });
}

export async function refresh(ctx: ServiceContext, refreshToken: string): Promise<AuthResponse> {
  const outcome = await rotateRefreshToken(ctx, refreshToken);
  if (!outcome.ok) {
    // A replayed token ended its sign-in: whoever holds its live sockets is cut off too.
    if (outcome.reason === 'reused') ctx.hub.endSession(outcome.family);
    throw unauthorized();
  }
  const user = await findUserById(ctx.store, outcome.userId);
  if (!user || user.status === 'Suspended') throw unauthorized();
  return {
    accessToken: await signAccessToken(ctx, user.id, user.session_epoch, outcome.family),
    refreshToken: outcome.token,
    user: await userJson(ctx.store, user),
  };
}

/**
 * Ends this device's session and forgets its push token (a browser's subscription by its endpoint);
 * never fails for a stale token, and never touches another account's device.
 */
export async function logout(
  ctx: ServiceContext,
  userId: number,
  input: { refreshToken: string | null; deviceToken: string | null },
): Promise<void> {
  const { deviceToken, refreshToken } = input;
  await ctx.store.change(async (tx, fx) => {
    const family = refreshToken ? await revokeRefreshToken(ctx, tx, refreshToken, userId) : undefined;
    if (deviceToken)
      await tx.accounts.forgetDevice(userId, deviceToken, readWebSubscription(deviceToken)?.endpoint);
    // The signed-out sign-in's live sockets end with it.
    if (family) fx.after(() => ctx.hub.endSession(family));
  });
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
  return ctx.store.change(async (tx, fx) => {
    const now = ctx.clock.now().toISOString();
    await tx.accounts.setPassword(user.id, hash, now);
    // Every other session ends; the answer carries the one new session of this device.
    await tx.accounts.endAllSessions(user.id, now);
    const updated = (await findUserById(tx, user.id))!;
    // Live sockets were opened by the sessions that just ended; this device reconnects with its new token.
    fx.after(() => ctx.hub.disconnect([user.id]));
    return sessionFor(ctx, tx, updated, input.deviceInfo);
  });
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

export async function ensureUsernameFree(ctx: ServiceContext, username: string): Promise<void> {
  if (await findUserByUsername(ctx.store, username))
    throw conflict('username_taken', 'اسم المستخدم مستخدم من قبل، اختر اسماً آخر');
}

/** Devices one user may have registered for pushes; a new one beyond replaces the one registered longest ago. */
export const MAX_DEVICES_PER_USER = 10;

/**
 * Remembers the device's push token for the user; a token moves to whoever registered it last (the
 * device changed hands). A browser's token is its subscription JSON, checked and kept by endpoint: a
 * new spelling or new keys of the same subscription replace the old row.
 */
export async function registerDevice(
  ctx: ServiceContext,
  userId: number,
  token: string,
  platform: string,
): Promise<void> {
  const now = ctx.clock.now().toISOString();
  const web = platform === WEB_PLATFORM ? webSubscriptionToken(token) : undefined;
  await ctx.store.change(async (tx) => {
    await tx.accounts.upsertDevice({
      userId,
      token: web?.token ?? token,
      platform,
      endpoint: web?.endpoint ?? null,
      now,
    });
    // Each device costs a push per notice: past the cap, the devices registered longest ago go.
    await tx.accounts.keepNewestDevices(userId, MAX_DEVICES_PER_USER);
  });
}
