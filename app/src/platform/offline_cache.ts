/** The service worker's cache of the app's hashed files loaded at first use (app/vite.config.ts). */
export const CHUNK_CACHE = 'zarvano-chunks';

const HASHED_DIR = '/assets/';

/**
 * What the page loaded before its service worker took control never passed through the worker's
 * cache. Puts those hashed files there (the browser's own cache still holds them, kept a year), so
 * that the screens of the very first visit open again without network too.
 */
export async function keepLoadedFiles(): Promise<void> {
  if (!('serviceWorker' in navigator) || typeof caches === 'undefined') return;
  await navigator.serviceWorker.ready;
  const prefix = `${location.origin}${HASHED_DIR}`;
  const loaded = new Set(
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => name.startsWith(prefix)),
  );
  const cache = await caches.open(CHUNK_CACHE);
  for (const url of loaded) {
    // The precache (the shell) or an earlier pass may hold it already.
    if (await caches.match(url)) continue;
    await cache.add(url).catch(() => undefined);
  }
}

/** Runs `keepLoadedFiles` once the worker is ready and again when it takes control. */
export function keepLoadedFilesOffline(): void {
  if (!('serviceWorker' in navigator)) return;
  void keepLoadedFiles().catch(() => undefined);
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    void keepLoadedFiles().catch(() => undefined);
  });
}
