import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
  type RouteOptions,
} from 'fastify';
import { liveAccessForToken } from './auth/guard';
import { createLimits } from './auth/limits';
import { dummyHash } from './auth/passwords';
import type { Config } from './config';
import { type Clock, type PushSender, type ServiceContext, systemClock } from './context';
import { type Db, migrate, NoSqliteHandleError, noSqliteHandle, openDatabase } from './db';
import { migratePostgres } from './db/postgres';
import { MAX_UPLOAD_BYTES } from './domain/files';
import { expireApproval } from './domain/orders_actions';
import { DeadlineScheduler, LeaderDeadlines } from './domain/orders_deadlines';
import { loadPlaceNames } from './domain/place_names';
import { endStalePresence } from './domain/presence';
import { RecordingPushSender } from './domain/push';
import { loadDatabaseKeys } from './domain/service_keys';
import { WebPushSender } from './domain/web_push';
import { ApiError } from './errors';
import { connectionTokenKeyFrom, registerHub } from './hub';
import { postgresHubCluster } from './hub/backplane_postgres';
import { AdvisoryLockLeader, type Leadership, leaderConnection, SoleLeader } from './leader';
import { adminRoutes } from './routes/admin';
import { adminCaptainRoutes } from './routes/admin_captains';
import { adminOrderRoutes } from './routes/admin_orders';
import { authRoutes } from './routes/auth';
import { captainRoutes } from './routes/captain';
import { captainOrderRoutes } from './routes/captain_orders';
import { fileRoutes } from './routes/files';
import { discardRestOfForm, removeSpooledFiles } from './routes/forms';
import { generalRoutes } from './routes/general';
import { managerDirectoryRoutes } from './routes/manager_directory';
import { managerOrderRoutes } from './routes/manager_orders';
import { managerTeamRoutes } from './routes/manager_team';
import { notificationRoutes } from './routes/notifications';
import { publicPageRoutes } from './routes/public_pages';
import { bodyAfterAccess, SCHEMA_KEYWORDS, validationFailure } from './routes/schemas';
import { closeConnectionsWhileStopping } from './shutdown';
import { postgresStore, type Store, sqliteStore } from './store';
import { guardServicePaths } from './web/guard_paths';
import { registerSecurityHeaders, setApiHeaders } from './web/headers';
import { isServicePath, requestPath } from './web/service_paths';
import { looksLikeFile, staticCacheControl } from './web/static_files';

/** The longest a request may take to arrive whole, body included. */
export const REQUEST_TIMEOUT_MS = 5 * 60_000;

export type RouteModule = (app: FastifyInstance, ctx: ServiceContext) => void;

/** Every area's routes; a new area adds its module here. */
const routeModules: RouteModule[] = [
  authRoutes,
  captainRoutes,
  adminRoutes,
  notificationRoutes,
  generalRoutes,
  fileRoutes,
  managerTeamRoutes,
  managerDirectoryRoutes,
  adminCaptainRoutes,
  captainOrderRoutes,
  managerOrderRoutes,
  adminOrderRoutes,
  publicPageRoutes,
];

/** One log line per request at info, when it is answered; its arrival shows at debug only. */
class OneLinePerRequest extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (!this.isLogDisabled(request)) request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

export interface BuildOptions {
  config: Config;
  clock?: Clock;
  push?: PushSender;
  /**
   * An open, migrated SQLite database; by default the store of the settings is opened and migrated
   * (PostgreSQL at ZARVANO_DATABASE_URL, else `<dataDir>/zarvano.db`) and closed with the app.
   */
  db?: Db;
  /** A store over a migrated database (its SQLite handle in `db`); the caller closes both. */
  store?: Store;
  logger?: boolean;
  /** Who runs the timers; by default the one process on SQLite, the holder of an advisory lock on PostgreSQL. */
  leadership?: Leadership;
  /** Told of every route as it is registered, before the route exists (Fastify's `onRoute` hook). */
  onRoute?: (route: RouteOptions) => void;
}

export const databaseFile = (config: Config): string => path.join(config.dataDir, 'zarvano.db');

/** How long the health check waits for the database before it answers that it is down. */
export const HEALTH_TIMEOUT_MS = 2_000;

interface OpenedStore {
  /** The legacy handle: the SQLite database, or on PostgreSQL a stand-in that refuses every use. */
  db: Db;
  store: Store;
  /** Migrations applied now. */
  migrated: string[];
  /** Closes what was opened here; nothing when the caller passed it in. */
  close(): Promise<void>;
}

