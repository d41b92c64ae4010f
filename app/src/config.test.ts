/*
 * Runs the settings code against stubbed globals. mergeConfig is called directly with good and
 * faulty overrides, while loadConfig gets its answer from a stubbed fetch or an early request left
 * on the global object, and its fallback from a stubbed localStorage. Results are read back
 * through config(), which returns module-level state, so the tests rely on the reset after each
 * one. The time-out cases use fake timers and step up to the limit by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CONFIG_TIMEOUT_MS,
  config,
  defaultConfig,
  EARLY_CONFIG,
  loadConfig,
  mergeConfig,
  resetConfig,
} from './config';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  resetConfig();
});

/**
 * The content type matters as much as the body: loadConfig parses an answer only when this header
 * contains "json".
 */
const jsonAnswer = (body: unknown) =>
  new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });

/** A storage holding the file read last time. */
function lastFileRead(file: unknown) {
  // The key has to equal CACHE_KEY in config.ts, which is not exported; under another key the
  // fallback would find nothing and end with the defaults.
  const stored = new Map([['zv_config', JSON.stringify(file)]]);
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => stored.set(k, v),
  });
}

describe('settings', () => {
  it('the service defaults to the page origin', () => {
    // Holds as long as the run sets no VITE_API_BASE_URL, since envText prefers a non-empty build
    // variable.
    expect(defaultConfig.apiBaseUrl).toBe('');
  });

  it('an override takes known text keys only and trims trailing slashes of addresses', () => {
    // One value per rule: the address loses its slash, 42 is not text and is skipped, and `push`
    // is merged key by key, so a null apiKey leaves the base value beside the new projectId.
    const merged = mergeConfig(defaultConfig, {
      apiBaseUrl: 'https://api.example/',
      tileUrl: 42,
      unknown: 'x',
      push: { projectId: 'zv', apiKey: null },
    });
    expect(merged.apiBaseUrl).toBe('https://api.example');
    expect(merged.tileUrl).toBe(defaultConfig.tileUrl);
    expect(merged.push.projectId).toBe('zv');
    expect(merged.push.apiKey).toBe(defaultConfig.push.apiKey);
    expect(merged).not.toHaveProperty('unknown');
  });

  it.each([null, [], 'text', 3])('a file that is not an object (%j) changes nothing', (file) => {
    // toBe checks identity: the base object itself comes back, not a copy. The empty array needs
    // its own check in mergeConfig because its typeof is "object".
    expect(mergeConfig(defaultConfig, file)).toBe(defaultConfig);
  });

  it('loadConfig reads config.json beside the page', async () => {
    const fetch = vi.fn(
      async (_url: string) =>
        new Response(JSON.stringify({ apiBaseUrl: 'https://svc.example' }), {
          headers: { 'content-type': 'application/json' },
        }),
    );
    vi.stubGlobal('fetch', fetch);
    await loadConfig();
    expect(fetch.mock.calls[0][0]).toBe('/config.json');
    expect(config().apiBaseUrl).toBe('https://svc.example');
  });

  it('a missing file (the page served instead) or no network keeps the defaults', async () => {
    // The answer has status 200, so the content type alone keeps the page from being parsed as
    // settings.
    vi.stubGlobal(
      'fetch',
      async () => new Response('<html></html>', { headers: { 'content-type': 'text/html' } }),
    );
    await loadConfig();
    expect(config()).toEqual(defaultConfig);
    // A rejected fetch goes through the catch block instead, which looks for a stored file before
    // settling for the defaults.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('offline');
    });
    await loadConfig();
    expect(config()).toEqual(defaultConfig);
  });

  it('a file that never comes gives up after the time-out and takes the last file read', async () => {
    // Must come before loadConfig, which starts its timer as soon as it is called.
    vi.useFakeTimers();
    const stored = new Map([['zv_config', JSON.stringify({ apiBaseUrl: 'https://last.example' })]]);
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => stored.set(k, v),
    });
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          // Like a real fetch, the stub settles when its signal aborts; until then it stays
          // pending.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    let done = false;
    const loading = loadConfig().then(() => {
      done = true;
    });
    // At 1499 ms the load must still be waiting; the next millisecond fires the timer. The async
    // variant also lets promise callbacks run in between.
    await vi.advanceTimersByTimeAsync(CONFIG_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await loading;
    expect(config().apiBaseUrl).toBe('https://last.example');
    vi.useRealTimers();
  });

  it('takes the request the page started early, once, and asks again itself next time', async () => {
    const fetch = vi.fn(async (_url: string) => jsonAnswer({ apiBaseUrl: 'https://own.example' }));
    vi.stubGlobal('fetch', fetch);
    // loadConfig clears this global when it takes the promise, because a response body can be read
    // once. The second load therefore finds nothing here and calls fetch.
    vi.stubGlobal(EARLY_CONFIG, Promise.resolve(jsonAnswer({ apiBaseUrl: 'https://early.example' })));
    await loadConfig();
    expect(config().apiBaseUrl).toBe('https://early.example');
    expect(fetch).not.toHaveBeenCalled();
    await loadConfig();
    expect(config().apiBaseUrl).toBe('https://own.example');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // The two rows stall at different awaits, the response and then its body. Neither listens to the
  // abort signal, so the race against the time-out promise is what ends the wait.
  it.each([
    ['the early request never answers', () => new Promise<Response>(() => {})],
    [
      'its answer starts but the body never ends',
      async () =>
        new Response(new ReadableStream({ start: () => {} }), {
          headers: { 'content-type': 'application/json' },
        }),
    ],
  ])('%s: the start goes on after the time-out with the last file read', async (_name, answer) => {
    vi.useFakeTimers();
    lastFileRead({ apiBaseUrl: 'https://last.example' });
    vi.stubGlobal(EARLY_CONFIG, answer());
    let done = false;
    const loading = loadConfig().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(CONFIG_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await loading;
    expect(config().apiBaseUrl).toBe('https://last.example');
  });

  // A 404 throws nothing, so the catch block with the stored file is not entered and the override
  // stays null. The JSON content type leaves the status as the sole reason for refusal.
  it('a 404 for a missing file takes the defaults, not the last file read', async () => {
    lastFileRead({ apiBaseUrl: 'https://last.example' });
    vi.stubGlobal(
      EARLY_CONFIG,
      Promise.resolve(
        new Response('{"code":"not_found"}', {
          status: 404,
          headers: { 'content-type': 'application/json' },
        }),
      ),
    );
    await loadConfig();
    expect(config()).toEqual(defaultConfig);
  });
});
