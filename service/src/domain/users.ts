/*
 * Looks accounts up through the `Queries` it is handed and turns a stored row into the answer the
 * client reads. `userJson` copies fields by name instead of spreading the row, so the password
 * hash and the session epoch stay out of the answer.
 */
import type { AccountStatus, Role, UserAnswer } from '@zarvano/contract/account_answers';
import type { Queries } from '../store';

export { ACCOUNT_STATUSES, type AccountStatus, type Role } from '@zarvano/contract/account_answers';

export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  role: Role;
  status: AccountStatus;
  full_name: string;
  phone: string;
  organization_name: string | null;
  photo_file_id: number | null;
  session_epoch: number;
  created_at: string;
  updated_at: string;
}

/** The signed-in user as the client reads it; key order matters to the client's storage. */
export type UserJson = UserAnswer;

export function findUserById(q: Queries, id: number): Promise<UserRow | undefined> {
  return q.accounts.userById(id);
}

export function findUserByUsername(q: Queries, username: string): Promise<UserRow | undefined> {
  return q.accounts.userByUsername(username);
}

export const storedFileUrl = (storedName: string): string => `/files/${storedName}`;

export async function userJson(q: Queries, user: UserRow): Promise<UserJson> {
  // The two lookups run side by side, and each is skipped where the row already settles it: a role
  // other than Captain gives false, a null photo id gives undefined.
  const [captainActivated, photo] = await Promise.all([
    user.role === 'Captain' ? q.accounts.captainActivated(user.id) : false,
    user.photo_file_id === null ? undefined : q.files.storedNames([user.photo_file_id]),
  ]);
  // A photo id with no stored name also ends as undefined, so `photoUrl` becomes null.
  const photoName = user.photo_file_id === null ? undefined : photo?.get(user.photo_file_id);
  return {
    id: user.id,
    username: user.username,
    role: user.role,
    status: user.status,
    fullName: user.full_name,
    phone: user.phone,
    organizationName: user.organization_name,
    captainActivated,
    photoUrl: photoName === undefined ? null : storedFileUrl(photoName),
  };
}