async function openStore(opts: BuildOptions, log: ServiceContext['log']): Promise<OpenedStore> {
  const { config } = opts;
  if (opts.store) {
    if (opts.store.dialect === 'sqlite' && !opts.db)
      throw new Error('A SQLite store needs its handle in `db`');
    return { db: opts.db ?? noSqliteHandle(), store: opts.store, migrated: [], async close() {} };
  }
  if (opts.db) return { db: opts.db, store: sqliteStore(opts.db, log), migrated: [], async close() {} };
  if (config.databaseUrl) {
    const store = postgresStore({ url: config.databaseUrl, poolSize: config.databasePoolSize }, log);
    try {
      const migrated = await migratePostgres(store.pool as NonNullable<Store['pool']>);
      return { db: noSqliteHandle(), store, migrated, close: () => store.close() };
    } catch (error) {
      await store.close();
      throw error;
    }
  }
  const db = openDatabase(databaseFile(config));
  const migrated = migrate(db);
  return {
    db,
    store: sqliteStore(db, log),
    migrated,
    async close() {
      db.close();
    },
  };
}

/**
 * Start-up work that still reads the legacy handle cannot run on PostgreSQL yet: there it is skipped
 * with a warning rather than keep the service from starting. On SQLite it runs as it always did.
 */
export async function untilOnStore(
  log: ServiceContext['log'],
  name: string,
  work: () => unknown,
): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (!(error instanceof NoSqliteHandleError)) throw error;
    log.warn({ err: error }, `${name} skipped: not yet on PostgreSQL`);
  }
}

/** Origins allowed to open the hub socket or call cross-origin: our own plus the configured ones. */
export function allowedOriginSet(config: Config): Set<string> {
  const own = new URL(config.publicBaseUrl);
  const set = new Set<string>([own.origin, ...config.allowedOrigins]);
  if (own.hostname === 'localhost') set.add(`${own.protocol}//127.0.0.1${own.port ? `:${own.port}` : ''}`);
  return set;
}

const hasPrefix = (url: string, prefix: string) =>
  url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`);

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>زرفانو</title></head>
<body style="font-family: sans-serif; padding: 2rem">
<h1>زرفانو</h1>
<p>لم يتم بناء التطبيق بعد. شغّل <code dir="ltr">npm start</code> من جذر المستودع لبناء الواجهة ثم أعد تحميل الصفحة.</p>
</body></html>`;

function errorBody(status: number, code: string, message: string, details: unknown = null) {
  return { status, body: { message, code, details } };
}

/** Maps every failure to `{ message, code, details }`; bad input is never a 500. */
export function toErrorResponse(error: FastifyError | ApiError | Error): {
  status: number;
  body: { message: string; code: string; details: unknown };
} {
  if (error instanceof ApiError) return errorBody(error.status, error.code, error.message, error.details);
  const e = error as FastifyError;
  if (e.validation && e.validation.length > 0) {
    const refusal = validationFailure(e.validation, e.validationContext);
    return errorBody(refusal.status, refusal.code, refusal.message, refusal.details);
  }
  switch (e.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return errorBody(400, 'unsupported_content_type', 'نوع المحتوى المرسل غير مدعوم');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return errorBody(413, 'too_large', 'حجم الملف كبير جداً، الحد الأقصى 8 ميغابايت');
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return errorBody(413, 'too_large', 'الطلب يحتوي على أجزاء كثيرة جداً');
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return errorBody(414, 'uri_too_long', 'الرابط المطلوب طويل جداً');
    case 'FST_ERR_BAD_URL':
      return errorBody(400, 'bad_url', 'الرابط المطلوب غير صالح');
  }
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
  if (status === 401) return errorBody(401, 'unauthorized', 'انتهت الجلسة، سجّل الدخول من جديد');
  if (status === 403) return errorBody(403, 'forbidden', 'ليس لديك صلاحية لهذا الإجراء');
  if (status === 404) return errorBody(404, 'not_found', 'العنصر غير موجود');
  if (status === 409) return errorBody(409, 'conflict', 'تعارض مع حالة العنصر الحالية');
  if (status === 413) return errorBody(413, 'too_large', 'حجم الطلب كبير جداً');
  if (status === 429) return errorBody(429, 'too_many_requests', 'محاولات كثيرة، انتظر قليلاً');
  if (status >= 400 && status < 500) return errorBody(400, 'bad_request', 'الطلب غير صالح');
  return errorBody(500, 'server_error', 'حدث خطأ في الخادم، حاول مرة أخرى');
}

