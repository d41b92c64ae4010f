/*
 * Checks that signing out empties the store's cache and that the store can be filled again
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetStore, storeClient } from './client';
import { forgetUserData } from './sign_out';

// The client lives in a module variable, so without this reset its cache would carry over into
// later tests.
afterEach(() => resetStore());

describe('the store across users', () => {
  it('forgets everything the last user was told at sign-out, and stays usable', () => {
    storeClient().setQueryData(['orders', 'record', 1, 'manager'], { id: 1 });
    forgetUserData();
    expect(storeClient().getQueryCache().getAll()).toEqual([]);
    storeClient().setQueryData(['orders', 'record', 2, 'manager'], { id: 2 });
    expect(storeClient().getQueryData(['orders', 'record', 2, 'manager'])).toEqual({ id: 2 });
  });
});
