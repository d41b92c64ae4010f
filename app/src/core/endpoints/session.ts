/*
 * Sends the auth requests through the shared `Api.instance` and turns replies into a map or an
 * `AppUser`; the tokens are neither read nor stored here, so the caller keeps them.
 */
import type { AuthAnswer } from '@zarvano/contract/account_answers';
import type { LoginBody, LogoutBody } from '@zarvano/contract/auth_bodies';
import { AppUser, asMap, type Raw } from '../../models/models';
import { Api } from '../api';

/** The session calls: sign-in, the current user, sign-out. */
export const sessionEndpoints = {
  /** The auth response (`accessToken`, `refreshToken`, `user`) as a map. */
  async login(username: string, password: string): Promise<Raw<AuthAnswer>> {
    const body = await Api.instance.post('/api/auth/login', {
      username,
      password,
      deviceInfo: 'mobile',
    } satisfies LoginBody);
    return asMap(body, 'auth response');
  },

  async me(): Promise<AppUser> {
    return AppUser.fromJson(asMap(await Api.instance.get('/api/auth/me'), 'user'));
  },

  // Both keys are in the body even when a token is null. A failed request rejects to the caller.
  async logoutCall(refreshToken: string | null, deviceToken: string | null): Promise<void> {
    await Api.instance.post('/api/auth/logout', { refreshToken, deviceToken } satisfies LogoutBody);
  },
};
