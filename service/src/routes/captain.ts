import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard';
import type { ServiceContext } from '../context';
import { captainAreas, saveCaptainAreas } from '../domain/areas';
import { renewDocument, reportLocation, setOnline, updateCaptainProfile } from '../domain/captain_self';
import { captainJson } from '../domain/captains';
import { readUploadForm } from './forms';
import { bool, nullableNum, num, objectBody, str } from './schemas';

export function captainRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/captain/me', async (req) => {
    const captain = await requireUser(ctx, req, 'Captain');
    return captainJson(ctx, captain.id, captain);
  });

  app.put<{ Body: { phone: string; vehicleType: string; plateNumber: string } }>(
    '/api/captain/me',
    {
      schema: {
        body: objectBody({ phone: str(40), vehicleType: str(100), plateNumber: str(40) }, [
          'phone',
          'vehicleType',
          'plateNumber',
        ]),
      },
    },
    async (req) => updateCaptainProfile(ctx, await requireUser(ctx, req, 'Captain'), req.body),
  );

  app.post('/api/captain/documents', async (req) => {
    const captain = await requireUser(ctx, req, 'Captain');
    const form = await readUploadForm(ctx, req, { files: ['File'], fields: ['Type', 'Expiry'] });
    return renewDocument(ctx, captain, form);
  });

  app.post<{ Body: { isOnline: boolean } }>(
    '/api/captain/online',
    { schema: { body: objectBody({ isOnline: bool }, ['isOnline']) } },
    async (req) => setOnline(ctx, await requireUser(ctx, req, 'Captain'), req.body.isOnline),
  );

  app.post<{ Body: { lat: number; lng: number; heading?: number | null; speed?: number | null } }>(
    '/api/captain/location',
    {
      schema: {
        body: objectBody({ lat: num, lng: num, heading: nullableNum, speed: nullableNum }, ['lat', 'lng']),
      },
    },
    async (req, reply) => {
      const captain = await requireUser(ctx, req, 'Captain');
      reportLocation(ctx, captain, {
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
    return captainAreas(ctx, captain.id);
  });

  app.put<{ Body: { on: number[] } }>(
    '/api/captain/areas',
    {
      schema: {
        body: objectBody({ on: { type: 'array', maxItems: 1000, items: { type: 'integer', minimum: 1 } } }, [
          'on',
        ]),
      },
    },
    async (req) => {
      const captain = await requireUser(ctx, req, 'Captain');
      return saveCaptainAreas(ctx, captain.id, req.body.on);
    },
  );
}
