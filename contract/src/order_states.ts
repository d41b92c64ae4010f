/**
 * The order's states as the service stores and sends them, and the one table of which action may
 * start from which state, and who may start it. The service refuses an action from any other state;
 * the app shows a control only where the table allows it to the reader.
 */
export const ORDER_STATUSES = [
  'WaitingCaptain',
  'WaitingManagerApproval',
  'Accepted',
  'PickedUp',
  'Delivered',
  'Cancelled',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const isOrderStatus = (value: unknown): value is OrderStatus =>
  (ORDER_STATUSES as readonly unknown[]).includes(value);

export const FINISHED: readonly OrderStatus[] = ['Delivered', 'Cancelled'];
export const isFinished = (s: OrderStatus): boolean => FINISHED.includes(s);

/** The states in which a captain holds the order (it is on the captain's way). */
export const HELD: readonly OrderStatus[] = ['Accepted', 'PickedUp'];
export const isHeld = (s: OrderStatus): boolean => HELD.includes(s);

const NOT_FINISHED = ORDER_STATUSES.filter((s) => !isFinished(s));

/** Who may start an action; `customer` through the order's link. */
export type OrderRole = 'captain' | 'manager' | 'admin' | 'customer';

/**
 * Each action: the states it may start from, and the roles that may start it (none: only the
 * service's own deadline starts it). The admin reads orders and starts none.
 */
export const ORDER_ACTIONS = {
  accept: { from: ['WaitingCaptain'], by: ['captain'] },
  approve: { from: ['WaitingManagerApproval'], by: ['manager'] },
  reject: { from: ['WaitingManagerApproval'], by: ['manager'] },
  timeout: { from: ['WaitingManagerApproval'], by: [] },
  pickup: { from: ['Accepted'], by: ['captain'] },
  deliver: { from: ['PickedUp'], by: ['captain'] },
  requeue: { from: ['Accepted'], by: ['manager'] },
  cancel: { from: NOT_FINISHED, by: ['manager'] },
  assign: { from: ['WaitingCaptain'], by: ['manager'] },
  edit: { from: ['WaitingCaptain'], by: ['manager'] },
  rate: { from: ['Delivered'], by: ['manager'] },
  // A delivery the captain reported after the manager's cancellation waits for one of these two;
  // the service also requires such an open report (the order's `deliveryAfterCancel`).
  confirmDelivery: { from: ['Cancelled'], by: ['manager'] },
  keepCancelled: { from: ['Cancelled'], by: ['manager'] },
  shareLocation: { from: NOT_FINISHED, by: ['customer'] },
} as const satisfies Record<string, { from: readonly OrderStatus[]; by: readonly OrderRole[] }>;

export type OrderAction = keyof typeof ORDER_ACTIONS;

/** The actions a role may start at all, as a type: `OrderActionBy<'captain'>` is accept, pickup, deliver. */
export type OrderActionBy<R extends OrderRole> = {
  [A in OrderAction]: R extends (typeof ORDER_ACTIONS)[A]['by'][number] ? A : never;
}[OrderAction];

const table: Record<OrderAction, { from: readonly OrderStatus[]; by: readonly OrderRole[] }> = ORDER_ACTIONS;

/** Whether the action may start from the state, whoever starts it. */
export const canStart = (action: OrderAction, status: OrderStatus): boolean =>
  table[action].from.includes(status);

/** Whether the role may start the action on an order in the state. */
export const mayStart = (role: OrderRole, action: OrderAction, status: OrderStatus): boolean =>
  table[action].by.includes(role) && canStart(action, status);

/** The actions the role may start on an order in the state, in the table's order. */
export function actionsOf<R extends OrderRole>(role: R, status: OrderStatus): OrderActionBy<R>[] {
  return (Object.keys(table) as OrderAction[]).filter((a) => mayStart(role, a, status)) as OrderActionBy<R>[];
}
