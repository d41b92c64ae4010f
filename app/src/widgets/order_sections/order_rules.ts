import { Fmt } from '../../core/format';
import { Nouns } from '../../core/format_nouns';
import { isFinishedStatus, type Order, type TrackingRequest } from '../../models/models';

/** Who looks at the order: the sections differ in titles, labels and what is shown. */
export type OrderViewer = 'captain' | 'manager';

/**
 * How the customer can be reached. A captain gets buttons once holding the order and the phone is
 * known, and before that a note, even if the record carries a phone; a manager always sees the phone.
 */
export function customerContact(order: Order, viewer: OrderViewer = 'captain'): 'buttons' | 'note' | 'none' {
  const phone = (order.customerPhone ?? '') !== '';
  if (viewer === 'manager') return phone ? 'buttons' : 'none';
  if (order.captain === null) return 'note';
  return phone ? 'buttons' : 'none';
}

/** The WhatsApp button asking the customer for the location: only while the drop-off is not on the map. */
export function showsLocationRequest(order: Order): boolean {
  return !order.dropoff.hasCoordinates && order.locationRequest !== null;
}

/** The ratings section: for a captain only on a finished order; for a manager whenever there are ratings. */
export function showsRatings(order: Order, viewer: OrderViewer = 'captain'): boolean {
  if (order.ratings.length === 0) return false;
  if (viewer === 'manager') return true;
  return isFinishedStatus(order.status);
}

export function ratingSourceLabel(source: string, viewer: OrderViewer = 'captain'): string {
  if (viewer === 'manager') return source === 'Customer' ? 'تقييم الزبون' : 'تقييمك';
  return source === 'Customer' ? 'الزبون' : 'المدير';
}

export function ratingValue(label: string, comment: string | null): string {
  return comment ? `${label} — ${comment}` : label;
}

/** The tracking link's buttons: while the order runs and the customer can be sent it. */
export function showsTrackingSend(order: Order): boolean {
  return order.trackingRequest !== null && !isFinishedStatus(order.status);
}

/** "فُتح 3 مرات، آخرها 12:04 م", or nothing before the first open. */
export function trackingOpensText(request: TrackingRequest): string | null {
  if (request.opens <= 0) return null;
  const times = Fmt.plural(request.opens, Nouns.timesOpened);
  return request.lastOpenedAt ? `${times}، آخرها ${Fmt.time(request.lastOpenedAt)}` : times;
}
