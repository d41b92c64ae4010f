import { Fmt } from '../../core/format';
import { Nouns } from '../../core/format_nouns';
import { type Order, orderAllows } from '../../models/models';

/** When the captain asked: the last request on the record, else (an old record) when it was made. */
function askedAt(order: Order): number {
  for (let i = order.events.length - 1; i >= 0; i--) {
    const e = order.events[i];
    if (e.type === 'AcceptRequested' && e.at) return e.at.getTime();
  }
  return order.createdAt?.getTime() ?? 0;
}

/**
 * The claims still waiting for the manager's answer, oldest request first: orders the manager may
 * approve, with a captain named and a deadline not yet passed (none set means no deadline).
 */
export function waitingClaims(orders: readonly Order[], now: Date): Order[] {
  return orders
    .filter(
      (o) =>
        orderAllows('manager', 'approve', o.status) &&
        o.pendingCaptain !== null &&
        (o.approvalDeadline === null || o.approvalDeadline.getTime() > now.getTime()),
    )
    .map((o) => ({ o, at: askedAt(o) }))
    .sort((a, b) => a.at - b.at || a.o.id - b.o.id)
    .map((x) => x.o);
}

/** What identifies one request: the same captain asking again later is a new one. */
export const claimKey = (order: Order): string =>
  `${order.id}:${order.pendingCaptain?.id ?? 0}:${askedAt(order)}`;

/** Whether any of the claims was not among those already seen (each new request sounds once). */
export function hasUnseenClaim(claims: readonly Order[], seen: ReadonlySet<string>): boolean {
  return claims.some((o) => !seen.has(claimKey(o)));
}

/** The banner's first line: who asks for which order. */
export function claimLine(order: Order): string {
  return `${order.pendingCaptain?.fullName ?? ''} يريد قبول الطلب ${order.code}`;
}

/** Tests: the counted nouns of this module. */
export const approvalNouns = Object.freeze({ otherClaims: Nouns.otherClaims });

/** How many more claims wait behind the one shown; nothing when it is the only one. */
export function moreClaimsText(others: number): string | null {
  if (others <= 0) return null;
  return `و${Fmt.plural(others, Nouns.otherClaims)} بانتظار موافقتك`;
}
