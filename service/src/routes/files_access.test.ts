// A manager opens a captain's documents only while the captain is in the team or waits for them; no
// browser keeps them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startTestService, type TestService } from '../test/helpers';

let svc: TestService;
let manager: ReturnType<TestService['authed']>;
beforeAll(async () => {
  svc = await startTestService();
  manager = svc.authed((await svc.login('manager1')).accessToken);
});
afterAll(async () => {
  await svc.close();
});

/**
 * Leaves out documents the captain never uploaded, so each address returned can be requested.
 */
const fileUrls = (captain: {
  photoUrl: string | null;
  idCardUrl: string | null;
  drivingLicense: { url: string | null };
}) =>
  [captain.photoUrl, captain.idCardUrl, captain.drivingLicense.url].filter((u): u is string => u !== null);

describe("a manager and a captain's documents", () => {
  it.each([
    ['in the team', 'captain1', [], 200],
    ['waiting for the decision', 'captain4', [], 200],
    ['suspended', 'captain2', ['suspend'], 404],
    ['rejected from the team', 'captain3', ['reject'], 404],
    ['rejected while waiting', 'captain4', ['reject'], 404],
    ['taken back after a rejection', 'captain3', ['approve'], 200],
  ])(
    '%s (%s): the files answer %i, never to be stored, the details stay readable',
    async (_standing, username, decisions, status) => {
      const id = await svc.userId(username);
      for (const decision of decisions) {
        const res = await manager(`/api/manager/captains/${id}/${decision}`, {
          method: 'POST',
          body: decision === 'approve' ? { confirmExpiredLicense: true } : undefined,
        });
        expect(res.status, decision).toBe(200);
        await res.arrayBuffer();
      }
      const details = await manager(`/api/manager/captains/${id}`);
      expect(details.status).toBe(200);
      const urls = fileUrls(await json(details));
      expect(urls.length).toBeGreaterThan(0);
      for (const url of urls) {
        const res = await manager(url);
        expect(res.status, url).toBe(status);
        // Nothing of a document stays in the browser's cache once the page lets go of it.
        expect(res.headers.get('cache-control'), url).toBe('no-store');
        await res.arrayBuffer();
      }
      // The captain keeps every own document whatever a manager decided.
      const own = svc.authed((await svc.login(username)).accessToken);
      for (const url of urls) {
        const res = await own(url);
        expect(res.status).toBe(200);
        expect(res.headers.get('cache-control'), url).toBe('no-store');
        await res.arrayBuffer();
      }
    },
  );
});
