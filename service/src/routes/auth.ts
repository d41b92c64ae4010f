import {
  type ChangePasswordBody,
  changePasswordBody,
  type DeviceBody,
  deviceBody,
  type LoginBody,
  type LogoutBody,
  loginBody,
  logoutBody,
  type RefreshBody,
  type RegisterManagerBody,
  refreshBody,
  registerManagerBody,
} from '@zarvano/contract/auth_bodies';
import type { FastifyInstance } from 'fastify';
import { bearerToken, requireUser } from '../auth/guard';
import { refreshTokenOwner } from '../auth/tokens';
import type { ServiceContext } from '../context';
import { changePassword, login, logout, refresh, registerDevice } from '../domain/accounts';
import {
  CAPTAIN_FILE_FIELDS,
  checkCaptainRegistration,
  registerCaptain,
  registerManager,
} from '../domain/registration';
import { userJson } from '../domain/users';
import { unauthorized } from '../errors';
import { readUploadForm } from './forms';

export function authRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post<{ Body: LoginBody }>('/api/auth/login', { schema: { body: loginBody } }, async (req) =>
    login(ctx, {
      username: req.body.username,
      password: req.body.password,
      deviceInfo: req.body.deviceInfo ?? null,
      address: req.ip,
    }),
  );

  app.post<{ Body: RefreshBody }>('/api/auth/refresh', { schema: { body: refreshBody } }, async (req) =>
    refresh(ctx, req.body.refreshToken),
  );

  app.get('/api/auth/me', async (req) => userJson(ctx.store, await requireUser(ctx, req)));

  app.post<{ Body: LogoutBody | undefined }>(
    '/api/auth/logout',
    { schema: { body: logoutBody } },
    async (req, reply) => {
      const input = {
        refreshToken: req.body?.refreshToken ?? null,
        deviceToken: req.body?.deviceToken ?? null,
      };
      // A sign-out whose access token has lapsed still ends the session: holding the refresh
      // token is proof enough to give it up.
      const signedIn = bearerToken(req) ? await requireUser(ctx, req).catch(() => undefined) : undefined;
      const userId = signedIn?.id ?? (await refreshTokenOwner(ctx, input.refreshToken));
      if (userId === undefined) throw unauthorized('سجّل الدخول أولاً');
      await logout(ctx, userId, input);
      return reply.status(204).send();
    },
  );

  app.post<{ Body: ChangePasswordBody }>(
    '/api/auth/change-password',
    { schema: { body: changePasswordBody } },
    async (req) => {
      const user = await requireUser(ctx, req);
      return changePassword(ctx, user, { ...req.body, deviceInfo: null, address: req.ip });
    },
  );

  app.post<{ Body: DeviceBody }>('/api/auth/device', { schema: { body: deviceBody } }, async (req, reply) => {
    const user = await requireUser(ctx, req);
    await registerDevice(ctx, user.id, req.body.token, req.body.platform ?? 'Android');
    return reply.status(204).send();
  });

  app.post<{ Body: RegisterManagerBody }>(
    '/api/auth/register/manager',
    { schema: { body: registerManagerBody } },
    async (req) => {
      // Every attempt counts, refused ones too (before its body is even read), so that the
      // answers cannot be used to probe which user names are taken.
      await ctx.limits.registrations.take(req.ip);
      return registerManager(ctx, req.body, req.ip);
    },
  );

  app.post('/api/auth/register/captain', async (req) => {
    // Counted like the manager's form, and refused before a byte of the files is read when the
    // address is at its limit.
    await ctx.limits.registrations.take(req.ip);
    const form = await readUploadForm(ctx, req, {
      files: CAPTAIN_FILE_FIELDS,
      checkFields: checkCaptainRegistration,
      fields: [
        'FullName',
        'Phone',
        'Username',
        'Password',
        'VehicleType',
        'PlateNumber',
        'AcceptPolicies',
        'DrivingLicenseExpiry',
        'VehicleLicenseExpiry',
      ],
    });
    return registerCaptain(ctx, form, req.ip);
  });
}
