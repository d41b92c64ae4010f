import type { AccountStatus, UserRow } from '../domain/users';
import type { Queries } from '../store';

type Viewer = Pick<UserRow, 'id' | 'role'>;

/** Whether the manager has the captain in the team with one of the given standings (any when omitted). */
export async function managerHasCaptain(
  q: Queries,
  managerId: number,
  captainId: number,
  statuses?: readonly AccountStatus[],
): Promise<boolean> {
  const status = await q.accounts.teamLinkStatus(managerId, captainId);
  return status !== undefined && (statuses === undefined || statuses.includes(status));
}

/** The captain, the admin, and every manager with a team link of any standing may see a captain. */
export async function canViewCaptain(q: Queries, viewer: Viewer, captainId: number): Promise<boolean> {
  if (viewer.role === 'PlatformAdmin') return true;
  if (viewer.role === 'Captain') return viewer.id === captainId;
  if (viewer.role === 'Manager') return managerHasCaptain(q, viewer.id, captainId);
  return false;
}

/** Team standings through which a manager may open a captain's documents. */
const FILE_STANDINGS: readonly AccountStatus[] = ['Active', 'Pending'];

/**
 * Files follow the person they belong to; a file without an owner is the admin's to see. A manager
 * reads a captain's documents only while the captain is in the team or waits for the decision: a
 * captain the manager rejected or suspended keeps them private.
 */
export async function canViewFile(q: Queries, viewer: Viewer, ownerId: number | null): Promise<boolean> {
  if (viewer.role === 'PlatformAdmin') return true;
  if (ownerId === null) return false;
  if (viewer.id === ownerId) return true;
  return viewer.role === 'Manager' && managerHasCaptain(q, viewer.id, ownerId, FILE_STANDINGS);
}
