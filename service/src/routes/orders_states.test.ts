// Every order change from every state, through the API: (state, action, actor) → new state or a
// refusal that leaves the order exactly as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startTestService, type TestService } from '../test/helpers';
import { OrdersFixture, orderBody } from '../test/orders_fixture';

/**
 * An outcome that is one of these names means the change succeeded and left the order in that
 * state, even where it is the state it started from: an edit keeps WaitingCaptain and a rating
 * keeps Delivered.
 */
type State =
  | 'WaitingCaptain'
  | 'WaitingManagerApproval'
  | 'Accepted'
  | 'PickedUp'
  | 'Delivered'
  | 'Cancelled';
/**
 * A new action needs its six rows in TABLE, its event in EVENT and a case in request(), unless its
 * route is a manager POST of the same name with an empty body.
 */
type Action =
  | 'accept'
  | 'pickup'
  | 'deliver'
  | 'approve'
  | 'reject'
  | 'requeue'
  | 'cancel'
  | 'assign'
  | 'edit'
  | 'rate';
/** holder: the captain the order is with (or waits for); other: another captain of the team; manager: the owner. */
type Actor = 'holder' | 'other' | 'manager';
/**
 * 409: refused, the order exactly as it was; 'again': a step the captain already made, answered
 * with the order and nothing recorded; 'reported': refused, the order as it was, but the step kept
 * as one event for the manager (it may have happened before the order changed).
 */
type Outcome = State | 409 | 'again' | 'reported';

// Written out by hand: what the screens allow from each state.
const TABLE: [State, Action, Actor, Outcome][] = [
  ['WaitingCaptain', 'accept', 'other', 'Accepted'],
  ['WaitingManagerApproval', 'accept', 'other', 409],
  ['Accepted', 'accept', 'other', 409],
  ['PickedUp', 'accept', 'other', 409],
  ['Delivered', 'accept', 'other', 409],
  ['Cancelled', 'accept', 'other', 409],

  ['WaitingCaptain', 'pickup', 'holder', 409],
  ['WaitingManagerApproval', 'pickup', 'holder', 409],
  ['Accepted', 'pickup', 'holder', 'PickedUp'],
  ['PickedUp', 'pickup', 'holder', 'again'],
  ['Delivered', 'pickup', 'holder', 'again'],
  ['Cancelled', 'pickup', 'holder', 'reported'],

  ['WaitingCaptain', 'deliver', 'holder', 409],
  ['WaitingManagerApproval', 'deliver', 'holder', 409],
  ['Accepted', 'deliver', 'holder', 409],
  ['PickedUp', 'deliver', 'holder', 'Delivered'],
  ['Delivered', 'deliver', 'holder', 'again'],
  ['Cancelled', 'deliver', 'holder', 'reported'],

  ['WaitingCaptain', 'approve', 'manager', 409],
  ['WaitingManagerApproval', 'approve', 'manager', 'Accepted'],
  ['Accepted', 'approve', 'manager', 409],
  ['PickedUp', 'approve', 'manager', 409],
  ['Delivered', 'approve', 'manager', 409],
  ['Cancelled', 'approve', 'manager', 409],

  ['WaitingCaptain', 'reject', 'manager', 409],
  ['WaitingManagerApproval', 'reject', 'manager', 'WaitingCaptain'],
  ['Accepted', 'reject', 'manager', 409],
  ['PickedUp', 'reject', 'manager', 409],
  ['Delivered', 'reject', 'manager', 409],
  ['Cancelled', 'reject', 'manager', 409],

  ['WaitingCaptain', 'requeue', 'manager', 409],
  ['WaitingManagerApproval', 'requeue', 'manager', 409],
  ['Accepted', 'requeue', 'manager', 'WaitingCaptain'],
  ['PickedUp', 'requeue', 'manager', 409],
  ['Delivered', 'requeue', 'manager', 409],
  ['Cancelled', 'requeue', 'manager', 409],

  ['WaitingCaptain', 'cancel', 'manager', 'Cancelled'],
  ['WaitingManagerApproval', 'cancel', 'manager', 'Cancelled'],
  ['Accepted', 'cancel', 'manager', 'Cancelled'],
  ['PickedUp', 'cancel', 'manager', 'Cancelled'],
  ['Delivered', 'cancel', 'manager', 409],
  ['Cancelled', 'cancel', 'manager', 409],

  ['WaitingCaptain', 'assign', 'manager', 'Accepted'],
  ['WaitingManagerApproval', 'assign', 'manager', 409],
  ['Accepted', 'assign', 'manager', 409],
  ['PickedUp', 'assign', 'manager', 409],
  ['Delivered', 'assign', 'manager', 409],
  ['Cancelled', 'assign', 'manager', 409],

  ['WaitingCaptain', 'edit', 'manager', 'WaitingCaptain'],
  ['WaitingManagerApproval', 'edit', 'manager', 409],
  ['Accepted', 'edit', 'manager', 409],
  ['PickedUp', 'edit', 'manager', 409],
  ['Delivered', 'edit', 'manager', 409],
  ['Cancelled', 'edit', 'manager', 409],

  ['WaitingCaptain', 'rate', 'manager', 409],
  ['WaitingManagerApproval', 'rate', 'manager', 409],
  ['Accepted', 'rate', 'manager', 409],
  ['PickedUp', 'rate', 'manager', 409],
  ['Delivered', 'rate', 'manager', 'Delivered'],
  ['Cancelled', 'rate', 'manager', 409],
];

