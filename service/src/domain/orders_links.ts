import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { ServiceContext } from '../context';
import type { Queries } from '../store';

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

type Ctx = Pick<ServiceContext, 'config' | 'clock'>;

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

export const linkOf = (
  q: Queries,
  orderId: number,
  purpose: LinkPurpose,
): Promise<OrderLinkRow | undefined> => q.orders.linkOf(orderId, purpose);

/** Creates the order's link of that purpose once; later calls return the existing one. */
export async function ensureLink(
  ctx: Ctx,
  tx: Queries,
  orderId: number,
  purpose: LinkPurpose,
  expiresAt: string | null,
): Promise<OrderLinkRow> {
  const existing = await linkOf(tx, orderId, purpose);
  if (existing) return existing;
  const nonce = randomBytes(16).toString('base64url');
  const token = tokenOf(ctx, { order_id: orderId, purpose, nonce });
  return tx.orders.insertLink({
    order_id: orderId,
    purpose,
    nonce,
    token_hash: hashToken(token),
    created_at: ctx.clock.now().toISOString(),
    expires_at: expiresAt,
  });
}

export function linkUrl(ctx: Pick<ServiceContext, 'config'>, row: OrderLinkRow): string {
  return `${ctx.config.publicBaseUrl}${LINK_PATHS[row.purpose]}?t=${tokenOf(ctx, row)}`;
}

/** The link a token opens, if any; the caller decides whether it is still usable. */
export async function findLinkByToken(
  q: Queries,
  token: string,
  purpose: LinkPurpose,
): Promise<OrderLinkRow | undefined> {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return undefined;
  return q.orders.linkByTokenHash(hashToken(token), purpose);
}
