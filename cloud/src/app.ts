import { randomUUID } from 'node:crypto';
import path from 'node:path';
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify';
import type { LoggerOptions } from 'pino';
import { connectionFault, migrateToLatest, openDatabase, type Database } from './db/index.js';
import { defaultSettings, type Settings } from './settings.js';
import { createProviders, type Providers } from './providers/index.js';
import { registerCloudRoutes } from './dispatch.js';
import { registerCallLimits, type CallLimiter } from './auth/httpLimits.js';
import { registerStorageRoutes, uploadsDir } from './storage/index.js';
import { openObjectStore, type ObjectStore } from './storage/objectStore.js';
import { registerInviteRoute } from './modules/user/invite.js';
import { runSeed } from './seed/index.js';
import { lazyChildLogger, loggerOptions, RequestLog } from './logging.js';
import { fail } from './operation.js';
import { registerAppFiles } from './spa.js';
import { TenantCache } from './tenant.js';
import { ViewCounter } from './views.js';
import { Sweeper } from './sweeps.js';
import { REGISTRY, type Registry } from './registry.js';
import { registerPaymentRoutes } from './modules/payment/routes.js';
import { registerPayLinkRoute } from './modules/payment/payLink.js';
import { registerConsole } from './console/register.js';
import { registerAnswerHeaders } from './headers.js';
import { registerCompression } from './compress.js';
import { migrationsUpToDate } from './startChecks.js';
import { Metrics, registerMetricsRoute } from './metrics.js';
import { registerHealthRoutes } from './health.js';
import { connectionOptions, limitConnections } from './connections.js';

export interface BuildOptions {
  dataDir: string;
  databaseUrl?: string;
  /** PostgreSQL: the schema to work in (tests use a fresh one). */
  pgSchema?: string;
  /** false for silence, pino options (redaction is added), or a ready logger. */
  logger?: boolean | (LoggerOptions & { stream?: NodeJS.WritableStream }) | FastifyBaseLogger;
  settings?: Partial<Settings>;
  /** Seed the demo operator (default true). */
  seed?: boolean;
  /** Clock, ms. Tests move it to expire tokens. */
  now?: () => number;
  providers?: Partial<Providers>;
  /** Serve the built app from settings.appDist with a fallback to index.html. */
  serveApp?: boolean;
}

export interface Vellomar {
  database: Database;
  /** Where stored files live: DATA_DIR/uploads, or the bucket STORAGE_URL names. */
  storage: ObjectStore;
  /** Figures for GET /metrics. */
  metrics: Metrics;
  settings: Settings;
  providers: Providers;
  now: () => number;
  /** Tenant settings records, kept in memory for settings.tenantCacheMs. */
  tenants: TenantCache;
  /** Product views, written about once a second and at close (tests call `flush()`). */
  views: ViewCounter;
  /** Periodic sweeps (unpaid orders closing, ...); tests call `run(name)` on the test clock. */
  sweeps: Sweeper;
  /** The per-minute budgets; undefined when every one is off. */
  limitCall?: CallLimiter;
  /** The payment purposes, sweeps and call limits this app was wired with (src/registry.ts). */
  registry: Registry;
}

declare module 'fastify' {
  interface FastifyInstance {
    vellomar: Vellomar;
  }
  interface FastifyRequest {
    /** What a cloud call asked for, for the request's log line. */
    cloudCall?: { fn: string; module: string; operation: string };
  }
}

const REQUEST_ID_RE = /^[A-Za-z0-9_-]{8,64}$/;

function isLoggerInstance(l: BuildOptions['logger']): l is FastifyBaseLogger {
  return typeof l === 'object' && l !== null && typeof (l as FastifyBaseLogger).child === 'function';
}

/** Messages for HTTP-level faults; everything the app must read is answered with 200 instead. */
function httpFaultMessage(status: number): string {
  if (status === 413) return '请求内容过大';
  if (status === 415) return '不支持的请求类型';
  if (status === 404) return '接口不存在';
  return '请求格式错误';
}

