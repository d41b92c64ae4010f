import type { FastifyInstance } from 'fastify';
import { isServicePath } from './service_paths';

/** The built app's files and its shell, served beside the service's own paths. */
const APP_ROUTES = new Set(['/', '/*']);

/**
 * Refuses, at start, a page of the service outside its listed prefixes: the app's service worker
 * would answer it with the app's shell on every phone that has opened the app.
 */
export function guardServicePaths(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.includes('GET') || APP_ROUTES.has(route.url) || isServicePath(route.url)) return;
    throw new Error(`GET ${route.url} is not under a prefix of SERVICE_PATH_PREFIXES (web/service_paths.ts)`);
  });
}
