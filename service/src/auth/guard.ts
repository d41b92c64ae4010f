import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import type { Role, UserRow } from '../domain/users';
import { forbidden, unauthorized } from '../errors';
import { type AccessClaims, verifyAccessToken } from './tokens';

/** The roles the app itself serves; a content editor may sign in but uses none of its routes. */
export const APP_ROLES: readonly Role[] = ['PlatformAdmin', 'Manager', 'Captain'];

export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}

/**
 * Resolves a token to its live account: the token must verify, the account must still exist,
 * its sessions must not have been ended since (epoch) and it must not be suspended.
 */
export async function userForToken(ctx: ServiceContext, token: string): Promise<UserRow> {
  return (await accountForToken(ctx, token, false)).user;
}

/**
 * The token's own checks come from the verified-token cache; the account's (and, for live access,
 * the sign-in's) from one store read on every call, so a sign-out, a raised epoch or a suspension
 * refuses a remembered token at once.
 */
async function accountForToken(
  ctx: ServiceContext,
  token: string,
  live: boolean,
): Promise<{ user: UserRow; claims: AccessClaims }> {
  const claims = await verifyAccessToken(ctx, token);
  const access = await ctx.store.accounts.accessOf(
    claims.userId,
    live ? claims.session : undefined,
    ctx.clock.now().toISOString(),
  );
  const user = access?.user;
  if (!user || user.session_epoch !== claims.epoch || user.status === 'Suspended') throw unauthorized();
  if (!access.sessionLive) throw unauthorized();
  return { user, claims };
}

/**
 * `userForToken` for live access (the hub), with the token's claims: the token's own sign-in must
 * also not have been signed out or revoked, since a socket would otherwise keep receiving for as
 * long as the access token lasts, and reopen after being closed.
 */
export async function liveAccessForToken(
  ctx: ServiceContext,
  token: string,
): Promise<{ user: UserRow; claims: AccessClaims }> {
  return accountForToken(ctx, token, true);
}

/**
 * The signed-in user of a request (401 without a valid token), optionally restricted to roles (403).
 * Routes call it first thing: `const user = await requireUser(ctx, req, 'Captain')`.
 */
export async function requireUser(
  ctx: ServiceContext,
  req: FastifyRequest,
  ...roles: Role[]
): Promise<UserRow> {
  const token = bearerToken(req);
  if (!token) throw unauthorized('سجّل الدخول أولاً');
  const user = await userForToken(ctx, token);
  if (roles.length > 0 && !roles.includes(user.role)) throw forbidden();
  return user;
}

/** A manager whose account the platform admin has approved. */
export async function requireActiveManager(ctx: ServiceContext, req: FastifyRequest): Promise<UserRow> {
  const user = await requireUser(ctx, req, 'Manager');
  if (user.status !== 'Active') throw forbidden('حسابك بانتظار موافقة إدارة المنصة');
  return user;
}