/** The event each successful change appends last. */
const EVENT: Record<Action, string> = {
  accept: 'Accepted',
  pickup: 'PickedUp',
  deliver: 'Delivered',
  approve: 'Accepted',
  reject: 'CaptainRejected',
  requeue: 'Requeued',
  cancel: 'Cancelled',
  assign: 'AssignedByManager',
  edit: 'Updated',
  rate: 'Rated',
};

/**
 * Both are built once in beforeAll and shared by all the tests below. The tests don't disturb each
 * other because each one creates its own order and reads back only by that order's id.
 */
let svc: TestService;
let fx: OrdersFixture;
let managerId = 0;

// The manager comes first, because the id it returns is the key of each captain's team entry.
beforeAll(async () => {
  svc = await startTestService({ seed: false });
  fx = new OrdersFixture(svc);
  // The threshold of 3 is what sends an accept by the captain 'low' to WaitingManagerApproval
  // instead of Accepted.
  managerId = await fx.manager('m', { ratingBy: 'Both', minAcceptableRating: 3, approvalWaitMinutes: 10 });
  await fx.captain('holder', { teams: { [managerId]: 'Active' } });
  // An active member of the same team as 'holder' and with no ratings, so an accept on a waiting
  // order goes straight to Accepted.
  await fx.captain('other', { teams: { [managerId]: 'Active' } });
  // Five poor ratings put this captain under the threshold: every order needs approval.
  const low = await fx.captain('low', { teams: { [managerId]: 'Active' } });
  // The average is (1 + 1 + 2 + 1 + 2) / 5 = 1.4, well under the 3 set above. Without these
  // ratings orderIn could not reach WaitingManagerApproval.
  await fx.rate(managerId, low, [1, 1, 2, 1, 2]);
});
afterAll(async () => svc.close());

/** Brings a fresh order to a state by the ordinary route; returns its id and who holds it. */
async function orderIn(state: State): Promise<{ id: number; holder: string }> {
  const m = await fx.as('m');
  const created = await json(await m('/api/manager/orders', { method: 'POST', body: orderBody() }));
  const id: number = created.id;
  // Throws on anything but 200, so a setup step that fails shows its path and answer here and not
  // as a puzzling wrong outcome in the row under test.
  const post = async (user: string, path: string, body: unknown = {}) => {
    const res = await (await fx.as(user))(path, { method: 'POST', body });
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  };
  // Nobody has the order yet. 'holder' is named only so that the pickup and deliver rows have a
  // captain to act as, and those rows expect a refusal.
  if (state === 'WaitingCaptain') return { id, holder: 'holder' };
  if (state === 'WaitingManagerApproval') {
    // The same accept call as for the other states; only the poor average of 'low' makes it stop
    // at the approval step. The holder returned is therefore 'low', the captain the order waits
    // for.
    await post('low', `/api/captain/orders/${id}/accept`);
    return { id, holder: 'low' };
  }
  // The remaining four states all build on this accept. Accepted stops here, and the steps below
  // add to it.
  await post('holder', `/api/captain/orders/${id}/accept`);
  // Cancelled after an accept, not straight from waiting, so the order had a captain. That is the
  // case in which a late pickup or deliver is expected to be 'reported'.
  if (state === 'Cancelled') await post('m', `/api/manager/orders/${id}/cancel`, { reason: 'تجربة' });
  // The conditions add up and do not exclude each other: Delivered runs the pickup here and then
  // the deliver below, since a deliver from Accepted is refused.
  if (state === 'PickedUp' || state === 'Delivered') await post('holder', `/api/captain/orders/${id}/pickup`);
  if (state === 'Delivered') await post('holder', `/api/captain/orders/${id}/deliver`);
  return { id, holder: 'holder' };
}

/**
 * Turns an action into its HTTP call. The captain's three steps use the action name as the last
 * part of the path, while approve and reject have longer route names and edit is a PUT on the
 * order itself.
 */
function request(action: Action, id: number): { path: string; method: string; body: unknown } {
  const captain = (a: string) => ({ path: `/api/captain/orders/${id}/${a}`, method: 'POST', body: {} });
  const manager = (a: string, body: unknown = {}) => ({
    path: `/api/manager/orders/${id}/${a}`,
    method: 'POST',
    body,
  });
  switch (action) {
    case 'accept':
    case 'pickup':
    case 'deliver':
      return captain(action);
    case 'approve':
      return manager('approve-captain');
    case 'reject':
      return manager('reject-captain');
    case 'cancel':
      return manager('cancel', { reason: null });
    case 'assign':
      // The order is assigned to 'other', looked up by name at call time, because the id exists
      // only after beforeAll has run.
      return manager('assign', { captainId: svc.userId('other') });
    case 'rate':
      return manager('rate', { value: 4, comment: null });
    case 'edit':
      return {
        path: `/api/manager/orders/${id}`,
        method: 'PUT',
        body: orderBody({ details: 'تفاصيل معدّلة' }),
      };
    default:
      // Only requeue gets here: its route has the action's own name and its body is empty.
      return manager(action);
  }
}

