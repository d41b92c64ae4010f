import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, repoRoot } from './config';

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(path.join(tmpdir(), 'zarvano-config-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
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
      pushSender: 'record',
      scrypt: { N: 2 ** 17, r: 8, p: 1 },
    });
    expect(loadConfig({ ZARVANO_JWT_SECRET: 'x'.repeat(32) }).dataDir).toBe(path.join(repoRoot, 'data'));
  });

  it('generate the signing key once, into the data folder, owner-only', () => {
    const dataDir = tempDir();
    const first = loadConfig({ ZARVANO_DATA_DIR: dataDir }).jwtSecret;
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(loadConfig({ ZARVANO_DATA_DIR: dataDir }).jwtSecret).toBe(first);
    const file = path.join(dataDir, 'jwt-secret');
    expect(readFileSync(file, 'utf8').trim()).toBe(first);
    expect(statSync(file).mode & 0o777).toBe(0o600);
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
    expect(c.publicBaseUrl).toBe('https://dispatch.example.jo');
    expect(c.allowedOrigins).toEqual(['http://localhost:5173', 'https://app.example.jo']);
    expect(c.jwtSecret).toBe('x'.repeat(40));
    expect(() => loadConfig({ ZARVANO_DATA_DIR: dataDir, PORT: 'eighty' })).toThrow(/PORT/);
    expect(() => loadConfig({ ZARVANO_DATA_DIR: dataDir, ZARVANO_JWT_SECRET: 'short' })).toThrow(/32/);
  });
});
