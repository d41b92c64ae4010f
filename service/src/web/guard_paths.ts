import type { FastifyInstance } from 'fastify';
import { isAppScreenPath, isServicePath } from './service_paths';

/** The built app's files and its shell, served beside the service's own paths. */
const APP_ROUTES = new Set(['/', '/*']);

/**
 * Refuses, at start, a page of the service outside its listed prefixes (the app's service worker
 * would answer it with the app's shell on every phone that has opened the app), and any route
 * below the app's screen prefixes.
 */
export function guardServicePaths(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    // A page there would take the place of the app's screen at the same address.
    if (isAppScreenPath(route.url))
      throw new Error(`${route.url} is below an app screen prefix (APP_PATH_PREFIXES, web/service_paths.ts)`);
    if (!methods.includes('GET') || APP_ROUTES.has(route.url) || isServicePath(route.url)) return;
    throw new Error(`GET ${route.url} is not under a prefix of SERVICE_PATH_PREFIXES (web/service_paths.ts)`);
  });
}
