/** The order's states as the service stores and sends them. */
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
