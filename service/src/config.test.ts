/*
 * Calls `loadConfig` with small hand-made environments and checks the defaults, the secrets it
 * generates, the values it tidies and the ones it refuses. The environment is passed in each time,
 * so the settings of the machine running the tests play no part. Loading is not free of side
 * effects: without a database address, missing keys are written into the data folder. Most calls
 * therefore name a temporary folder, which is removed after the case.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { type Config, loadConfig, repoRoot } from './config';

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(path.join(tmpdir(), 'zarvano-config-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next case starts with none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('settings', () => {
  it('default to the documented values', () => {
    const dataDir = tempDir();
    const c = loadConfig({ ZARVANO_DATA_DIR: dataDir });
    expect(c).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir,
      appDist: path.join(repoRoot, 'app', 'dist'),
      timeZone: 'Asia/Amman',
      demoPassword: undefined,
      refreshLifetimeDays: 30,
      accessTokenMinutes: 15,
      publicBaseUrl: 'http://localhost:8080',
      allowedOrigins: [],
      pushSender: 'webpush',
      scrypt: { N: 2 ** 17, r: 8, p: 1 },
    });
    // Every generated secret given, so that nothing is written into the repository's data folder.
    const keys = generateVAPIDKeys();
    const atRepo = loadConfig({
      ZARVANO_JWT_SECRET: 'x'.repeat(32),
      ZARVANO_VAPID_PUBLIC_KEY: keys.publicKey,
      ZARVANO_VAPID_PRIVATE_KEY: keys.privateKey,
    });
    expect(atRepo.dataDir).toBe(path.join(repoRoot, 'data'));
    expect(c.pushTestOrigins).toEqual([]);
    // The default public address is plain http, which cannot serve as the push contact, so the
    // mailto fallback is used.
    expect(c.vapid.subject).toBe('mailto:push@localhost');
  });

  it.each([
    ['jwt-secret', (c: Config) => c.jwtSecret],
    [
      'vapid-keys',
      (c: Config) => JSON.stringify({ publicKey: c.vapid.publicKey, privateKey: c.vapid.privateKey }),
    ],
  ])('generate %s once, into the data folder, owner-only', (name, read) => {
    const dataDir = tempDir();
    const first = read(loadConfig({ ZARVANO_DATA_DIR: dataDir }));
    expect(first.length).toBeGreaterThanOrEqual(32);
    // The second load finds the file and returns its text; a new secret here would make tokens or
    // push subscriptions from before a restart useless.
    expect(read(loadConfig({ ZARVANO_DATA_DIR: dataDir }))).toBe(first);
    const file = path.join(dataDir, name);
    expect(readFileSync(file, 'utf8').trim()).toBe(first);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('take the push settings, and refuse keys that are not one pair', () => {
    const dataDir = tempDir();
    // Two pairs, so that a public key can be set against the other pair's private key below; each
    // half is valid alone.
    const [one, two] = [generateVAPIDKeys(), generateVAPIDKeys()];
    const c = loadConfig({
      ZARVANO_DATA_DIR: dataDir,
      ZARVANO_PUSH_SENDER: 'webpush',
      ZARVANO_VAPID_PUBLIC_KEY: one.publicKey,
      ZARVANO_VAPID_PRIVATE_KEY: one.privateKey,
      ZARVANO_PUSH_CONTACT: 'mailto:ops@example.jo',
      ZARVANO_PUSH_TEST_ORIGINS: 'https://localhost:8443/push, nonsense',
    });
    // The test origin loses its path, and the entry that does not parse as a URL is dropped
    // without an error.
    expect(c).toMatchObject({
      pushSender: 'webpush',
      vapid: { ...one, subject: 'mailto:ops@example.jo' },
      pushTestOrigins: ['https://localhost:8443'],
    });
    // With no contact given, an https public address becomes the subject.
    expect(
      loadConfig({ ZARVANO_DATA_DIR: dataDir, ZARVANO_PUBLIC_URL: 'https://z.example.jo' }).vapid.subject,
    ).toBe('https://z.example.jo');
    // Each pattern names the check that must refuse. The public key is derived from the private
    // one and compared, so mixed halves fail; "def" fails earlier, as it decodes to 2 bytes and
    // not 32. The contact without a scheme does not parse as a URL.
    const refused: [Record<string, string>, RegExp][] = [
      [{ ZARVANO_PUSH_SENDER: 'fcm' }, /ZARVANO_PUSH_SENDER/],
      [{ ZARVANO_VAPID_PUBLIC_KEY: one.publicKey }, /both/],
      [{ ZARVANO_VAPID_PUBLIC_KEY: one.publicKey, ZARVANO_VAPID_PRIVATE_KEY: two.privateKey }, /pair/],
      [{ ZARVANO_VAPID_PUBLIC_KEY: 'abc', ZARVANO_VAPID_PRIVATE_KEY: 'def' }, /pair/],
      [{ ZARVANO_PUSH_CONTACT: 'ops@example.jo' }, /ZARVANO_PUSH_CONTACT/],
    ];
    for (const [env, message] of refused)
      expect(() => loadConfig({ ZARVANO_DATA_DIR: dataDir, ...env })).toThrow(message);
  });

  it('read the given values, and refuse nonsense', () => {
    const dataDir = tempDir();
    const c = loadConfig({
      ZARVANO_DATA_DIR: dataDir,
      PORT: '9001',
      ZARVANO_JWT_SECRET: 'x'.repeat(40),
      ZARVANO_PUBLIC_URL: 'https://dispatch.example.jo/',
      ZARVANO_ALLOWED_ORIGINS: 'http://localhost:5173, https://app.example.jo/path, not a url',
    });
    // Only the origin is kept, so the trailing slash goes and paths can be appended to it.
    expect(c.publicBaseUrl).toBe('https://dispatch.example.jo');
    expect(c.allowedOrigins).toEqual(['http://localhost:5173', 'https://app.example.jo']);
    expect(c.jwtSecret).toBe('x'.repeat(40));
    expect(() => loadConfig({ ZARVANO_DATA_DIR: dataDir, PORT: 'eighty' })).toThrow(/PORT/);
    // Five characters, under the minimum of 32 that the message must state.
    expect(() => loadConfig({ ZARVANO_DATA_DIR: dataDir, ZARVANO_JWT_SECRET: 'short' })).toThrow(/32/);
  });
});
