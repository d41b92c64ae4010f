// Kept apart from the store's client, so that the entry (the login route) can forget what the
// service told the last user without loading the store's library.

let forget: (() => void) | null = null;

/** The store registers how it forgets everything it holds; the last registration counts. */
export function onForgetUserData(action: (() => void) | null): void {
  forget = action;
}

/** Drops every record and list the signed-in user was told, so that none survives for the next. */
export function forgetUserData(): void {
  forget?.();
}
