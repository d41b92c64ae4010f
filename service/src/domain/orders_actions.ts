/*
 * Moves an order through its states on behalf of managers and captains, from creation to delivery,
 * cancellation and rating. The changes run as callbacks inside change or changeNew, which supply
 * the transaction and an effects object that collects notices and flags along the way. A status
 * change checks who is asking and the order's state, writes through updateIf with the state it
 * expects, then records an event; when updateIf matches nothing, the order is reloaded and the
 * action refused. Later decisions read those events back, so their types and captain ids matter as
 * much as the order's columns. Pickup and delivery can also end in a refusal that is returned, not
 * thrown, so that what they recorded is kept.
 */
import type { ServiceContext } from '../context';
import { ApiError, conflict, forbidden, invalid, notFound } from '../errors';
import type { Queries } from '../store';
import type { CaptainState, OrderSet } from '../store/orders';
import { licenseState } from './captains';
import { minutesAfterPreposition, plural } from './counts';
import { upsertCustomerSync } from './customers';
import { todayIn } from './dates';
import {
  captainDisplayName,
  captainMaySee,
  claimTurnedDown,
  isActiveInTeam,
  managerFacts,
  managerIsActive,
  type OrderRow,
  orderCode,
} from './orders';
import {
  addEvent,
  change,
  changeNew,
  insertRating,
  money,
  now,
  type OrderEffects,
  refuse,
  reload,
  requireState,
  settingsIn,
  type TapReport,
  tapTime,
  type Unit,
} from './orders_change';
import type { OrderInput } from './orders_input';
import { ensureLink, RATING_LINK_DAYS } from './orders_links';
import { needsApprovalIn, readRatingValue } from './orders_ratings';
import { CONFIRM_DELIVERY_WITHIN_MS, type OrderAction } from './orders_rules';

type Ctx = ServiceContext;

/**
 * Comes before the state check in the manager changes that take an order id: a refusal about the
 * state would already reveal that the order exists.
 */
function requireOwner(row: OrderRow, managerId: number): void {
  // Another manager's order does not exist as far as this manager can tell.
  if (row.manager_id !== managerId) throw notFound('الطلب غير موجود');
}

/** Refuses a captain whose driving or vehicle licence has expired on the service's calendar. */
function requireValidLicences(ctx: Ctx, c: CaptainState, forSelf: boolean): void {
  // The day is taken in the configured time zone, so the machine's own zone has no say in when a
  // licence expires.
  const today = todayIn(ctx.clock, ctx.config.timeZone);
  // Both licences are examined before refusing, so a captain with two expired ones reads both
  // names in one message instead of meeting the second after renewing the first.
  const expired = [
    licenseState(c.driving_license_expiry, today).expired ? 'رخصة القيادة' : null,
    licenseState(c.vehicle_license_expiry, today).expired ? 'رخصة المركبة' : null,
  ].filter((x): x is string => x !== null);
  if (expired.length === 0) return;
  const which = expired.join(' و');
  // The same refusal reaches two readers: with forSelf the captain is told to renew, without it
  // the manager is told why the assignment failed.
  throw new ApiError(
    409,
    'expired_license',
    forSelf
      ? `${which} منتهية — جدّدها من «ملفي» لتتمكن من قبول الطلبات`
      : `لا يمكن إسناد الطلب: ${which} لدى الكابتن منتهية`,
  );
}

// The editable columns, as both the insert and the update set them.
function orderFields(input: OrderInput): OrderSet {
  // Status, manager and captain are not among these columns, so an edit cannot move the order by
  // itself; the callers turn input.captainId into an assignment. Without dropoff parts both the
  // JSON and the area id become null, and an order with no area is preferred only for captains who
  // chose no areas.
  return {
    store_id: input.storeId,
    customer_name: input.customerName,
    customer_phone: input.customerPhone,
    customer_phone_key: input.customerPhoneKey,
    customer_email: input.customerEmail,
    details: input.details,
    notes: input.notes,
    delivery_fee: input.deliveryFee,
    collect_amount: input.collectAmount,
    pickup_address: input.pickup.address,
    pickup_lat: input.pickup.lat,
    pickup_lng: input.pickup.lng,
    dropoff_address: input.dropoff.address,
    dropoff_lat: input.dropoff.lat,
    dropoff_lng: input.dropoff.lng,
    dropoff_parts_json: input.dropoffParts ? JSON.stringify(input.dropoffParts) : null,
    dropoff_area_id: input.dropoffParts?.areaId ?? null,
  };
}

/**
 * The order's own notes are not carried over to the customer: the notes passed here are null even
 * when the order has some.
 */
function saveCustomerOf(ctx: Ctx, managerId: number, input: OrderInput): void {
  if (!input.saveCustomer) return;
  upsertCustomerSync(ctx, managerId, {
    phone: input.customerPhone,
    name: input.customerName,
    notes: null,
    parts: input.dropoffParts,
  });
}

