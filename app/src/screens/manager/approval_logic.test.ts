/*
 * Checks the rules behind the approval banner: which orders count as waiting claims and in what
 * order, when a claim is new to the alert, and how the other claims are worded. The orders are
 * built around one fixed time, NOW, which is passed in, so the results do not depend on when the
 * tests run. The alert case puts a `claimKey` result into the seen set, as the banner does between
 * renders.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/models';
import { anOrder } from '../../test/order_builders';
import { claimKey, hasUnseenClaim, moreClaimsText, waitingClaims } from './approval_logic';

const NOW = new Date('2026-05-01T09:00:00Z');

/** A claim asked at `asked` (minutes after 08:00), due `dueIn` minutes after NOW. */
function claim(id: number, asked: number, dueIn: number | null, over: JsonMap = {}) {
  const at = new Date(Date.parse('2026-05-01T08:00:00Z') + asked * 60_000).toISOString();
  return anOrder({
    id,
    code: `ZV-${id}`,
    status: 'WaitingManagerApproval',
    pendingCaptain: { id: 40 + id, fullName: `كابتن ${id}` },
    approvalDeadline: dueIn === null ? null : new Date(NOW.getTime() + dueIn * 60_000).toISOString(),
    events: [
      { type: 'Created', at: '2026-05-01T07:00:00Z' },
      { type: 'AcceptRequested', at },
    ],
    ...over,
  });
}

describe('the waiting claims', () => {
  it('come oldest request first, whatever the order of the list or of the ids', () => {
    // Asked at 08:30, 08:10 and 08:20, which sorts to 2, 3, 1. Claim 3 has no deadline and is
    // kept.
    const claims = waitingClaims([claim(1, 30, 5), claim(2, 10, 9), claim(3, 20, null)], NOW);
    expect(claims.map((o) => o.id)).toEqual([2, 3, 1]);
  });

  it('leave out claims whose time ran out and orders that no longer wait for the manager', () => {
    // Claim 2 falls due exactly at NOW and is dropped, because a deadline must lie strictly later.
    // Claims 4 and 5 have time left, but one has another status and the other names no captain.
    const claims = waitingClaims(
      [
        claim(1, 10, -1),
        claim(2, 10, 0),
        claim(3, 10, 1),
        claim(4, 10, 5, { status: 'Accepted' }),
        claim(5, 10, 5, { pendingCaptain: null }),
      ],
      NOW,
    );
    expect(claims.map((o) => o.id)).toEqual([3]);
  });

  it('a second request on the same order, after a rejection, is new to the alert', () => {
    const first = claim(1, 10, 5);
    const seen = new Set([claimKey(first)]);
    expect(hasUnseenClaim([first], seen)).toBe(false);
    // Order and captain stay the same. The last request moves from 08:10 to 08:12, and that alone
    // changes the key.
    const again = claim(1, 10, 5, {
      events: [
        { type: 'AcceptRequested', at: '2026-05-01T08:10:00Z' },
        { type: 'CaptainRejected', at: '2026-05-01T08:11:00Z' },
        { type: 'AcceptRequested', at: '2026-05-01T08:12:00Z' },
      ],
    });
    expect(hasUnseenClaim([again], seen)).toBe(true);
  });
});

describe('the line for the other claims', () => {
  it.each([
    [0, null],
    [1, 'وطلب آخر بانتظار موافقتك'],
    [2, 'وطلبان آخران بانتظار موافقتك'],
    [3, 'و3 طلبات أخرى بانتظار موافقتك'],
    [10, 'و10 طلبات أخرى بانتظار موافقتك'],
    [11, 'و11 طلباً آخر بانتظار موافقتك'],
    [100, 'و100 طلب آخر بانتظار موافقتك'],
  ])('%i more → %s', (n, text) => {
    expect(moreClaimsText(n)).toBe(text);
  });
});
