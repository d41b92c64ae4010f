/**
 * Settings of the build. Defaults come from the build (VITE_* variables); an
 * optional `config.json` served beside index.html overrides them at start, so
 * that one build can point at any service.
 */
export interface PushProject {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

export interface AppConfig {
  /** The service's base address (REST and hub); empty for the page's own origin. */
  readonly apiBaseUrl: string;
  /** The public web site (its "/policies" and "/portal" pages); empty for the page's own origin. */
  readonly webSiteUrl: string;
  /** Raster tile template with {z}, {x}, {y}. */
  readonly tileUrl: string;
  readonly tileAttribution: string;
  /** WhatsApp click-to-chat host, e.g. "wa.me". */
  readonly whatsAppHost: string;
  /** Host of the maps directions link, e.g. "www.google.com". */
  readonly mapsHost: string;
  readonly push: PushProject;
}

type Env = Record<string, string | boolean | undefined>;
const env: Env = (import.meta as unknown as { env?: Env }).env ?? {};

function envText(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const defaultConfig: AppConfig = Object.freeze({
  apiBaseUrl: trimSlash(envText('VITE_API_BASE_URL', '')),
  webSiteUrl: trimSlash(envText('VITE_WEB_SITE_URL', '')),
  tileUrl: envText('VITE_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  tileAttribution: envText(
    'VITE_TILE_ATTRIBUTION',
    '© <a href="https://www.openstreetmap.org/copyright">مساهمو أوبن ستريت ماب</a>',
  ),
  whatsAppHost: envText('VITE_WHATSAPP_HOST', 'wa.me'),
  mapsHost: envText('VITE_MAPS_HOST', 'www.google.com'),
  push: Object.freeze({
    apiKey: envText('VITE_PUSH_API_KEY', ''),
    appId: envText('VITE_PUSH_APP_ID', ''),
    messagingSenderId: envText('VITE_PUSH_SENDER_ID', ''),
    projectId: envText('VITE_PUSH_PROJECT_ID', ''),
    storageBucket: envText('VITE_PUSH_STORAGE_BUCKET', ''),
  }),
});

let current: AppConfig = defaultConfig;

/** The settings in force. */
export function config(): AppConfig {
  return current;
}

const TEXT_KEYS = [
  'apiBaseUrl',
  'webSiteUrl',
  'tileUrl',
  'tileAttribution',
  'whatsAppHost',
  'mapsHost',
] as const;
const PUSH_KEYS = ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'] as const;

/**
 * Merges an override into the defaults. Only known keys with text values are
 * taken; anything else is ignored, so a faulty file cannot break the start.
 */
export function mergeConfig(base: AppConfig, override: unknown): AppConfig {
  if (typeof override !== 'object' || override === null || Array.isArray(override)) return base;
  const o = override as Record<string, unknown>;
  const next: Record<string, unknown> = { ...base };
  for (const key of TEXT_KEYS) {
    const v = o[key];
    if (typeof v === 'string') next[key] = key === 'apiBaseUrl' || key === 'webSiteUrl' ? trimSlash(v) : v;
  }
  const push: Record<string, string> = { ...base.push };
  if (typeof o.push === 'object' && o.push !== null) {
    const p = o.push as Record<string, unknown>;
    for (const key of PUSH_KEYS) if (typeof p[key] === 'string') push[key] = p[key] as string;
  }
  next.push = Object.freeze(push);
  return Object.freeze(next) as unknown as AppConfig;
}

/** Replaces the settings (start-up after loading, and tests). */
export function setConfig(override: Partial<AppConfig>): void {
  current = mergeConfig(current, override);
}

export function resetConfig(): void {
  current = defaultConfig;
}

const CACHE_KEY = 'zv_config';

/**
 * A network that connects but never answers must not hold the splash: after this the last file read
 * counts (or the build's defaults).
 */
export const CONFIG_TIMEOUT_MS = 1500;

/** The name under which the page's own script starts fetching config.json alongside the entry. */
export const EARLY_CONFIG = 'zarvanoConfig';

/**
 * The answer for config.json: the request the page started before any module arrived, when there is
 * one (taken once: a body reads only once), or a request of our own.
 */
function configResponse(url: string, signal: AbortSignal): Promise<Response> {
  const holder = globalThis as unknown as Record<string, Promise<Response> | undefined>;
  const early = holder[EARLY_CONFIG];
  if (early) {
    holder[EARLY_CONFIG] = undefined;
    return early;
  }
  return fetch(url, { cache: 'no-cache', signal });
}

/**
 * Loads `config.json` beside index.html. Without network (or when it does not answer in time) the
 * last file read is used, so an app started offline still talks to the service it was built for.
 */
export async function loadConfig(): Promise<AppConfig> {
  const base = envText('BASE_URL', '/');
  let override: unknown = null;
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new DOMException('config.json did not answer in time', 'TimeoutError'));
    }, CONFIG_TIMEOUT_MS);
  });
  try {
    const response = await Promise.race([configResponse(`${base}config.json`, abort.signal), timeOut]);
    if (response.ok && (response.headers.get('content-type') ?? '').includes('json')) {
      override = await Promise.race([response.json(), timeOut]);
      try {
        localStorage.setItem(CACHE_KEY, JSON.stringify(override));
      } catch {
        // Storage may be off (private mode); the file is read again next time.
      }
    }
  } catch {
    try {
      const cached = localStorage.getItem(CACHE_KEY);
      if (cached) override = JSON.parse(cached);
    } catch {
      override = null;
    }
  } finally {
    clearTimeout(timer);
  }
  current = mergeConfig(defaultConfig, override);
  return current;
}
