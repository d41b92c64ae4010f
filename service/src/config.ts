import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: service/src/config.ts lives two folders below it. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  appDist: string;
  timeZone: string;
  /** Token signing key; see `resolveJwtSecret` for where it comes from when unset. */
  jwtSecret: string;
  /** The demo accounts' password when set; otherwise generated at the first seed. */
  demoPassword: string | undefined;
  refreshLifetimeDays: number;
  accessTokenMinutes: number;
  publicBaseUrl: string;
  /** Extra origins allowed beside the service's own (hub upgrades, CORS). */
  allowedOrigins: string[];
  /** Which push sender to use; only "record" exists until a real push project is configured. */
  pushSender: 'record';
  scrypt: ScryptCost;
  /** Sign-in throttle: failures allowed per account and per address within the window. */
  loginMaxFailuresPerAccount: number;
  loginMaxFailuresPerAddress: number;
  loginWindowMinutes: number;
  logLevel: string;
}

export const PRODUCTION_SCRYPT: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`Setting ${name} must be an integer of at least ${min}, got "${raw}"`);
  }
  return value;
}

/** A relative ZARVANO_DATA_DIR is taken from the folder where `npm` was started (INIT_CWD), else cwd. */
export function resolveDataDir(env: NodeJS.ProcessEnv): string {
  const raw = env.ZARVANO_DATA_DIR;
  if (!raw || raw.trim() === '') return path.join(repoRoot, 'data');
  return path.resolve(env.INIT_CWD ?? process.cwd(), raw);
}

function normaliseOrigin(value: string): string | undefined {
  try {
    return new URL(value.trim()).origin;
  } catch {
    return undefined;
  }
}

/**
 * Reads or creates a small secret file in the data folder, readable by its owner only.
 * Used for the signing key and the generated demo password.
 */
export function readOrCreateSecretFile(dataDir: string, name: string, make: () => string): string {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, name);
  if (existsSync(file)) {
    const text = readFileSync(file, 'utf8').trim();
    if (text !== '') return text;
  }
  const value = make();
  writeFileSync(file, `${value}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = intSetting(env, 'PORT', 8080, 0);
  const dataDir = resolveDataDir(env);
  const appDist = env.ZARVANO_APP_DIST?.trim()
    ? path.resolve(env.INIT_CWD ?? process.cwd(), env.ZARVANO_APP_DIST)
    : path.join(repoRoot, 'app', 'dist');
  const publicBaseUrl = normaliseOrigin(env.ZARVANO_PUBLIC_URL ?? '') ?? `http://localhost:${port}`;
  const allowedOrigins = (env.ZARVANO_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((o) => normaliseOrigin(o))
    .filter((o): o is string => o !== undefined);
  const jwtSecret =
    env.ZARVANO_JWT_SECRET && env.ZARVANO_JWT_SECRET.trim() !== ''
      ? env.ZARVANO_JWT_SECRET
      : readOrCreateSecretFile(dataDir, 'jwt-secret', () => randomBytes(48).toString('base64url'));
  if (jwtSecret.length < 32) throw new Error('ZARVANO_JWT_SECRET must be at least 32 characters long');
  const demoPassword =
    env.ZARVANO_DEMO_PASSWORD && env.ZARVANO_DEMO_PASSWORD !== '' ? env.ZARVANO_DEMO_PASSWORD : undefined;
  const pushSender = env.ZARVANO_PUSH_SENDER ?? 'record';
  if (pushSender !== 'record') throw new Error(`Unknown ZARVANO_PUSH_SENDER "${pushSender}" (only "record")`);
  const scryptLog2 = intSetting(env, 'ZARVANO_SCRYPT_LOG2N', 17, 10);
  return {
    port,
    host: env.ZARVANO_HOST?.trim() || '0.0.0.0',
    dataDir,
    appDist,
    timeZone: env.ZARVANO_TIME_ZONE?.trim() || 'Asia/Amman',
    jwtSecret,
    demoPassword,
    refreshLifetimeDays: intSetting(env, 'ZARVANO_REFRESH_DAYS', 30),
    accessTokenMinutes: intSetting(env, 'ZARVANO_ACCESS_MINUTES', 15),
    publicBaseUrl,
    allowedOrigins,
    pushSender,
    scrypt: { N: 2 ** scryptLog2, r: 8, p: 1 },
    loginMaxFailuresPerAccount: intSetting(env, 'ZARVANO_LOGIN_MAX_PER_ACCOUNT', 5),
    loginMaxFailuresPerAddress: intSetting(env, 'ZARVANO_LOGIN_MAX_PER_ADDRESS', 20),
    loginWindowMinutes: intSetting(env, 'ZARVANO_LOGIN_WINDOW_MINUTES', 15),
    logLevel: env.ZARVANO_LOG_LEVEL?.trim() || 'info',
  };
}
