/**
 * The paths the dispatch service answers itself, beside the app's shell and its files. The app's
 * service worker reads this list too (app/vite.config.ts) and never answers these paths with the
 * shell, so a page the service adds here reaches phones that have the app installed. No imports:
 * the app's build loads this file.
 */
export const SERVICE_PATH_PREFIXES = [
  '/api',
  '/hubs',
  '/files',
  '/guide',
  '/policies',
  '/portal',
  '/c',
] as const;

/**
 * The first segments of the app's own screen addresses (a role each: the captain's, the manager's
 * and the admin's screens). The service answers every path below them with the app's shell, so it
 * never has a page of its own there; the app's address table (app/src/core/routes.ts) uses these.
 */
export const APP_PATH_PREFIXES = ['/captain', '/manager', '/admin'] as const;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** One pattern per prefix, matching the prefix itself and anything below it, in a decoded path. */
export const SERVICE_PATH_PATTERNS: readonly RegExp[] = SERVICE_PATH_PREFIXES.map(
  (prefix) => new RegExp(`^${escapeRegExp(prefix)}(?:[/?#]|$)`),
);

/** A character as a URL may carry it: as it is, or percent-escaped with hex digits of either case. */
function asSent(char: string): string {
  const hex = char.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0');
  const escaped = [...hex].map((d) => (/[A-F]/.test(d) ? `[${d}${d.toLowerCase()}]` : d)).join('');
  return `(?:${escapeRegExp(char)}|%${escaped})`;
}

/**
 * The same paths as a browser sends them, for the worker's navigation denylist: Workbox tests its
 * patterns against the URL's path and query undecoded, while the router decodes them, so `/%61pi/…`
 * is the service's `/api/…` and must not get the app's shell. Any character of the prefix, and the
 * separator after it, may come percent-escaped.
 */
export const SERVICE_NAVIGATION_PATTERNS: readonly RegExp[] = SERVICE_PATH_PREFIXES.map(
  (prefix) =>
    new RegExp(
      `^/${[...prefix.slice(1)].map(asSent).join('')}(?:${['/', '?', '#'].map(asSent).join('|')}|$)`,
    ),
);

const APP_PATH_PATTERNS: readonly RegExp[] = APP_PATH_PREFIXES.map(
  (prefix) => new RegExp(`^${escapeRegExp(prefix)}(?:[/?#]|$)`),
);

/** Whether a path lies below one of the app's screen prefixes. */
export function isAppScreenPath(url: string): boolean {
  return APP_PATH_PATTERNS.some((pattern) => pattern.test(url));
}

/** Whether a request path (query included or not) belongs to the service rather than the app. */
export function isServicePath(url: string): boolean {
  return SERVICE_PATH_PATTERNS.some((pattern) => pattern.test(url));
}

/**
 * A request's path as the router reads it: the query dropped and percent-escapes decoded, so that
 * `/%61pi/…` is the `/api/…` it is routed to. A path with a broken escape is kept as it came.
 */
export function requestPath(url: string): string {
  const pathname = url.split('?')[0] ?? '';
  try {
    return decodeURIComponent(pathname);
  } catch {
    return pathname;
  }
}
