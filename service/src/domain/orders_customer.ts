import type { ServiceContext } from '../context';
import { cached } from '../db';
import { notFound } from '../errors';
import { findOrder, type OrderRow, orderCode } from './orders';
import { addEvent, change, insertRating, now, reload } from './orders_change';
import { findLinkByToken } from './orders_links';
import { readRatingValue } from './orders_ratings';
import { canStart } from './orders_rules';
import { managerSettingsSync } from './settings';

type Ctx = ServiceContext;

// What a customer does through the links of an order: the location page and the rating page.

const LINK_GONE = 'هذا الرابط غير صالح أو انتهت صلاحيته';

/** The order a customer link opens, while the link may still be used; 404 otherwise. */
export function orderForLink(ctx: Ctx, token: string, purpose: 'location' | 'rating'): OrderRow {
  const link = findLinkByToken(ctx, token, purpose);
  const row = link ? findOrder(ctx, link.order_id) : undefined;
  if (!link || !row) throw notFound(LINK_GONE);
  if (purpose === 'location' && !canStart('shareLocation', row.status)) throw notFound(LINK_GONE);
  if (purpose === 'rating') {
    const by = managerSettingsSync(ctx, row.manager_id).ratingBy;
    const expired = link.expires_at !== null && Date.parse(link.expires_at) <= ctx.clock.now().getTime();
    if (link.used_at !== null || expired || row.status !== 'Delivered' || by === 'Manager')
      throw notFound(LINK_GONE);
  }
  return row;
}

export function shareCustomerLocation(ctx: Ctx, token: string, lat: number, lng: number): OrderRow {
  const link = findLinkByToken(ctx, token, 'location');
  if (!link) throw notFound(LINK_GONE);
  return change(ctx, link.order_id, (row, fx) => {
    if (!canStart('shareLocation', row.status)) throw notFound(LINK_GONE);
    const at = now(ctx);
    cached(
      ctx,
      'UPDATE orders SET dropoff_lat = ?, dropoff_lng = ?, customer_location_at = ?, updated_at = ? WHERE id = ?',
    ).run(lat, lng, at, at, row.id);
    addEvent(ctx, row.id, 'CustomerLocation', at, null, row.captain_id);
    // A customer nudging the pin posts again and again: one notice per order per few minutes.
    const previous = row.customer_location_at ? Date.parse(row.customer_location_at) : Number.NaN;
    const quietMs = ctx.config.locationNoticeMinutes * 60_000;
    if (!(Date.parse(at) - previous < quietMs)) {
      const title = 'حدد الزبون موقعه';
      const body = `حدد زبون الطلب ${orderCode(row.id)} موقع التسليم على الخريطة`;
      fx.notice(row.manager_id, 'customer_location', title, body);
      fx.notice(row.captain_id, 'customer_location', title, body);
    }
    if (row.status === 'WaitingCaptain') fx.availableChanged = true;
    return { order: reload(ctx, row.id) };
  }).order;
}

export function rateByCustomer(ctx: Ctx, token: string, value: unknown, comment: string | null): OrderRow {
  const first = orderForLink(ctx, token, 'rating');
  return change(ctx, first.id, (row) => {
    // Checked again inside the transaction: two submissions at once must leave one rating.
    orderForLink(ctx, token, 'rating');
    const scale = managerSettingsSync(ctx, row.manager_id).ratingScale;
    const v = readRatingValue(value, scale);
    insertRating(ctx, row, 'Customer', scale, v, comment, null);
    cached(ctx, "UPDATE order_links SET used_at = ? WHERE order_id = ? AND purpose = 'rating'").run(
      now(ctx),
      row.id,
    );
    return { order: reload(ctx, row.id) };
  }).order;
}