/** Hands a waiting order to a captain of the team; inside a change. Gives the order after it. */
async function assignWithin(
  ctx: Ctx,
  tx: Queries,
  row: OrderRow,
  managerId: number,
  captainId: number,
  of: OrderEffects,
  at: string,
): Promise<OrderRow> {
  // Checked here and not in the callers, so creating, editing and assigning directly share one
  // rule.
  requireState('assign', row);
  const c = await tx.orders.captainState(captainId);
  // An unknown captain, one outside the team and one who is not active get the same answer, tied
  // to the captainId field. The captain's state is read through the transaction, like the order's.
  if (!c || !(await isActiveInTeam(tx, managerId, captainId)) || c.status !== 'Active') {
    throw invalid('captainId', 'الكابتن ليس من كباتن فريقك الفعّالين');
  }
  requireValidLicences(ctx, c, false);
  // The condition repeats the state checked above, including that nobody holds the order, so a
  // captain who took it in the meantime is not overwritten.
  const after = await tx.orders.updateIf(
    row.id,
    { status: 'WaitingCaptain', captain_id: null },
    { status: 'Accepted', captain_id: captainId, accepted_at: at, updated_at: at },
  );
  // refuse does not return, which is why after counts as a row from here on. It gets the reloaded
  // order, since row may still show the state before the change that won.
  if (!after) refuse('assign', await reload(tx, row.id));
  await addEvent(tx, row.id, 'AssignedByManager', at, managerId, captainId);
  const manager = await managerFacts(tx, managerId);
  of.notice(
    captainId,
    'order_assigned',
    'طلب مُسند إليك',
    `أسند لك ${manager.name} الطلب ${orderCode(row.id)}`,
  );
  // Set whenever an order enters or leaves the set waiting for captains, or is edited while in it;
  // this one has just left.
  of.availableChanged = true;
  return after;
}

// ---- Manager ---------------------------------------------------------------------------------

export function createOrder(ctx: Ctx, managerId: number, input: OrderInput): Promise<OrderRow> {
  // There is no stored order to start from, hence changeNew, whose callback receives no row.
  return changeNew(ctx, async (tx, of) => {
    // One timestamp serves the row, its first event and a possible assignment, so for an order
    // assigned at creation created_at equals accepted_at.
    const at = now(ctx);
    saveCustomerOf(ctx, managerId, input);
    const id = await tx.orders.insert({
      manager_id: managerId,
      ...orderFields(input),
      status: 'WaitingCaptain',
      created_at: at,
      updated_at: at,
    });
    await addEvent(tx, id, 'Created', at, managerId, null);
    await ensureLink(ctx, tx, id, 'location', null);
    // The order is stored as waiting even when a captain is already chosen, then assigned through
    // the same path as any other, so the team and licence checks apply here too. That branch
    // returns before newOrder is set, because the order is not open to the other captains.
    if (input.captainId !== null) {
      return assignWithin(ctx, tx, await reload(tx, id), managerId, input.captainId, of, at);
    }
    of.newOrder = true;
    of.availableChanged = true;
    return reload(tx, id);
  });
}

export async function updateOrder(
  ctx: Ctx,
  managerId: number,
  orderId: number,
  input: OrderInput,
): Promise<OrderRow> {
  const r = await change(ctx, orderId, async (row, of, tx) => {
    requireOwner(row, managerId);
    requireState('edit', row);
    const at = now(ctx);
    saveCustomerOf(ctx, managerId, input);
    // An order is editable only while it waits for a captain. Claimed or accepted orders fail this
    // condition even if the claim came after the row was read.
    const after = await tx.orders.updateIf(
      orderId,
      { status: 'WaitingCaptain' },
      { ...orderFields(input), updated_at: at },
    );
    if (!after) refuse('edit', await reload(tx, orderId));
    await addEvent(tx, orderId, 'Updated', at, managerId, null);
    of.availableChanged = true;
    // Works on the row the edit returned. The edit leaves the status at WaitingCaptain, so the
    // state check inside assignWithin still passes.
    if (input.captainId !== null) {
      return { order: await assignWithin(ctx, tx, after, managerId, input.captainId, of, at) };
    }
    return { order: after };
  });
  return r.order;
}

export async function assignOrder(ctx: Ctx, managerId: number, orderId: number, captainId: number) {
  const r = await change(ctx, orderId, async (row, of, tx) => {
    requireOwner(row, managerId);
    // No state check is needed here, since assignWithin starts with one; ownership still has to
    // come first.
    return { order: await assignWithin(ctx, tx, row, managerId, captainId, of, now(ctx)) };
  });
  return r.order;
}

