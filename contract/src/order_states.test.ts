/*
 * Holds the action table to its answers: full lists from actionsOf for the captain, the admin and
 * the finished states, then single verdicts from mayStart and canStart. The lists are compared
 * whole and in order, so an action newly opened to those roles or states fails here until its
 * expectation is added.
 */
import { describe, expect, it } from 'vitest';
import { actionsOf, canStart, isFinished, mayStart, ORDER_STATUSES, type OrderRole } from './order_states';

describe('the order state table', () => {
  it('gives a captain at most one action in each state, the one button of the order screen', () => {
    expect(ORDER_STATUSES.map((s) => [s, actionsOf('captain', s)])).toEqual([
      ['WaitingCaptain', ['accept']],
      ['WaitingManagerApproval', []],
      ['Accepted', ['pickup']],
      ['PickedUp', ['deliver']],
      ['Delivered', []],
      ['Cancelled', []],
    ]);
  });

  it('lets the admin start nothing, whatever the state', () => {
    expect(ORDER_STATUSES.flatMap((s) => actionsOf('admin', s))).toEqual([]);
  });

  it('leaves a finished order to the rating of a delivered one and the decision on a late delivery', () => {
    // Listed by hand because OrderRole exists only as a type; a new role is not covered until
    // added here.
    const roles: OrderRole[] = ['captain', 'manager', 'admin', 'customer'];
    const finished = ORDER_STATUSES.filter(isFinished);
    expect(
      finished.flatMap((s) => roles.flatMap((r) => actionsOf(r, s).map((a) => `${r} ${a} ${s}`))),
    ).toEqual([
      'manager rate Delivered',
      'manager confirmDelivery Cancelled',
      'manager keepCancelled Cancelled',
    ]);
  });

  // A false row fails on one half of the check: the captain's cancel on the role, the manager's
  // requeue from PickedUp on the state.
  const cases: [OrderRole, Parameters<typeof mayStart>[1], (typeof ORDER_STATUSES)[number], boolean][] = [
    ['manager', 'cancel', 'PickedUp', true],
    ['captain', 'cancel', 'PickedUp', false],
    ['manager', 'accept', 'WaitingCaptain', false],
    ['manager', 'requeue', 'PickedUp', false],
    ['manager', 'approve', 'WaitingManagerApproval', true],
    ['manager', 'timeout', 'WaitingManagerApproval', false],
    ['customer', 'shareLocation', 'Accepted', true],
    ['manager', 'shareLocation', 'Accepted', false],
  ];
  it.each(cases)('%s may start %s on %s: %s', (role, action, status, allowed) => {
    expect(mayStart(role, action, status)).toBe(allowed);
  });

  it('lets the deadline end an approval that no role may end by that name', () => {
    // timeout has an empty `by`, so mayStart refuses it to every role; canStart reads only `from`.
    expect(canStart('timeout', 'WaitingManagerApproval')).toBe(true);
    expect(canStart('timeout', 'WaitingCaptain')).toBe(false);
  });
});