export async function buildApp(
  opts: BuildOptions,
): Promise<{ app: FastifyInstance; ctx: ServiceContext; migrated: string[] }> {
  const { config } = opts;
  const uploadsDir = path.join(config.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });

  const app = Fastify({
    // A path Fastify refuses before routing (a bad escape, a segment over 100 characters) still
    // answers in the one error shape.
    frameworkErrors: (error, _req, reply) => {
      const { status, body } = toErrorResponse(error);
      const answer = reply as FastifyReply;
      setApiHeaders(answer);
      answer.status(status).type('application/json; charset=utf-8').send(body);
    },
    logger:
      opts.logger === false
        ? false
        : {
            level: config.logLevel,
            // Query strings may carry the hub's access token: log paths only, never headers.
            serializers: {
              req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0] }),
            },
          },
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allErrors: false,
        allowUnionTypes: true,
        // A schema may carry its own Arabic `errorMessage`; verbose errors hand the failing schema to
        // the error handler, which answers with it. Every string schema carries `text` (schemas.ts).
        keywords: SCHEMA_KEYWORDS,
        verbose: true,
      },
    },
    bodyLimit: 1024 * 1024,
    // Fastify sets no limit by default: a request still arriving after this long is dropped. The
    // largest form at a slow phone's pace fits; slow forms are dropped far sooner by their rate.
    requestTimeout: REQUEST_TIMEOUT_MS,
    trustProxy: config.trustProxy,
    logController: new OneLinePerRequest(),
  });
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  app.addHook('onRoute', bodyAfterAccess);

  guardServicePaths(app);
  registerSecurityHeaders(app, config);
  closeConnectionsWhileStopping(app);

  const opened = await openStore(opts, app.log);
  const { db, store } = opened;
  await loadDatabaseKeys(store, config);
  const base = {
    db,
    store,
    config,
    clock: opts.clock ?? systemClock,
    push:
      opts.push ??
      (config.pushSender === 'webpush'
        ? new WebPushSender({ store, vapid: config.vapid, testOrigins: config.pushTestOrigins, log: app.log })
        : new RecordingPushSender(store, app.log)),
    log: app.log,
    limits: createLimits(config, opts.clock ?? systemClock, store, app.log),
    uploadsDir,
    hub: { publish() {}, disconnect() {}, endSession() {}, async close() {} },
  };
  const leader =
    opts.leadership ??
    (store.dialect === 'postgres'
      ? new AdvisoryLockLeader({ connect: leaderConnection(config.databaseUrl ?? ''), log: app.log })
      : new SoleLeader(app.log));
  const ctx: ServiceContext = {
    ...base,
    leader,
    // Approval deadlines live in the database: the leader's timer is armed from it when it takes
    // over and after each change; on several instances it also looks every half minute.
    deadlines: new LeaderDeadlines(
      leader,
      () => new DeadlineScheduler(base, (orderId) => expireApproval(ctx, orderId)),
      leader instanceof SoleLeader ? undefined : 30_000,
    ),
  };
  // Every shown address names its area and city from memory.
  await loadPlaceNames(ctx);

  // JSON bodies: an empty body reads as "no body" (a POST without one), anything unparsable is a 400.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, 'invalid_json', 'البيانات المرسلة ليست بصيغة JSON صحيحة'), undefined);
    }
  });

  await app.register(fastifyMultipart, {
    limits: {
      fileSize: MAX_UPLOAD_BYTES,
      files: 4,
      fields: 20,
      fieldSize: 16 * 1024,
      parts: 30,
      headerPairs: 100,
    },
  });

  // Files of a form that were not stored are temporary: gone before the answer leaves, or when
  // the client gives up (an answer may then never be sent).
  app.addHook('onSend', async (req) => removeSpooledFiles(req));
  app.addHook('onRequestAbort', async (req) => removeSpooledFiles(req));
  app.addHook('onResponse', async (req) => removeSpooledFiles(req));

  app.setErrorHandler((error: FastifyError, req, reply) => {
    const { status, body } = toErrorResponse(error);
    if (status >= 500) req.log.error({ err: error }, 'request failed');
    // A form refused before its end was read: its sender may still be sending its files.
    if (!req.raw.complete && req.isMultipart()) discardRestOfForm(req, config.maxFormBytes);
    reply.status(status).type('application/json; charset=utf-8').send(body);
  });

  // Extra origins configured for a separately served client get CORS on the API and files;
  // the service's own origin needs none.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !config.allowedOrigins.includes(origin)) return;
    const pathname = requestPath(req.url);
    if (!hasPrefix(pathname, '/api') && !hasPrefix(pathname, '/files')) return;
    reply
      .header('Access-Control-Allow-Origin', origin)
      .header('Access-Control-Allow-Credentials', 'true')
      .header('Access-Control-Expose-Headers', 'Idempotent-Replayed')
      .header('Vary', 'Origin');
    if (req.method === 'OPTIONS') {
      return reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
        .header(
          'Access-Control-Allow-Headers',
          'Authorization, Content-Type, X-Requested-With, Idempotency-Key',
        )
        .header('Access-Control-Max-Age', '600')
        .status(204)
        .send();
    }
  });

  // Made now, so that the first sign-in with an unknown name costs no more than any other.
  dummyHash(config.scrypt).catch(() => undefined);

  const origins = () => allowedOriginSet(config);
  ctx.hub = registerHub(app, {
    verifyAccessToken: async (token) => {
      const { user, claims } = await liveAccessForToken(ctx, token);
      return { userId: user.id, session: claims.session, expiresAt: claims.expiresAt };
    },
    now: () => ctx.clock.now().getTime(),
    isAllowedOrigin: (origin) => origin === undefined || origins().has(origin),
    maxFrameBytes: 64 * 1024,
    maxSocketsPerUser: config.hubMaxSocketsPerUser,
    inboundBudget: { messages: config.hubMaxMessagesPer10s, bytes: config.hubMaxBytesPer10s },
    // Every instance holds the same secret, so a token negotiated on one opens a socket on another.
    connectionTokenKey: connectionTokenKeyFrom(config.jwtSecret),
    // On PostgreSQL any number of instances share the hub; on SQLite there is one, and all stays here.
    cluster:
      ctx.store.dialect === 'postgres' && config.databaseUrl
        ? postgresHubCluster({ store: ctx.store, databaseUrl: config.databaseUrl, log: app.log })
        : undefined,
  });

  // For a load balancer or an orchestrator: up only while the database answers. No token, and no
  // limit of any kind (a probe every few seconds from each balancer must never be refused).
  app.get('/api/health', { config: { rateLimit: false } }, async (_req, reply) => {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        ctx.store.ping(),
        new Promise((_resolve, reject) => {
          timer = setTimeout(
            () => reject(new Error('the database did not answer in time')),
            HEALTH_TIMEOUT_MS,
          );
        }),
      ]);
      return { status: 'ok' };
    } catch (error) {
      app.log.warn({ err: error }, 'health check: the database does not answer');
      return reply.status(503).send({ status: 'unavailable' });
    } finally {
      clearTimeout(timer);
    }
  });

  for (const register of routeModules) register(app, ctx);

  const distExists = existsSync(path.join(config.appDist, 'index.html'));
  if (distExists) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      wildcard: true,
      // The app's build writes .br and .gz copies beside its text files; serve those when accepted.
      preCompressed: true,
      index: ['index.html'],
      setHeaders: (reply, filePath) =>
        reply.header('Cache-Control', staticCacheControl(config.appDist, filePath)),
    });
  }

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const url = requestPath(req.url);
    // A missing file of the build (a config.json not written, a chunk of an older build) is not a
    // screen: the shell in its place would be read as settings or as a script.
    const missingFile = distExists && looksLikeFile(url);
    if (isServicePath(url) || missingFile || (req.method !== 'GET' && req.method !== 'HEAD')) {
      const { status, body } = errorBody(404, 'not_found', 'العنصر غير موجود');
      return reply.status(status).send(body);
    }
    if (distExists)
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .sendFile('index.html');
    return reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
  });

  await untilOnStore(app.log, 'arming the approval deadlines', () => ctx.deadlines.rearm());
  // Captains the last run left online (a crash, a kill) are offline unless still reporting.
  app.addHook('onReady', async () => {
    await untilOnStore(app.log, 'ending stale presence', () => endStalePresence(ctx));
    await ctx.leader.start();
  });

  app.addHook('onClose', async () => {
    ctx.deadlines.stop();
    await ctx.leader.stop();
    await ctx.hub.close();
    ctx.push.close?.();
    await opened.close();
  });

  return { app, ctx, migrated: opened.migrated };
}
