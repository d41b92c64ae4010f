/*
 * Turns a link token into an order and lets whoever holds it set the drop-off point or leave a
 * rating; the events are recorded with a null actor. Both writes resolve the token before the
 * transaction to learn which order to lock, then run inside `change`, where the order's state is
 * tested again on the locked row. A link that cannot be used gets the same 404 text whatever the
 * cause.
 */
import type { ServiceContext } from '../context';
import { notFound } from '../errors';
import type { Queries } from '../store';
import { findOrder, type OrderRow, orderCode } from './orders';
import { addEvent, change, insertRating, now, reload, settingsIn } from './orders_change';
import { findLinkByToken } from './orders_links';
import { readRatingValue } from './orders_ratings';
import { canStart } from './orders_rules';

type Ctx = ServiceContext;

// What a customer does through the links of an order: the location page and the rating page.

const LINK_GONE = 'هذا الرابط غير صالح أو انتهت صلاحيته';

/** The order a customer link opens, while the link may still be used; 404 otherwise. */
export async function orderForLink(
  ctx: Ctx,
  q: Queries,
  token: string,
  purpose: 'location' | 'rating',
): Promise<OrderRow> {
  const link = await findLinkByToken(q, token, purpose);
  const row = link ? await findOrder(q, link.order_id) : undefined;
  if (!link || !row) throw notFound(LINK_GONE);
  if (purpose === 'location' && !canStart('shareLocation', row.status)) throw notFound(LINK_GONE);
  if (purpose === 'rating') {
    // Read at each use, so a manager who switches to 'Manager' also closes rating links already
    // sent.
    const by = (await settingsIn(q, row.manager_id)).ratingBy;
    // A null expiry never lapses; one equal to the current time already has.
    const expired = link.expires_at !== null && Date.parse(link.expires_at) <= ctx.clock.now().getTime();
    if (link.used_at !== null || expired || row.status !== 'Delivered' || by === 'Manager')
      throw notFound(LINK_GONE);
  }
  return row;
}

export async function shareCustomerLocation(
  ctx: Ctx,
  token: string,
  lat: number,
  lng: number,
): Promise<OrderRow> {
  const link = await findLinkByToken(ctx.store, token, 'location');
  if (!link) throw notFound(LINK_GONE);
  const r = await change(ctx, link.order_id, async (row, of, tx) => {
    if (!canStart('shareLocation', row.status)) throw notFound(LINK_GONE);
    const at = now(ctx);
    const after = await tx.orders.updateIf(
      row.id,
      {},
      { dropoff_lat: lat, dropoff_lng: lng, customer_location_at: at, updated_at: at },
    );
    await addEvent(tx, row.id, 'CustomerLocation', at, null, row.captain_id);
    // A customer nudging the pin posts again and again: one notice per order per few minutes.
    const previous = row.customer_location_at ? Date.parse(row.customer_location_at) : Number.NaN;
    const quietMs = ctx.config.locationNoticeMinutes * 60_000;
    // Without an earlier location `previous` is NaN and the comparison false, so the negation lets
    // the first notice through; `>= quietMs` would drop it. Each post restarts the wait: with 5
    // minutes configured, posts at 0, 3 and 6 notify only at 0.
    if (!(Date.parse(at) - previous < quietMs)) {
      const title = 'حدد الزبون موقعه';
      const body = `حدد زبون الطلب ${orderCode(row.id)} موقع التسليم على الخريطة`;
      of.notice(row.manager_id, 'customer_location', title, body);
      // `notice` drops a null captain.
      of.notice(row.captain_id, 'customer_location', title, body);
    }
    if (row.status === 'WaitingCaptain') of.availableChanged = true;
    // `change` announces from this row, so it must be the updated one, not `row`.
    return { order: after ?? (await reload(tx, row.id)) };
  });
  return r.order;
}

export async function rateByCustomer(
  ctx: Ctx,
  token: string,
  value: unknown,
  comment: string | null,
): Promise<OrderRow> {
  const first = await orderForLink(ctx, ctx.store, token, 'rating');
  const r = await change(ctx, first.id, async (row, _of, tx) => {
    // Checked again inside the transaction: two submissions at once must leave one rating.
    await orderForLink(ctx, tx, token, 'rating');
    const scale = (await settingsIn(tx, row.manager_id)).ratingScale;
    const v = readRatingValue(value, scale);
    await insertRating(ctx, tx, row, 'Customer', scale, v, comment, null);
    // Commits together with the rating; once `used_at` is set, `orderForLink` refuses the token.
    await tx.orders.markLinkUsed(row.id, 'rating', now(ctx));
    return { order: await reload(tx, row.id) };
  });
  return r.order;
}
