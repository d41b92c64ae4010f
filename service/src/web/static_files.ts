import path from 'node:path';

/** Where the build puts the files whose names carry a hash of their content. */
const HASHED_DIR = 'assets';

/**
 * The cache rule of a file of the built app. The build names every file below `assets/` by a hash
 * of its content, so such a file never changes and is kept a year without asking again; everything
 * else (the page, the service worker, config.json, the manifest, the icons) keeps its name across
 * builds and is asked again each time.
 */
export function staticCacheControl(appDist: string, filePath: string): string {
  const relative = path.relative(appDist, filePath).split(path.sep);
  return relative.length > 1 && relative[0] === HASHED_DIR
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** Whether a request path names a file (its last segment has an extension) rather than a screen. */
export function looksLikeFile(url: string): boolean {
  const pathname = url.split(/[?#]/)[0];
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return /\.[A-Za-z0-9]+$/.test(last);
}
