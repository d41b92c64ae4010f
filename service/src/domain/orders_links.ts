import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { ServiceContext } from '../context';
import { cached } from '../db';

export type LinkPurpose = 'location' | 'rating';

export interface OrderLinkRow {
  id: number;
  order_id: number;
  purpose: LinkPurpose;
  nonce: string;
  token_hash: string;
  created_at: string;
  expires_at: string | null;
  used_at: string | null;
}

/** How long a customer may rate a delivery. */
export const RATING_LINK_DAYS = 7;

/** The public paths of the two customer pages; the token travels in the query, which the log leaves out. */
export const LINK_PATHS: Record<LinkPurpose, string> = { location: '/c/location', rating: '/c/rate' };

type Ctx = Pick<ServiceContext, 'db' | 'config' | 'clock'>;

// Derived once per secret: every listed order with a link needs it.
let derived: { secret: string; key: Buffer } | null = null;

function linkKey(ctx: Pick<ServiceContext, 'config'>): Buffer {
  const secret = ctx.config.jwtSecret;
  if (derived?.secret !== secret) {
    derived = { secret, key: createHmac('sha256', secret).update('zarvano order links').digest() };
  }
  return derived.key;
}

/** The token of a link: recomputed from the stored nonce, so the database alone never yields it. */
export function tokenOf(
  ctx: Pick<ServiceContext, 'config'>,
  row: Pick<OrderLinkRow, 'order_id' | 'purpose' | 'nonce'>,
) {
  return createHmac('sha256', linkKey(ctx))
    .update(`${row.purpose}:${row.order_id}:${row.nonce}`)
    .digest('base64url');
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export function linkOf(
  ctx: Pick<ServiceContext, 'db'>,
  orderId: number,
  purpose: LinkPurpose,
): OrderLinkRow | undefined {
  return cached(ctx, 'SELECT * FROM order_links WHERE order_id = ? AND purpose = ?').get(orderId, purpose) as
    | OrderLinkRow
    | undefined;
}

/** Creates the order's link of that purpose once; later calls return the existing one. */
export function ensureLink(
  ctx: Ctx,
  orderId: number,
  purpose: LinkPurpose,
  expiresAt: string | null,
): OrderLinkRow {
  const existing = linkOf(ctx, orderId, purpose);
  if (existing) return existing;
  const nonce = randomBytes(16).toString('base64url');
  const token = tokenOf(ctx, { order_id: orderId, purpose, nonce });
  cached(
    ctx,
    `INSERT INTO order_links (order_id, purpose, nonce, token_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(orderId, purpose, nonce, hashToken(token), ctx.clock.now().toISOString(), expiresAt);
  return linkOf(ctx, orderId, purpose)!;
}

export function linkUrl(ctx: Pick<ServiceContext, 'config'>, row: OrderLinkRow): string {
  return `${ctx.config.publicBaseUrl}${LINK_PATHS[row.purpose]}?t=${tokenOf(ctx, row)}`;
}

/** The link a token opens, if any; the caller decides whether it is still usable. */
export function findLinkByToken(
  ctx: Pick<ServiceContext, 'db'>,
  token: string,
  purpose: LinkPurpose,
): OrderLinkRow | undefined {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return undefined;
  return cached(ctx, 'SELECT * FROM order_links WHERE token_hash = ? AND purpose = ?').get(
    hashToken(token),
    purpose,
  ) as OrderLinkRow | undefined;
}
