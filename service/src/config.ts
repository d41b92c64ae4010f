import { createECDH, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateVAPIDKeys } from 'web-push';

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
  /** A PostgreSQL address (postgres://…) to keep the data in; unset, SQLite in the data folder. */
  databaseUrl: string | undefined;
  /** Connections to PostgreSQL one instance holds at most. */
  databasePoolSize: number;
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
  /** Which push sender to use: "webpush" sends Web Push (the default), "record" keeps what it would send. */
  pushSender: PushSenderName;
  /** This service's VAPID identity: its key pair (base64url) and the contact it names to push services. */
  vapid: VapidDetails;
  /** Origins a push may go to although they are loopback or private (a test's local push endpoint). */
  pushTestOrigins: string[];
  scrypt: ScryptCost;
  /**
   * Password throttle (sign-in, password change): failed checks allowed within the window per
   * account from one address, per account from anywhere, and per address over all accounts.
   */
  loginMaxFailuresPerAccountAddress: number;
  loginMaxFailuresPerAccount: number;
  loginMaxFailuresPerAddress: number;
  loginWindowMinutes: number;
  /**
   * Whether the client's address comes from a proxy's X-Forwarded-For: `false` (the socket's
   * peer), `true` (whatever the header says), or the addresses of the proxies to believe.
   */
  trustProxy: boolean | string[];
  /** Registrations (manager or captain) one address may make within the window. */
  registerMaxPerAddress: number;
  registerWindowMinutes: number;
  /** New-password hashes (registration) running at once, and how many more may wait. */
  hashesInFlight: number;
  hashQueue: number;
  /** Multipart forms with files being received at once, and the largest such form in bytes. */
  uploadsInFlight: number;
  maxFormBytes: number;
  /** Live sockets one user may hold (the oldest is closed beyond), and each socket's inbound budget. */
  hubMaxSocketsPerUser: number;
  hubMaxMessagesPer10s: number;
  hubMaxBytesPer10s: number;
  /** Posts one customer location link may make in 10 minutes; minutes between notices of one order. */
  locationMaxPosts: number;
  locationNoticeMinutes: number;
  /** Minutes a tracking link still opens after its order was delivered or cancelled. */
  trackingGraceMinutes: number;
  /** A captain's position reports kept per second, and how many may come at once. */
  captainLocationsPerSecond: number;
  captainLocationBurst: number;
  logLevel: string;
}

export const PUSH_SENDERS = ['record', 'webpush'] as const;
export type PushSenderName = (typeof PUSH_SENDERS)[number];

export interface VapidDetails {
  publicKey: string;
  privateKey: string;
  subject: string;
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

/** A non-negative number of minutes; fractions allowed (a test's few seconds). */
function minutesSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) {
    throw new Error(`Setting ${name} must be a number of minutes of at least 0, got "${raw}"`);
  }
  return value;
}

function databaseUrlSetting(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.ZARVANO_DATABASE_URL?.trim() ?? '';
  if (raw === '') return undefined;
  let protocol = '';
  try {
    protocol = new URL(raw).protocol;
  } catch {}
  if (protocol !== 'postgres:' && protocol !== 'postgresql:')
    throw new Error('Setting ZARVANO_DATABASE_URL must be a postgres:// address');
  return raw;
}

function trustProxySetting(env: NodeJS.ProcessEnv): Config['trustProxy'] {
  const raw = env.ZARVANO_TRUST_PROXY?.trim() ?? '';
  if (raw === '' || raw === 'false') return false;
  if (raw === 'true') return true;
  const list = raw
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  if (!list.every((a) => /^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(a))) {
    throw new Error(`Setting ZARVANO_TRUST_PROXY must be true, false or proxy addresses, got "${raw}"`);
  }
  return list;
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

/** The P-256 public key (uncompressed, base64url) that belongs to a base64url private key, if it is one. */
function publicKeyOf(privateKey: string): string | undefined {
  const raw = Buffer.from(privateKey, 'base64url');
  if (raw.length !== 32 || raw.toString('base64url') !== privateKey) return undefined;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(raw);
    return ecdh.getPublicKey().toString('base64url');
  } catch {
    return undefined;
  }
}