export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const settings: Settings = { ...defaultSettings(), ...options.settings, dataDir: options.dataDir };
  if (options.databaseUrl !== undefined) settings.databaseUrl = options.databaseUrl;
  const now = options.now ?? Date.now;

  const logger = options.logger ?? false;
  const requestLog = new RequestLog(settings.requestLogLevel, settings.slowRequestMs);
  const app = Fastify({
    ...(isLoggerInstance(logger)
      ? { loggerInstance: logger }
      : {
          logger:
            logger === false
              ? false
              : { ...loggerOptions(settings.logLevel), ...(logger === true ? {} : logger) },
        }),
    ...(logger === false ? {} : { childLoggerFactory: lazyChildLogger }),
    bodyLimit: settings.bodyLimitBytes,
    // One line per request (see RequestLog) instead of two stock lines.
    logController: requestLog,
    genReqId: (req) => {
      const given = req.headers['x-request-id'];
      return typeof given === 'string' && REQUEST_ID_RE.test(given) ? given : randomUUID();
    },
    // Behind a balancer, TRUST_PROXY makes req.ip the member's address (the per-address limits count it).
    trustProxy: settings.trustProxy,
    ...connectionOptions(settings.connections),
    // While closing, a request that arrives on a kept-alive connection is still served, with
    // `Connection: close`, instead of a bare 503: the member's call goes through and the connection ends.
    return503OnClosing: false,
  });
  limitConnections(app.server, settings.connections, settings.trustProxy !== false, app.log);

  let metrics: Metrics | null = null;
  const database = await openDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    pgSchema: options.pgSchema,
    // One short line: the error's code and text, never the error object (it carries the client with it).
    onConnectionLost: (error, pool) => {
      metrics?.connectionLost(pool);
      app.log.warn(
        { ...(connectionFault(error) ?? { code: 'closed', reason: error.message.slice(0, 200) }), pool },
        'database connection lost',
      );
    },
  });
  metrics = new Metrics(() => database.pools?.() ?? []);
  requestLog.observer = (req, reply) => metrics.requestCompleted(req, reply);
  /** Set once the app starts closing: /readyz answers 503 so the balancer sends nothing new. */
  let stopping = false;
  let views: ViewCounter | null = null;
  let storage: ObjectStore | null = null;
  let sweeps: Sweeper | null = null;
  app.addHook('preClose', () => {
    stopping = true;
  });
  app.addHook('onClose', async () => {
    await sweeps?.stop();
    try {
      await views?.close();
    } catch (err) {
      app.log.error({ err }, 'product views not written at close');
    }
    await database.close();
    storage?.close();
  });
  try {
    // A restart usually finds nothing to migrate: one read tells, instead of the migrator's checks and lock.
    if (!(await migrationsUpToDate(database))) await migrateToLatest(database);
    const providers = createProviders(settings, options.providers, now);
    const store = (storage = await openObjectStore(settings, uploadsDir(settings.dataDir)));
    views = new ViewCounter(database, { intervalMs: settings.viewFlushMs, log: app.log });
    const tenants = new TenantCache(database.db, settings.tenantCacheMs, now);
    const registry = REGISTRY;
    const counted = metrics;
    sweeps = new Sweeper(
      Object.values(registry.sweeps),
      () => ({
        database,
        settings,
        providers,
        paymentPurposes: registry.paymentPurposes,
        storage: store,
        metrics: counted,
        now: now(),
        log: app.log,
      }),
      (name, handled) => (handled === null ? counted.sweepFailed(name) : counted.sweepRan(name, handled)),
    );
    const vellomar: Vellomar = {
      database,
      storage: store,
      metrics,
      settings,
      providers,
      now,
      tenants,
      views,
      sweeps,
      registry,
    };
    app.decorate('vellomar', vellomar);
    app.decorateRequest('cloudCall', undefined);
    if (options.seed !== false) await runSeed(database.db, settings, now());
    // Headers (security set, request id, cache rule, content policy) and compression are written as the
    // answer leaves, by two synchronous hooks: nothing runs per request before the route.
    registerAnswerHeaders(app, { tenants, appTenant: settings.defaultCid });
    registerCompression(app);

    requestLog.attach(app.log);

    app.setErrorHandler((err: FastifyError, req, reply) => {
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        req.log.info({ errCode: err.code, status }, 'bad request');
        return reply.code(status).send(fail(httpFaultMessage(status)));
      }
      const lost = connectionFault(err);
      if (lost) req.log.warn(lost, 'request failed: database unavailable');
      else req.log.error({ err }, 'request failed');
      return reply.code(500).send(fail('服务器繁忙，请稍后再试'));
    });
    const spa = options.serveApp ? await registerAppFiles(app, path.resolve(settings.appDist)) : false;
    app.setNotFoundHandler((req, reply) => {
      // Page paths of the app are client-side: any other GET gets index.html. A missing file (a stale hashed
      // asset after a redeploy, say) is a 404, never the page in its place.
      const pathname = req.url.split('?')[0]!;
      if (
        spa &&
        (req.method === 'GET' || req.method === 'HEAD') &&
        !/^\/(cloud|storage|assets|console|healthz?|readyz|metrics)(\/|$)/.test(pathname) &&
        !/\.[A-Za-z0-9]+$/.test(pathname)
      ) {
        return reply.sendFile('index.html');
      }
      return reply.code(404).send(fail('接口不存在'));
    });

    const limitCall = await registerCallLimits(
      app,
      settings.limits,
      // The console's sign-in (POST /console/api/login) has a budget per address of its own, counted beside them.
      { ...registry.callLimits(settings.limits), 'console/login': settings.limits.consoleLoginPerMinute },
      settings.redisUrl,
      now,
    );
    vellomar.limitCall = limitCall;
    registerCloudRoutes(app, { ...vellomar, limitCall });
    await registerStorageRoutes(app, vellomar);
    registerInviteRoute(app);
    registerPaymentRoutes(app, vellomar);
    registerPayLinkRoute(app);
    registerHealthRoutes(app, {
      database,
      storageReachable: () => store.reachable(),
      stopping: () => stopping,
    });
    registerMetricsRoute(app, metrics, settings.metricsToken);
    await registerConsole(app, vellomar, options.serveApp === true);
    await app.ready();
    sweeps.start();
  } catch (err) {
    await app.close().catch(() => undefined);
    throw err;
  }
  return app;
}