export async function approveCaptain(ctx: Ctx, managerId: number, orderId: number): Promise<OrderRow> {
  const r = await change(ctx, orderId, async (row, of, tx) => {
    requireOwner(row, managerId);
    requireState('approve', row);
    const at = now(ctx);
    // Both sides are ISO text in UTC, where text order is time order. The deadline instant itself
    // counts as passed: with a deadline of 12:00:00.000, approving at exactly that moment is
    // refused, while expireApproval accepts it, so no instant falls between the two. A null
    // deadline never runs out.
    if (row.approval_deadline !== null && row.approval_deadline <= at) {
      throw conflict('approval_expired', 'انتهت مدة الموافقة وعاد الطلب متاحاً لباقي الكباتن');
    }
    // The assertion rests on acceptOrder, which writes the WaitingManagerApproval status and the
    // pending captain in the same update.
    const captainId = row.pending_captain_id!;
    // The claim may have waited a while, and the captain may have left the team since making it.
    if (!(await isActiveInTeam(tx, managerId, captainId))) {
      throw conflict('not_in_team', 'الكابتن لم يعد من كباتن فريقك الفعّالين');
    }
    // Naming the pending captain in the condition ties the approval to the captain just checked,
    // not to whoever might be waiting by now.
    const after = await tx.orders.updateIf(
      orderId,
      { status: 'WaitingManagerApproval', pending_captain_id: captainId },
      {
        status: 'Accepted',
        captain_id: captainId,
        pending_captain_id: null,
        approval_deadline: null,
        accepted_at: at,
        updated_at: at,
      },
    );
    if (!after) refuse('approve', await reload(tx, orderId));
    // The decision and the acceptance are separate events. onceHeldBy searches for Accepted, so
    // without the second one an approved captain who later lost the order would not be recognised
    // as having held it.
    await addEvent(tx, orderId, 'CaptainApproved', at, managerId, captainId);
    await addEvent(tx, orderId, 'Accepted', at, managerId, captainId);
    of.notice(
      captainId,
      'approval_result',
      'وافق المدير على قبولك',
      `وافق ${(await managerFacts(tx, managerId)).name} على قبولك للطلب ${orderCode(orderId)}، توجّه لمكان الاستلام`,
    );
    return { order: after };
  });
  return r.order;
}

/** Sends a waiting-for-approval order back to every captain; the rejection and the time-out differ only in words. */
async function reopenWithin(
  ctx: Ctx,
  tx: Queries,
  row: OrderRow,
  of: OrderEffects,
  actorId: number | null,
  timedOut: boolean,
): Promise<OrderRow> {
  // The actor is the manager for a rejection and null for a time-out, where nobody acted; the
  // pending captain is recorded in both cases.
  const at = now(ctx);
  const captainId = row.pending_captain_id!;
  const after = await tx.orders.updateIf(
    row.id,
    { status: 'WaitingManagerApproval', pending_captain_id: captainId },
    { status: 'WaitingCaptain', pending_captain_id: null, approval_deadline: null, updated_at: at },
  );
  // The refusal is worded for the action that was attempted, so a time-out that loses to an
  // approval is not reported as a failed rejection.
  if (!after) refuse(timedOut ? 'timeout' : 'reject', await reload(tx, row.id));
  // The type decides what the captain may do next: claimTurnedDown looks for CaptainRejected, so a
  // rejected captain cannot claim this order again, while one whose claim merely timed out can.
  await addEvent(tx, row.id, timedOut ? 'ApprovalTimedOut' : 'CaptainRejected', at, actorId, captainId);
  // The updated row no longer names this captain, so the id has to be added by hand for the
  // captain to hear of the change.
  of.alsoTell.add(captainId);
  of.availableChanged = true;
  const code = orderCode(row.id);
  if (timedOut) {
    of.notice(
      captainId,
      'approval_result',
      'انتهت مدة موافقة المدير',
      `لم يرد المدير على طلبك للطلب ${code}، وعاد الطلب متاحاً`,
    );
  } else {
    of.notice(captainId, 'approval_result', 'لم يوافق المدير', `رفض المدير قبولك للطلب ${code}`);
  }
  return after;
}

export async function rejectCaptain(ctx: Ctx, managerId: number, orderId: number): Promise<OrderRow> {
  const r = await change(ctx, orderId, async (row, of, tx) => {
    requireOwner(row, managerId);
    requireState('reject', row);
    return { order: await reopenWithin(ctx, tx, row, of, managerId, false) };
  });
  return r.order;
}

