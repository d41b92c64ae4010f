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
import { nullableStr, objectBody, str } from './schemas';

export function authRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post<{ Body: { username: string; password: string; deviceInfo?: string | null } }>(
    '/api/auth/login',
    {
      schema: {
        body: objectBody({ username: str(200, 1), password: str(256, 1), deviceInfo: nullableStr(200) }, [
          'username',
          'password',
        ]),
      },
    },
    async (req) =>
      login(ctx, {
        username: req.body.username,
        password: req.body.password,
        deviceInfo: req.body.deviceInfo ?? null,
        address: req.ip,
      }),
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/api/auth/refresh',
    { schema: { body: objectBody({ refreshToken: str(200, 1) }, ['refreshToken']) } },
    async (req) => refresh(ctx, req.body.refreshToken),
  );

  app.get('/api/auth/me', async (req) => userJson(ctx, await requireUser(ctx, req)));

  app.post<{ Body: { refreshToken?: string | null; deviceToken?: string | null } | undefined }>(
    '/api/auth/logout',
    { schema: { body: objectBody({ refreshToken: nullableStr(200), deviceToken: nullableStr(4096) }) } },
    async (req, reply) => {
      const input = {
        refreshToken: req.body?.refreshToken ?? null,
        deviceToken: req.body?.deviceToken ?? null,
      };
      // A sign-out whose access token has lapsed still ends the session: holding the refresh
      // token is proof enough to give it up.
      const signedIn = bearerToken(req) ? await requireUser(ctx, req).catch(() => undefined) : undefined;
      const userId = signedIn?.id ?? refreshTokenOwner(ctx, input.refreshToken);
      if (userId === undefined) throw unauthorized('سجّل الدخول أولاً');
      logout(ctx, userId, input);
      return reply.status(204).send();
    },
  );

  app.post<{ Body: { currentPassword: string; newPassword: string } }>(
    '/api/auth/change-password',
    {
      schema: {
        body: objectBody({ currentPassword: str(256, 1), newPassword: str(256, 1) }, [
          'currentPassword',
          'newPassword',
        ]),
      },
    },
    async (req) => {
      const user = await requireUser(ctx, req);
      return changePassword(ctx, user, { ...req.body, deviceInfo: null, address: req.ip });
    },
  );

  app.post<{ Body: { token: string; platform?: string | null } }>(
    '/api/auth/device',
    { schema: { body: objectBody({ token: str(4096, 1), platform: nullableStr(40) }, ['token']) } },
    async (req, reply) => {
      const user = await requireUser(ctx, req);
      registerDevice(ctx, user.id, req.body.token, req.body.platform ?? 'Android');
      return reply.status(204).send();
    },
  );

  app.post<{
    Body: {
      organizationName: string;
      contactName: string;
      phone: string;
      username: string;
      password: string;
    };
  }>(
    '/api/auth/register/manager',
    {
      schema: {
        body: objectBody(
          {
            organizationName: str(200),
            contactName: str(200),
            phone: str(40),
            username: str(200),
            password: str(256),
          },
          ['organizationName', 'contactName', 'phone', 'username', 'password'],
        ),
      },
    },
    async (req) => {
      // Every attempt counts, refused ones too (before its body is even read), so that the
      // answers cannot be used to probe which user names are taken.
      ctx.limits.registrations.take(req.ip);
      return registerManager(ctx, req.body, req.ip);
    },
  );

  app.post('/api/auth/register/captain', async (req) => {
    // Counted like the manager's form, and refused before a byte of the files is read when the
    // address is at its limit.
    ctx.limits.registrations.take(req.ip);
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
