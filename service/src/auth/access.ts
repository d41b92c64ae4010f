import type { ServiceContext } from '../context';
import type { AccountStatus, UserRow } from '../domain/users';

type Viewer = Pick<UserRow, 'id' | 'role'>;

/** The captain's standing in the manager's team, or undefined when there is no link at all. */
export function teamLinkStatus(
  ctx: ServiceContext,
  managerId: number,
  captainId: number,
): AccountStatus | undefined {
  const row = ctx.db
    .prepare('SELECT status FROM team_links WHERE manager_id = ? AND captain_id = ?')
    .get(managerId, captainId) as { status: AccountStatus } | undefined;
  return row?.status;
}

/** Whether the manager has the captain in the team with one of the given standings (any when omitted). */
export function managerHasCaptain(
  ctx: ServiceContext,
  managerId: number,
  captainId: number,
  statuses?: readonly AccountStatus[],
): boolean {
  const status = teamLinkStatus(ctx, managerId, captainId);
  return status !== undefined && (statuses === undefined || statuses.includes(status));
}

/** The captain, the admin, and every manager with a team link of any standing may see a captain. */
export function canViewCaptain(ctx: ServiceContext, viewer: Viewer, captainId: number): boolean {
  if (viewer.role === 'PlatformAdmin') return true;
  if (viewer.role === 'Captain') return viewer.id === captainId;
  if (viewer.role === 'Manager') return managerHasCaptain(ctx, viewer.id, captainId);
  return false;
}

/** Team standings through which a manager may open a captain's documents. */
const FILE_STANDINGS: readonly AccountStatus[] = ['Active', 'Pending'];

/**
 * Files follow the person they belong to; a file without an owner is the admin's to see. A manager
 * reads a captain's documents only while the captain is in the team or waits for the decision: a
 * captain the manager rejected or suspended keeps them private.
 */
export function canViewFile(ctx: ServiceContext, viewer: Viewer, ownerId: number | null): boolean {
  if (viewer.role === 'PlatformAdmin') return true;
  if (ownerId === null) return false;
  if (viewer.id === ownerId) return true;
  return viewer.role === 'Manager' && managerHasCaptain(ctx, viewer.id, ownerId, FILE_STANDINGS);
}