/** The deadline passed: the order is open again. Refuses when the order no longer waits or is not yet due. */
export async function expireApproval(ctx: Ctx, orderId: number): Promise<OrderRow> {
  // There is no owner check because no manager is acting; the state and the deadline alone decide.
  const r = await change(ctx, orderId, async (row, of, tx) => {
    requireState('timeout', row);
    // An order with no deadline waits for the manager indefinitely and can never be expired from
    // here.
    if (row.approval_deadline === null || row.approval_deadline > now(ctx)) {
      throw conflict('not_due', 'لم تنتهِ مدة الموافقة بعد');
    }
    return { order: await reopenWithin(ctx, tx, row, of, null, true) };
  });
  return r.order;
}

/**
 * With a unit the work joins the change the caller already has open, as requeueHeldOrders needs;
 * without one it runs as a change of its own.
 */
export async function requeueOrder(
  ctx: Ctx,
  managerId: number,
  orderId: number,
  unit?: Unit,
): Promise<OrderRow> {
  const r = await change(
    ctx,
    orderId,
    async (row, of, tx) => {
      requireOwner(row, managerId);
      requireState('requeue', row);
      const at = now(ctx);
      const captainId = row.captain_id!;
      // Only an accepted order that has not been picked up matches. Clearing accepted_at restarts
      // the delivery time: accepted at 10:00, put back, accepted again at 10:30 and delivered at
      // 10:50 counts as 20 minutes, not 50.
      const after = await tx.orders.updateIf(
        orderId,
        { status: 'Accepted', captain_id: captainId },
        { status: 'WaitingCaptain', captain_id: null, accepted_at: null, picked_up_at: null, updated_at: at },
      );
      if (!after) refuse('requeue', await reload(tx, orderId));
      await addEvent(tx, orderId, 'Requeued', at, managerId, captainId);
      of.alsoTell.add(captainId);
      of.availableChanged = true;
      of.notice(
        captainId,
        'order_withdrawn',
        'سُحب الطلب منك',
        `أعاد ${(await managerFacts(tx, managerId)).name} الطلب ${orderCode(orderId)} للانتظار`,
      );
      return { order: after };
    },
    unit,
  );
  return r.order;
}

/**
 * Puts back for the other captains the manager's orders the captain accepted and has not picked up
 * yet (a picked-up order is with the captain and goes on to the customer). Runs inside the
 * caller's change; gives the orders put back.
 */
export async function requeueHeldOrders(
  ctx: Ctx,
  unit: Unit,
  managerId: number,
  captainId: number,
): Promise<OrderRow[]> {
  const out: OrderRow[] = [];
  // The orders go one after another through requeueOrder, so each gets its own event and notice.
  // The first refusal ends the loop and reaches the caller; with no held orders the result is an
  // empty list.
  for (const id of await unit.tx.orders.heldOrderIds(managerId, captainId)) {
    out.push(await requeueOrder(ctx, managerId, id, unit));
  }
  return out;
}

export async function cancelOrder(
  ctx: Ctx,
  managerId: number,
  orderId: number,
  reason: string | null,
): Promise<OrderRow> {
  const r = await change(ctx, orderId, async (row, of, tx) => {
    requireOwner(row, managerId);
    requireState('cancel', row);
    const at = now(ctx);
    // Cancelling is possible from more than one state, so the condition is the status that was
    // read. captain_id is left as it is on purpose of the later steps: deliverStep recognises the
    // captain of a cancelled order by it, and confirmDelivery requires it to match the report.
    const after = await tx.orders.updateIf(
      orderId,
      { status: row.status },
      {
        status: 'Cancelled',
        pending_captain_id: null,
        approval_deadline: null,
        cancelled_at: at,
        cancel_reason: reason,
        updated_at: at,
      },
    );
    if (!after) refuse('cancel', await reload(tx, orderId));
    // Taken from the row as it was before the update, which has already cleared
    // pending_captain_id. It is null when the order was still waiting and no captain needs to be
    // told.
    const concerned = row.captain_id ?? row.pending_captain_id;
    await addEvent(tx, orderId, 'Cancelled', at, managerId, concerned, reason);
    if (concerned !== null) {
      of.alsoTell.add(concerned);
      const why = reason ? ` — السبب: ${reason}` : '';
      of.notice(
        concerned,
        'order_cancelled',
        'أُلغي الطلب',
        `ألغى ${(await managerFacts(tx, managerId)).name} الطلب ${orderCode(orderId)}${why}`,
      );
    }
    // An order held or claimed by a captain was already off the waiting list, so its cancellation
    // changes nothing there.
    if (row.status === 'WaitingCaptain') of.availableChanged = true;
    return { order: after };
  });
  return r.order;
}