/**
 * The VAPID key pair: both settings, or neither, in which case the pair is made at first start and
 * kept in `<data>/vapid-keys` like the signing key. A pair whose halves do not belong together is
 * refused at start rather than found out at the first push.
 */
function resolveVapidKeys(
  env: NodeJS.ProcessEnv,
  dataDir: string,
  keysInDatabase: boolean,
): { publicKey: string; privateKey: string } {
  const givenPublic = env.ZARVANO_VAPID_PUBLIC_KEY?.trim() ?? '';
  const givenPrivate = env.ZARVANO_VAPID_PRIVATE_KEY?.trim() ?? '';
  let keys: { publicKey: string; privateKey: string };
  let source: string;
  if (givenPublic !== '' || givenPrivate !== '') {
    if (givenPublic === '' || givenPrivate === '')
      throw new Error('Set both ZARVANO_VAPID_PUBLIC_KEY and ZARVANO_VAPID_PRIVATE_KEY, or neither');
    keys = { publicKey: givenPublic, privateKey: givenPrivate };
    source = 'ZARVANO_VAPID_PUBLIC_KEY and ZARVANO_VAPID_PRIVATE_KEY';
  } else if (keysInDatabase) {
    return { publicKey: '', privateKey: '' };
  } else {
    const file = readOrCreateSecretFile(dataDir, 'vapid-keys', () => JSON.stringify(generateVAPIDKeys()));
    source = path.join(dataDir, 'vapid-keys');
    try {
      const stored = JSON.parse(file) as { publicKey?: unknown; privateKey?: unknown };
      keys = { publicKey: String(stored.publicKey), privateKey: String(stored.privateKey) };
    } catch {
      throw new Error(`${source} is not a VAPID key pair; delete it to have a new pair made`);
    }
  }
  if (publicKeyOf(keys.privateKey) !== keys.publicKey)
    throw new Error(`The VAPID keys in ${source} are not a P-256 key pair in base64url`);
  return keys;
}

function vapidSubject(env: NodeJS.ProcessEnv, publicBaseUrl: string): string {
  const raw = env.ZARVANO_PUSH_CONTACT?.trim() ?? '';
  if (raw === '') return publicBaseUrl.startsWith('https:') ? publicBaseUrl : 'mailto:push@localhost';
  let protocol = '';
  try {
    protocol = new URL(raw).protocol;
  } catch {}
  if (protocol !== 'mailto:' && protocol !== 'https:')
    throw new Error(`Setting ZARVANO_PUSH_CONTACT must be a mailto: or https: address, got "${raw}"`);
  return raw;
}

