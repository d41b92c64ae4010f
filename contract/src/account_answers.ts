import { count, flag, id, listOf, nullableText, oneOf, record, type Static, text, time } from './answer_kit';

export const ROLES = ['PlatformAdmin', 'Manager', 'Captain', 'ContentEditor'] as const;
export type Role = (typeof ROLES)[number];
export const ACCOUNT_STATUSES = ['Pending', 'Active', 'Suspended', 'Rejected'] as const;
export type AccountStatus = (typeof ACCOUNT_STATUSES)[number];

/** The signed-in user; the app keeps it as sent, so its keys keep this order. */
export const userAnswer = record({
  id: id(),
  username: text(),
  role: oneOf(ROLES),
  status: oneOf(ACCOUNT_STATUSES),
  fullName: text(),
  phone: text(),
  organizationName: nullableText(),
  captainActivated: flag(),
  photoUrl: nullableText(),
});
export type UserAnswer = Static<typeof userAnswer>;

/** A sign-in, a registration or a refresh: the session's two tokens and who holds it. */
export const authAnswer = record({ accessToken: text(), refreshToken: text(), user: userAnswer });
export type AuthAnswer = Static<typeof authAnswer>;

/** A manager as the admin sees one, with the size of the manager's work. */
export const managerInfoAnswer = record({
  id: id(),
  username: text(),
  organizationName: text(),
  contactName: text(),
  phone: text(),
  status: oneOf(ACCOUNT_STATUSES),
  createdAt: time(),
  captainsCount: count(),
  ordersCount: count(),
  activeOrdersCount: count(),
});
export type ManagerInfoAnswer = Static<typeof managerInfoAnswer>;
export const managerInfoListAnswer = listOf(managerInfoAnswer);

/** The platform's figures on the admin's dashboard. */
export const adminDashboardAnswer = record({
  pendingManagers: count(),
  activeManagers: count(),
  captains: count(),
  onlineCaptains: count(),
  activeOrders: count(),
  ordersToday: count(),
  deliveredToday: count(),
});
export type AdminDashboardAnswer = Static<typeof adminDashboardAnswer>;