export async function rateByManager(
  ctx: Ctx,
  managerId: number,
  orderId: number,
  value: unknown,
  comment: string | null,
): Promise<OrderRow> {
  const r = await change(ctx, orderId, async (row, _of, tx) => {
    requireOwner(row, managerId);
    requireState('rate', row);
    const settings = await settingsIn(tx, managerId);
    // The setting is read at the moment of rating, so a manager who changes it can rate right
    // away, even for an older order.
    if (settings.ratingBy === 'Customer') {
      throw conflict(
        'rating_disabled',
        'إعداداتك تجعل التقييم للزبون وحده؛ غيّرها من «الإعدادات» لتقيّم بنفسك',
      );
    }
    // The value arrives unchecked and is read against the manager's current scale; the same scale
    // is stored with the rating, so the number keeps its meaning after the setting changes.
    const v = readRatingValue(value, settings.ratingScale);
    await insertRating(ctx, tx, row, 'Manager', settings.ratingScale, v, comment, managerId);
    return { order: await reload(tx, orderId) };
  });
  return r.order;
}

// ---- Captain ---------------------------------------------------------------------------------

export interface AcceptResult {
  order: OrderRow;
  /**
   * Tells a firm acceptance from a claim that still needs the manager; both are successful
   * answers.
   */
  status: 'Accepted' | 'WaitingManagerApproval';
  message: string;
}

export async function acceptOrder(ctx: Ctx, captainId: number, orderId: number): Promise<AcceptResult> {
  return change(ctx, orderId, async (row, of, tx): Promise<AcceptResult> => {
    // Kept for the second test further down: someone outside the team who held the order before
    // may still see it, and is then refused as not in the team instead of with "not found".
    const inTeam = await isActiveInTeam(tx, row.manager_id, captainId);
    // A team captain hears why an order cannot be taken (someone was faster) rather than "not found".
    if (!inTeam && !(await captainMaySee(tx, row, captainId))) throw notFound('الطلب غير موجود');
    // This and the next check precede the general state check, so a captain who sends the request
    // twice learns that the claim or the order is already theirs, not that it is taken.
    if (row.status === 'WaitingManagerApproval' && row.pending_captain_id === captainId) {
      throw conflict('already_requested', 'طلبك لهذا الطلب بانتظار موافقة المدير');
    }
    if ((row.status === 'Accepted' || row.status === 'PickedUp') && row.captain_id === captainId) {
      throw conflict('already_yours', 'هذا الطلب معك بالفعل');
    }
    requireState('accept', row);
    if (!inTeam) throw forbidden('لست من كباتن هذا المدير الفعّالين');
    // A rejection is permanent for this order and captain, even though the order itself is waiting
    // again.
    if (await claimTurnedDown(tx, orderId, captainId)) {
      throw conflict('claim_rejected', 'رفض المدير طلبك لهذا الطلب من قبل');
    }
    if (!(await managerIsActive(tx, row.manager_id))) {
      throw conflict('order_on_hold', 'هذا الطلب غير متاح الآن: حساب المدير موقوف');
    }
    const c = await tx.orders.captainState(captainId);
    // The optional chaining also refuses a captain with no row, so c is known to exist in the
    // checks after it.
    if (c?.status !== 'Active') throw forbidden('حسابك غير مفعّل');
    if (c.is_online !== 1) throw conflict('captain_offline', 'شغّل الاتصال أولاً لتتمكن من قبول الطلبات');
    requireValidLicences(ctx, c, true);

    const at = now(ctx);
    const code = orderCode(orderId);
    const captainName = await captainDisplayName(tx, captainId);
    // Shared by both outcomes below, so a claim and a direct acceptance compete for the order
    // under the same condition.
    const waiting = { status: 'WaitingCaptain', captain_id: null, pending_captain_id: null } as const;
    // Set before the branch because the order leaves the waiting list either way.
    of.availableChanged = true;
    const settings = await settingsIn(tx, row.manager_id);
    if (await needsApprovalIn(tx, settings, captainId, row.manager_id)) {
      const wait = settings.approvalWaitMinutes;
      // Minutes become a point in time: a wait of 10 at 12:00 gives a deadline of 12:10. A null
      // setting means no limit, and the null is stored as it is.
      const deadline =
        wait === null ? null : new Date(ctx.clock.now().getTime() + wait * 60_000).toISOString();
      // captain_id stays null while the claim is pending; approveCaptain fills it in and clears
      // the pending captain.
      const after = await tx.orders.updateIf(orderId, waiting, {
        status: 'WaitingManagerApproval',
        pending_captain_id: captainId,
        approval_deadline: deadline,
        updated_at: at,
      });
      if (!after) refuse('accept', await reload(tx, orderId));
      await addEvent(tx, orderId, 'AcceptRequested', at, captainId, captainId);
      of.deadline = deadline;
      of.notice(
        row.manager_id,
        'approval_request',
        'كابتن بانتظار موافقتك',
        `${captainName} يريد قبول الطلب ${code}، وتقييمه أقل من الحد الذي وضعته`,
      );
      const message =
        wait === null
          ? 'أُرسل طلبك للمدير للموافقة لأن تقييمك أقل من الحد الذي وضعه'
          : `أُرسل طلبك للمدير للموافقة لأن تقييمك أقل من الحد الذي وضعه، وإن لم يرد خلال ${plural(wait, minutesAfterPreposition)} يعود الطلب متاحاً`;
      return { order: after, status: 'WaitingManagerApproval', message };
    }
    // The conditional update is what makes the first captain win: a second request finds the
    // order no longer waiting and changes nothing.
    const after = await tx.orders.updateIf(orderId, waiting, {
      status: 'Accepted',
      captain_id: captainId,
      accepted_at: at,
      updated_at: at,
    });
    if (!after) refuse('accept', await reload(tx, orderId));
    await addEvent(tx, orderId, 'Accepted', at, captainId, captainId);
    of.notice(row.manager_id, 'order_accepted', 'تم قبول الطلب', `${captainName} قبل الطلب ${code}`);
    return { order: after, status: 'Accepted', message: 'تم قبول الطلب، توجّه لمكان الاستلام' };
  });
}

