/*
 * Serves a manager's captain routes: reading the lists, opening one record, adding a captain and
 * deciding on one. Every handler first awaits requireActiveManager, so a refused caller stops
 * there before any input is read or domain function runs. The manager it yields goes into each
 * domain call along with the id from the path. The handlers hold no state and return what the
 * domain functions produce.
 */
import {
  type ApproveCaptainBody,
  approveCaptainBody,
  type SuspendCaptainBody,
  suspendCaptainBody,
} from '@zarvano/contract/manager_bodies';
import type { FastifyInstance } from 'fastify';
import { requireActiveManager } from '../auth/guard';
import type { ServiceContext } from '../context';
import { CAPTAIN_FILE_FIELDS, readCaptainFields } from '../domain/registration';
import {
  addCaptainToTeam,
  approveCaptain,
  listTeamCaptains,
  rejectCaptain,
  suspendCaptain,
  TEAM_LISTS,
  type TeamList,
  teamCaptain,
} from '../domain/teams';
import { invalid } from '../errors';
import { pathId, queryText, readUploadForm } from './forms';

/**
 * The text fields passed to readUploadForm for the add-captain form; as const keeps the literal
 * names in the type.
 */
const CAPTAIN_FORM_FIELDS = [
  'FullName',
  'Phone',
  'Username',
  'Password',
  'VehicleType',
  'PlateNumber',
  'AcceptPolicies',
  'DrivingLicenseExpiry',
  'VehicleLicenseExpiry',
] as const;

/**
 * Turns the status query into a list key. A request without it gets 'team', while an unknown value
 * is refused.
 */
function readList(query: unknown): TeamList {
  const status = queryText(query, 'status') ?? 'team';
  // hasOwn looks at own keys only, so an inherited name such as 'toString' is refused too. This
  // check is what makes the cast below hold.
  if (!Object.hasOwn(TEAM_LISTS, status)) throw invalid('status', 'قائمة الكباتن غير معروفة');
  return status as TeamList;
}

/** The manager's captains: the four lists, one captain, adding one, and the decisions on a captain. */
export function managerTeamRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/manager/captains', async (req) => {
    const manager = await requireActiveManager(ctx, req);
    return listTeamCaptains(ctx, manager, readList(req.query), queryText(req.query, 'search') ?? '');
  });

  app.get<{ Params: { id: string } }>('/api/manager/captains/:id', async (req) => {
    const manager = await requireActiveManager(ctx, req);
    return teamCaptain(ctx, manager, pathId(req.params.id));
  });

  app.post('/api/manager/captains', async (req) => {
    const manager = await requireActiveManager(ctx, req);
    const form = await readUploadForm(ctx, req, {
      files: CAPTAIN_FILE_FIELDS,
      fields: CAPTAIN_FORM_FIELDS,
      checkFields: (fields) => readCaptainFields(fields),
    });
    return addCaptainToTeam(ctx, manager, form);
  });

  app.post<{ Params: { id: string }; Body: ApproveCaptainBody | undefined }>(
    '/api/manager/captains/:id/approve',
    { schema: { body: approveCaptainBody } },
    async (req) => {
      const manager = await requireActiveManager(ctx, req);
      // Only a literal true confirms an expired licence; a missing body or field counts as false.
      return approveCaptain(ctx, manager, pathId(req.params.id), req.body?.confirmExpiredLicense === true);
    },
  );

  app.post<{ Params: { id: string } }>('/api/manager/captains/:id/reject', async (req) => {
    const manager = await requireActiveManager(ctx, req);
    return rejectCaptain(ctx, manager, pathId(req.params.id));
  });

  app.post<{ Params: { id: string }; Body: SuspendCaptainBody | undefined }>(
    '/api/manager/captains/:id/suspend',
    { schema: { body: suspendCaptainBody } },
    async (req) => {
      const manager = await requireActiveManager(ctx, req);
      // As with approval, an absent body or flag means the orders are not requeued.
      return suspendCaptain(ctx, manager, pathId(req.params.id), req.body?.requeueOrders === true);
    },
  );
}
