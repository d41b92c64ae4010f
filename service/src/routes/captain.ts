/*
 * Registers the routes through which a captain reads and changes their own account: profile,
 * document renewal, online state, location and areas. Each handler first resolves the caller with
 * requireUser for the 'Captain' role and passes that user, or its id, to a domain function, so no
 * route takes a captain id from the request. Where a body schema is given, Fastify checks the body
 * before the handler runs.
 */
import {
  type CaptainAreasBody,
  type CaptainProfileBody,
  captainAreasBody,
  captainProfileBody,
  type LocationBody,
  locationBody,
  type OnlineBody,
  onlineBody,
} from '@zarvano/contract/captain_bodies';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard';
import type { ServiceContext } from '../context';
import { captainAreas, saveCaptainAreas } from '../domain/areas';
import { renewDocument, reportLocation, setOnline, updateCaptainProfile } from '../domain/captain_self';
import { captainJson } from '../domain/captains';
import { readUploadForm } from './forms';

export function captainRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/captain/me', async (req) => {
    const captain = await requireUser(ctx, req, 'Captain');
    return captainJson(ctx, captain.id, captain);
  });

  app.put<{ Body: CaptainProfileBody }>(
    '/api/captain/me',
    { schema: { body: captainProfileBody } },
    async (req) => updateCaptainProfile(ctx, await requireUser(ctx, req, 'Captain'), req.body),
  );

  app.post('/api/captain/documents', async (req) => {
    const captain = await requireUser(ctx, req, 'Captain');
    // The upload has no body schema, so the form is read here, and only once requireUser has
    // resolved.
    const form = await readUploadForm(ctx, req, { files: ['File'], fields: ['Type', 'Expiry'] });
    return renewDocument(ctx, captain, form);
  });

  app.post<{ Body: OnlineBody }>('/api/captain/online', { schema: { body: onlineBody } }, async (req) =>
    setOnline(ctx, await requireUser(ctx, req, 'Captain'), req.body.isOnline),
  );

  app.post<{ Body: LocationBody }>(
    '/api/captain/location',
    { schema: { body: locationBody } },
    async (req, reply) => {
      const captain = await requireUser(ctx, req, 'Captain');
      // Absent heading or speed becomes null; a heading of 0 stays 0, since ?? replaces only null
      // and undefined.
      await reportLocation(ctx, captain, {
        lat: req.body.lat,
        lng: req.body.lng,
        heading: req.body.heading ?? null,
        speed: req.body.speed ?? null,
      });
      return reply.status(204).send();
    },
  );

  app.get('/api/captain/areas', async (req) => {
    const captain = await requireUser(ctx, req, 'Captain');
    return captainAreas(ctx.store, captain.id);
  });

  app.put<{ Body: CaptainAreasBody }>(
    '/api/captain/areas',
    { schema: { body: captainAreasBody } },
    async (req) => {
      const captain = await requireUser(ctx, req, 'Captain');
      return saveCaptainAreas(ctx, captain.id, req.body.on);
    },
  );
}