/**
 * The checks go from least to most revealing: first whether the captain may know of the order,
 * then whether its state allows the step, and last whether it is this captain's.
 */
async function requireHolder(
  tx: Queries,
  row: OrderRow,
  captainId: number,
  action: OrderAction,
): Promise<void> {
  if (!(await captainMaySee(tx, row, captainId))) throw notFound('الطلب غير موجود');
  requireState(action, row);
  if (row.captain_id !== captainId) throw forbidden('هذا الطلب ليس معك');
}

/** A captain's step: the order after it, and the refusal to answer with when the step found the
 * order changed meanwhile (committed all the same: its event and the manager's notice stand). */
export interface StepResult {
  order: OrderRow;
  /**
   * Null means the step counts as done, including when it was already done by an earlier request.
   */
  refusal: ApiError | null;
}

/** The captain was once given the order (took it or was assigned it), whatever happened since. */
const onceHeldBy = (tx: Queries, orderId: number, captainId: number) =>
  tx.orders.hasEvent(orderId, captainId, ['Accepted', 'AssignedByManager']);

const orderChangedRefusal = () =>
  conflict('order_changed', 'تغيّر هذا الطلب قبل وصول تأكيدك فلم يُسجَّل، وأُبلغ المدير بذلك');
const cancelledMeanwhileRefusal = () =>
  conflict('cancelled_meanwhile', 'ألغى المدير هذا الطلب قبل وصول تأكيد التسليم، وأُبلغ المدير ليقرّر');

/**
 * A step of a captain who no longer holds the order (put back, given to another captain, or
 * cancelled before a pickup arrived): nothing of the order changes, but the manager hears of it
 * once, since the goods may be with the captain.
 */
async function stepAfterChange(
  ctx: Ctx,
  tx: Queries,
  row: OrderRow,
  captainId: number,
  step: 'pickup' | 'deliver',
  report: TapReport,
  of: OrderEffects,
): Promise<StepResult> {
  const type = step === 'pickup' ? 'PickupAfterChange' : 'DeliveryAfterChange';
  // Looked up by type, so a pickup and a delivery are each recorded once for this captain. A
  // repeated tap adds no event and no notice but still gets the refusal.
  if (!(await tx.orders.hasEvent(row.id, captainId, [type]))) {
    const t = tapTime(ctx, report, null);
    await addEvent(tx, row.id, type, t.at, captainId, captainId, null, t);
    const what = step === 'pickup' ? 'استلام' : 'تسليم';
    of.notice(
      row.manager_id,
      'order_changed_meanwhile',
      'تأكيد وصل بعد تغيّر الطلب',
      `${await captainDisplayName(tx, captainId)} أكّد ${what} الطلب ${orderCode(row.id)} بعد أن تغيّر، وقد يكون الطلب معه؛ تواصل معه`,
    );
  }
  return { order: row, refusal: orderChangedRefusal() };
}

