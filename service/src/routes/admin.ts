import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';

export function adminRoutes(_app: FastifyInstance, _ctx: ServiceContext): void {}
