// The app's service worker keeps the service's paths from its shell with SERVICE_NAVIGATION_PATTERNS,
// which Workbox tests against a navigation's path and query as the browser sent them (undecoded);
// the service routes the decoded path. The two must agree on every spelling of a path.
import { describe, expect, it } from 'vitest';
import {
  isServicePath,
  requestPath,
  SERVICE_NAVIGATION_PATTERNS,
  SERVICE_PATH_PREFIXES,
} from './service_paths';

/** The worker's verdict on a navigation, read as Workbox's navigation route reads the URL. */
function workerLeavesToService(sent: string): boolean {
  const url = new URL(sent, 'http://localhost:8080');
  const pathAndQuery = url.pathname + url.search;
  return SERVICE_NAVIGATION_PATTERNS.some((pattern) => pattern.test(pathAndQuery));
}

const serviceAnswers = (sent: string): boolean => isServicePath(requestPath(sent));

describe('the service worker leaves to the service', () => {
  it.each([
    ['/api/auth/me', true],
    ['/%61pi/auth/me', true],
    ['/%61%70%69/auth/me', true],
    ['/api%2Fauth/me', true],
    ['/api%2fauth/me', true],
    ['/po%6cicies', true],
    ['/po%6Cicies?x=1', true],
    ['/gu%69de', true],
    ['/%63/abc', true],
    ['/api', true],
    ['/api?x=1', true],
    ['/%61pi', true],
    // Not the service's: another case, a longer word, an escaped escape, an app route.
    ['/%41pi/auth/me', false],
    ['/apis', false],
    ['/%61pis', false],
    ['/%2561pi/auth/me', false],
    ['/captain/orders', false],
    ['/orders/%61pi', false],
    ['/', false],
  ])('%s: %s, as the service reads it', (sent, expected) => {
    expect({ worker: workerLeavesToService(sent), service: serviceAnswers(sent) }).toEqual({
      worker: expected,
      service: expected,
    });
  });

  it('every prefix with any of its characters escaped', () => {
    const missed: string[] = [];
    for (const prefix of SERVICE_PATH_PREFIXES) {
      const chars = [...prefix.slice(1), '/'];
      for (let mask = 0; mask < 2 ** chars.length; mask++) {
        const spelled = chars
          .map((c, i) => (mask & (1 << i) ? `%${c.charCodeAt(0).toString(16)}` : c))
          .join('');
        const sent = `/${spelled}x`;
        if (!workerLeavesToService(sent) || !serviceAnswers(sent)) missed.push(sent);
      }
    }
    expect(missed).toEqual([]);
  });
});