export async function pickupStep(
  ctx: Ctx,
  captainId: number,
  orderId: number,
  report: TapReport = {},
  unit?: Unit,
): Promise<StepResult> {
  return change(
    ctx,
    orderId,
    async (row, of, tx): Promise<StepResult> => {
      // Sent again after its answer was lost: it is done, nothing more to record.
      if (row.captain_id === captainId && row.picked_up_at !== null) return { order: row, refusal: null };
      // The captain alone is not enough to go by: a cancelled order still names its captain, so
      // the status has to be looked at as well.
      const lost = row.captain_id !== captainId || row.status === 'Cancelled';
      // A captain who was never given the order falls through to requireHolder and gets the
      // ordinary refusals, without an event or a notice to the manager.
      if (lost && (await onceHeldBy(tx, orderId, captainId))) {
        return stepAfterChange(ctx, tx, row, captainId, 'pickup', report, of);
      }
      await requireHolder(tx, row, captainId, 'pickup');
      const t = tapTime(ctx, report, await tx.orders.lastEventAt(orderId));
      // The pickup carries the time of the tap, while updated_at carries the time of the report,
      // which can be later when the phone had no connection.
      const after = await tx.orders.updateIf(
        orderId,
        { status: 'Accepted', captain_id: captainId },
        { status: 'PickedUp', picked_up_at: t.at, updated_at: t.reportedAt },
      );
      if (!after) refuse('pickup', await reload(tx, orderId));
      await addEvent(tx, orderId, 'PickedUp', t.at, captainId, captainId, null, t);
      of.notice(
        row.manager_id,
        'order_picked_up',
        'الطلب في الطريق للزبون',
        `${await captainDisplayName(tx, captainId)} استلم الطلب ${orderCode(orderId)} وتوجّه للزبون`,
      );
      return { order: after, refusal: null };
    },
    unit,
  );
}

/**
 * The captain delivered an order the manager cancelled while the captain held it (the cancellation
 * had not reached the phone): the delivery is kept as a report, with its time and the amount, for
 * the manager to confirm or to keep the cancellation.
 */
async function deliveredAfterCancel(
  ctx: Ctx,
  tx: Queries,
  row: OrderRow,
  captainId: number,
  report: TapReport,
  of: OrderEffects,
): Promise<StepResult> {
  // Written once per captain and order. A tap sent again after the manager kept the cancellation
  // therefore does not open the question a second time.
  if (!(await tx.orders.hasEvent(row.id, captainId, ['DeliveredAfterCancel']))) {
    // Measured against the last event before the cancellation, because the captain may have tapped
    // without knowing of it.
    const t = tapTime(ctx, report, await tx.orders.lastEventBeforeCancel(row.id));
    // The amount is copied into the event, so the report holds what was to be collected at that
    // time.
    await addEvent(tx, row.id, 'DeliveredAfterCancel', t.at, captainId, captainId, null, {
      ...t,
      amount: row.collect_amount,
    });
    of.notice(
      row.manager_id,
      'delivered_after_cancel',
      'تسليم بعد الإلغاء',
      `${await captainDisplayName(tx, captainId)} سلّم الطلب ${orderCode(row.id)} بعد إلغائه، والمبلغ ${money(row.collect_amount)}. اختر من شاشة الطلب: «اعتماد التسليم» أو «إبقاء الإلغاء»`,
    );
  }
  // The order stays cancelled until the manager decides through confirmDelivery or keepCancelled.
  return { order: row, refusal: cancelledMeanwhileRefusal() };
}

export async function deliverStep(
  ctx: Ctx,
  captainId: number,
  orderId: number,
  report: TapReport = {},
  unit?: Unit,
): Promise<StepResult> {
  return change(
    ctx,
    orderId,
    async (row, of, tx): Promise<StepResult> => {
      // A repeated tap on a finished delivery succeeds without a new event, notice or rating link.
      if (row.status === 'Delivered' && row.captain_id === captainId) return { order: row, refusal: null };
      // Must come before the general checks, which would turn the tap away without keeping a
      // report of the delivery.
      if (row.status === 'Cancelled' && row.captain_id === captainId) {
        return deliveredAfterCancel(ctx, tx, row, captainId, report, of);
      }
      // Here the order was put back or went to another captain, so the tap is only reported to the
      // manager and the order is left alone.
      if (row.captain_id !== captainId && (await onceHeldBy(tx, orderId, captainId))) {
        return stepAfterChange(ctx, tx, row, captainId, 'deliver', report, of);
      }
      await requireHolder(tx, row, captainId, 'deliver');
      const t = tapTime(ctx, report, await tx.orders.lastEventAt(orderId));
      // Delivery requires a recorded pickup: an order still at Accepted does not match.
      const after = await tx.orders.updateIf(
        orderId,
        { status: 'PickedUp', captain_id: captainId },
        { status: 'Delivered', delivered_at: t.at, updated_at: t.reportedAt },
      );
      if (!after) refuse('deliver', await reload(tx, orderId));
      await addEvent(tx, orderId, 'Delivered', t.at, captainId, captainId, null, t);
      await offerCustomerRating(ctx, tx, row.manager_id, orderId);
      of.notice(
        row.manager_id,
        'order_delivered',
        'تم تسليم الطلب',
        `${await captainDisplayName(tx, captainId)} سلّم الطلب ${orderCode(orderId)}`,
      );
      return { order: after, refusal: null };
    },
    unit,
  );
}