/**
 * What "exactly as it was" is measured by: the order, its event types and the number of its
 * ratings. Counting ratings catches a refused 'rate' that still stored its row.
 */
const snapshot = async (id: number) => ({
  order: await fx.order(id),
  events: await fx.eventTypes(id),
  ratings: (
    await svc.ctx.store.q.selectFrom('order_ratings').select('id').where('order_id', '=', id).execute()
  ).length,
});

describe('order changes from every state', () => {
  // One test per row, 6 states by 10 actions, so 60 in all. The state is built first and the
  // snapshot taken after it, so the setup's own events are not counted against the change.
  it.each(TABLE)('%s, %s by %s → %s', async (state, action, actor, outcome) => {
    const { id, holder } = await orderIn(state);
    // The holder depends on the state: for WaitingManagerApproval it is 'low', for the other
    // states the captain 'holder'.
    const user = actor === 'manager' ? 'm' : actor === 'holder' ? holder : 'other';
    const before = await snapshot(id);
    const r = request(action, id);
    const res = await (await fx.as(user))(r.path, { method: r.method, body: r.body });
    const body = await json(res);
    if (outcome === 409) {
      expect(res.status).toBe(409);
      // The refusal must carry a message with at least one letter of the Arabic block, since it is
      // meant to be shown to the user.
      expect(body.message).toMatch(/[\u0600-\u06FF]/);
      expect(await snapshot(id)).toEqual(before);
      return;
    }
    if (outcome === 'again') {
      expect(res.status, JSON.stringify(body)).toBe(200);
      // The answer has the state the order is in, not the one the step leads to: a repeated pickup
      // on a Delivered order answers Delivered.
      expect(body.status).toBe(state);
      expect(await snapshot(id)).toEqual(before);
      return;
    }
    if (outcome === 'reported') {
      expect(res.status).toBe(409);
      expect(body.message).toMatch(/[\u0600-\u06FF]/);
      const after = await snapshot(id);
      // The snapshots are compared in parts here, because the event list is expected to differ by
      // exactly one.
      expect(after.order).toEqual(before.order);
      expect(after.events).toHaveLength(before.events.length + 1);
      return;
    }
    expect(res.status, JSON.stringify(body)).toBe(200);
    // An accept answers with the order under an 'order' key; the other actions answer with the
    // order itself.
    const order = action === 'accept' ? body.order : body;
    expect(order.status).toBe(outcome);
    // Read from the store as well, so an answer that claims a state which was not saved fails.
    expect((await fx.order(id, 'status'))?.status).toBe(outcome);
    const events = order.events.map((e: { type: string }) => e.type);
    expect(events.at(-1)).toBe(EVENT[action]);
    // An approval adds two events and the other changes one. In both cases the one named in EVENT
    // must be the last.
    expect(events.length).toBe((before.events as unknown[]).length + (action === 'approve' ? 2 : 1));
  });
});

/**
 * Shared by two rows below, the wrong type and the excess length. The limit is 500, so 501 letters
 * is the shortest text refused.
 */
const REASON_REFUSED = 'سبب الإلغاء غير صالح (500 حرف على الأكثر)';

describe('the cancel body', () => {
  // The last column has two meanings: with 200 it is the reason expected in the store, with 400
  // the message expected in the answer. Blanks around a reason are cut, and one made only of
  // blanks is stored as null.
  it.each([
    ['no body at all', undefined, 200, null],
    ['a reason with blanks', { reason: '  الزبون اعتذر  ' }, 200, 'الزبون اعتذر'],
    ['a blank reason', { reason: '   ' }, 200, null],
    ['a reason that is not text', { reason: 5 }, 400, REASON_REFUSED],
    ['a reason too long', { reason: 'x'.repeat(501) }, 400, REASON_REFUSED],
    ['a list instead of an object', [], 400, 'بيانات غير صالحة'],
  ])('%s → %i', async (_label, body, status, reasonOrMessage) => {
    const { id } = await orderIn('WaitingCaptain');
    const m = await fx.as('m');
    const res = await m(`/api/manager/orders/${id}/cancel`, { method: 'POST', body });
    expect(res.status).toBe(status);
    if (status === 400) expect((await json(res)).message).toBe(reasonOrMessage);
    const reason = status === 200 ? reasonOrMessage : undefined;
    // Checked for refusals too: a 400 must leave the order WaitingCaptain with no reason stored.
    const row = await fx.order(id, 'status', 'cancel_reason');
    expect(row).toEqual(
      status === 200
        ? { status: 'Cancelled', cancel_reason: reason }
        : { status: 'WaitingCaptain', cancel_reason: null },
    );
  });
});
