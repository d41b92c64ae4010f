import { AccountStatus, type AppUser, UserRole } from '../models/user';

/** The first screen of the stack, decided from the session store alone. */
export type GateScreen =
  | { readonly kind: 'splash' }
  | { readonly kind: 'login' }
  | { readonly kind: 'adminHome'; readonly user: AppUser }
  | { readonly kind: 'managerHome'; readonly user: AppUser }
  | { readonly kind: 'captainHome'; readonly user: AppUser }
  | { readonly kind: 'pending'; readonly user: AppUser };

export type GateKind = GateScreen['kind'];

/** First match wins; a manager passes on `status`, a captain on `captainActivated`. */
export function gateDecision(state: {
  readonly booting: boolean;
  readonly user: AppUser | null;
}): GateScreen {
  const { booting, user } = state;
  if (!user) return booting ? { kind: 'splash' } : { kind: 'login' };
  switch (user.role) {
    case UserRole.platformAdmin:
      return { kind: 'adminHome', user };
    case UserRole.manager:
      return user.status === AccountStatus.active ? { kind: 'managerHome', user } : { kind: 'pending', user };
    case UserRole.captain:
      return user.captainActivated ? { kind: 'captainHome', user } : { kind: 'pending', user };
    default:
      // A content editor has no place in this app.
      return { kind: 'login' };
  }
}

/** The lock screen covers the app while the store is locked and a user is signed in. */
export function lockShown(state: { readonly locked: boolean; readonly user: AppUser | null }): boolean {
  return state.locked && state.user !== null;
}