async function offerCustomerRating(ctx: Ctx, tx: Queries, managerId: number, orderId: number): Promise<void> {
  const by = (await settingsIn(tx, managerId)).ratingBy;
  // Under any other setting the customer gets no rating link.
  if (by === 'Customer' || by === 'Both') {
    // The lifetime counts from now, not from the delivery time, so a delivery that is reported or
    // confirmed late still gives the customer the full number of days.
    const expires = new Date(ctx.clock.now().getTime() + RATING_LINK_DAYS * 86_400_000).toISOString();
    await ensureLink(ctx, tx, orderId, 'rating', expires);
  }
}

/** For callers that want the order or an error (the seed, the service's own tools). */
const orThrow = (r: StepResult): OrderRow => {
  // Thrown only after the step's change has finished, so the event and the manager's notice
  // recorded along with the refusal are not undone.
  if (r.refusal) throw r.refusal;
  return r.order;
};
export const pickupOrder = async (ctx: Ctx, captainId: number, orderId: number, report?: TapReport) =>
  orThrow(await pickupStep(ctx, captainId, orderId, report));
export const deliverOrder = async (ctx: Ctx, captainId: number, orderId: number, report?: TapReport) =>
  orThrow(await deliverStep(ctx, captainId, orderId, report));

interface DeliveryReport {
  at: string;
  /**
   * When the report arrived, as opposed to when the captain tapped; the time allowed for
   * confirming runs from here.
   */
  reported_at: string;
  captain_id: number;
  amount: number | null;
}

/** The delivery reported after the cancellation, while the manager has not kept the cancellation. */
export async function openDeliveryReport(q: Queries, orderId: number): Promise<DeliveryReport | null> {
  const last = await q.orders.lastDeliveryReport(orderId);
  // No report at all, or a latest entry of another type, both give null, so callers need not tell
  // "never reported" from "already settled".
  return last?.type === 'DeliveredAfterCancel' ? (last as DeliveryReport) : null;
}

async function requireOpenReport(tx: Queries, row: OrderRow): Promise<DeliveryReport> {
  const report = await openDeliveryReport(tx, row.id);
  if (!report) {
    throw conflict('no_delivery_report', 'لا يوجد تأكيد تسليم من الكابتن بعد الإلغاء ينتظر قرارك');
  }
  return report;
}

/** The manager takes the delivery reported after the cancellation: the order is delivered, at the tap's time. */
export async function confirmDelivery(ctx: Ctx, managerId: number, orderId: number): Promise<OrderRow> {
  const r = await change(ctx, orderId, async (row, of, tx) => {
    requireOwner(row, managerId);
    requireState('confirmDelivery', row);
    const report = await requireOpenReport(tx, row);
    // Counted from the report's arrival, so a tap that was delayed on the phone does not shorten
    // the manager's time. The limit itself still passes: with the 24 hours the message names, a
    // report from 10:00 can be confirmed at exactly 10:00 the next day, but not a millisecond
    // later.
    if (ctx.clock.now().getTime() - Date.parse(report.reported_at) > CONFIRM_DELIVERY_WITHIN_MS) {
      throw conflict(
        'delivery_report_expired',
        'مضى أكثر من 24 ساعة على تأكيد التسليم، فلم يعد اعتماده ممكناً',
      );
    }
    const at = now(ctx);
    // The captain in the condition comes from the report, so the delivery is credited only to the
    // one who reported it. The cancellation's time and reason are cleared, since a delivered order
    // must not carry them.
    const after = await tx.orders.updateIf(
      orderId,
      { status: 'Cancelled', captain_id: report.captain_id },
      {
        status: 'Delivered',
        delivered_at: report.at,
        cancelled_at: null,
        cancel_reason: null,
        updated_at: at,
      },
    );
    if (!after) refuse('confirmDelivery', await reload(tx, orderId));
    // Two events again: the delivery belongs to the captain at the time of the tap, the
    // confirmation to the manager at the present time.
    await addEvent(tx, orderId, 'Delivered', report.at, report.captain_id, report.captain_id, null, {
      reportedAt: report.reported_at,
    });
    await addEvent(tx, orderId, 'DeliveryConfirmed', at, managerId, report.captain_id);
    await offerCustomerRating(ctx, tx, managerId, orderId);
    of.alsoTell.add(report.captain_id);
    return { order: after };
  });
  return r.order;
}

/** The manager keeps the cancellation: the report is closed and can no longer be confirmed. */
export async function keepCancelled(ctx: Ctx, managerId: number, orderId: number): Promise<OrderRow> {
  const r = await change(ctx, orderId, async (row, of, tx) => {
    requireOwner(row, managerId);
    requireState('keepCancelled', row);
    const report = await requireOpenReport(tx, row);
    // This event is the whole decision: the order's row is not written, and it is returned as it
    // was read, still cancelled.
    await addEvent(tx, orderId, 'CancellationKept', now(ctx), managerId, report.captain_id);
    of.alsoTell.add(report.captain_id);
    return { order: row };
  });
  return r.order;
}