function originList(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((o) => normaliseOrigin(o))
    .filter((o): o is string => o !== undefined);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = intSetting(env, 'PORT', 8080, 0);
  const dataDir = resolveDataDir(env);
  const appDist = env.ZARVANO_APP_DIST?.trim()
    ? path.resolve(env.INIT_CWD ?? process.cwd(), env.ZARVANO_APP_DIST)
    : path.join(repoRoot, 'app', 'dist');
  const publicBaseUrl = normaliseOrigin(env.ZARVANO_PUBLIC_URL ?? '') ?? `http://localhost:${port}`;
  const allowedOrigins = originList(env.ZARVANO_ALLOWED_ORIGINS);
  // On PostgreSQL, keys not given as settings are kept in the database (domain/service_keys.ts) and
  // are left empty here, so that no instance makes a key of its own.
  const keysInDatabase = (env.ZARVANO_DATABASE_URL?.trim() ?? '') !== '';
  const jwtSecret =
    env.ZARVANO_JWT_SECRET && env.ZARVANO_JWT_SECRET.trim() !== ''
      ? env.ZARVANO_JWT_SECRET
      : keysInDatabase
        ? ''
        : readOrCreateSecretFile(dataDir, 'jwt-secret', () => randomBytes(48).toString('base64url'));
  if (jwtSecret !== '' && jwtSecret.length < 32)
    throw new Error('ZARVANO_JWT_SECRET must be at least 32 characters long');
  const demoPassword =
    env.ZARVANO_DEMO_PASSWORD && env.ZARVANO_DEMO_PASSWORD !== '' ? env.ZARVANO_DEMO_PASSWORD : undefined;
  const pushSender = (env.ZARVANO_PUSH_SENDER?.trim() || 'webpush') as PushSenderName;
  if (!PUSH_SENDERS.includes(pushSender))
    throw new Error(`Unknown ZARVANO_PUSH_SENDER "${pushSender}" (${PUSH_SENDERS.join(' or ')})`);
  const scryptLog2 = intSetting(env, 'ZARVANO_SCRYPT_LOG2N', 17, 10);
  return {
    port,
    host: env.ZARVANO_HOST?.trim() || '0.0.0.0',
    dataDir,
    databaseUrl: databaseUrlSetting(env),
    databasePoolSize: intSetting(env, 'ZARVANO_DATABASE_POOL_SIZE', 10),
    appDist,
    timeZone: env.ZARVANO_TIME_ZONE?.trim() || 'Asia/Amman',
    jwtSecret,
    demoPassword,
    refreshLifetimeDays: intSetting(env, 'ZARVANO_REFRESH_DAYS', 30),
    accessTokenMinutes: intSetting(env, 'ZARVANO_ACCESS_MINUTES', 15),
    publicBaseUrl,
    allowedOrigins,
    pushSender,
    vapid: { ...resolveVapidKeys(env, dataDir, keysInDatabase), subject: vapidSubject(env, publicBaseUrl) },
    pushTestOrigins: originList(env.ZARVANO_PUSH_TEST_ORIGINS),
    scrypt: { N: 2 ** scryptLog2, r: 8, p: 1 },
    loginMaxFailuresPerAccountAddress: intSetting(env, 'ZARVANO_LOGIN_MAX_PER_ACCOUNT_ADDRESS', 5),
    loginMaxFailuresPerAccount: intSetting(env, 'ZARVANO_LOGIN_MAX_PER_ACCOUNT', 20),
    loginMaxFailuresPerAddress: intSetting(env, 'ZARVANO_LOGIN_MAX_PER_ADDRESS', 50),
    loginWindowMinutes: intSetting(env, 'ZARVANO_LOGIN_WINDOW_MINUTES', 15),
    trustProxy: trustProxySetting(env),
    registerMaxPerAddress: intSetting(env, 'ZARVANO_REGISTER_MAX_PER_ADDRESS', 10),
    registerWindowMinutes: intSetting(env, 'ZARVANO_REGISTER_WINDOW_MINUTES', 60),
    hashesInFlight: intSetting(env, 'ZARVANO_HASHES_IN_FLIGHT', 2),
    hashQueue: intSetting(env, 'ZARVANO_HASH_QUEUE', 8, 0),
    uploadsInFlight: intSetting(env, 'ZARVANO_UPLOADS_IN_FLIGHT', 4),
    maxFormBytes: intSetting(env, 'ZARVANO_MAX_FORM_MIB', 24) * 1024 * 1024,
    hubMaxSocketsPerUser: intSetting(env, 'ZARVANO_HUB_MAX_SOCKETS_PER_USER', 8),
    hubMaxMessagesPer10s: intSetting(env, 'ZARVANO_HUB_MAX_MESSAGES_PER_10S', 40),
    hubMaxBytesPer10s: intSetting(env, 'ZARVANO_HUB_MAX_KIB_PER_10S', 256) * 1024,
    locationMaxPosts: intSetting(env, 'ZARVANO_LOCATION_MAX_POSTS', 10),
    locationNoticeMinutes: intSetting(env, 'ZARVANO_LOCATION_NOTICE_MINUTES', 5, 0),
    trackingGraceMinutes: minutesSetting(env, 'ZARVANO_TRACKING_GRACE_MINUTES', 30),
    captainLocationsPerSecond: intSetting(env, 'ZARVANO_CAPTAIN_LOCATIONS_PER_SECOND', 2),
    captainLocationBurst: intSetting(env, 'ZARVANO_CAPTAIN_LOCATION_BURST', 5),
    logLevel: env.ZARVANO_LOG_LEVEL?.trim() || 'info',
  };
}
