import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readPaymentSettings, type PaymentSettings } from './providers/payment/settings.js';
import { readSmsSettings, type SmsSettings } from './providers/sms/settings.js';
import { readExpressSettings, type ExpressSettings } from './providers/express/settings.js';

/** Deployment settings, read once from the environment. Tenant settings live in the `setting` table instead. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  /** Folder with the built app; served with a fallback to index.html when it exists. */
  appDist: string;
  /** Demo artwork served at /storage/demo/. */
  demoAssetsDir: string;
  logLevel: string;
  /**
   * Level of the one line logged per request. Failed (4xx/5xx) and slow requests are logged at info whatever
   * it is, so the default 'debug' keeps the busy path cheap without hiding what needs looking at.
   */
  requestLogLevel: string;
  /** A request taking at least this long is logged at info (SLOW_REQUEST_MS). */
  slowRequestMs: number;
  /** How long a tenant's settings record is served from memory; the CLI's changes show within it. */
  tenantCacheMs: number;
  /** How often counted product views are written. */
  viewFlushMs: number;
  /** Tenant seeded on first start and used by the CLI when no --cid is given. */
  defaultCid: string;
  demoPassword: string;
  demoPayPassword: string;
  /** SMS_PROVIDER and the Tencent Cloud SMS keys (read once, never logged). */
  sms: SmsSettings;
  /** Least time between two SMS codes to one mobile. */
  smsIntervalMs: number;
  /** Secret mixed into SMS code hashes (SMS_CODE_PEPPER); when unset, one is generated into DATA_DIR. */
  smsCodePepper?: string;
  tokenTtlMs: number;
  bodyLimitBytes: number;
  uploadLimitBytes: number;
  /** Largest picture, in pixels its header declares (UPLOAD_MAX_MEGAPIXELS); 0: any size that can be read. */
  uploadMaxPixels: number;
  /** Largest video the console uploads (UPLOAD_VIDEO_LIMIT_MB). */
  uploadVideoLimitBytes: number;
  /** Address members reach this server at (PUBLIC_URL, no trailing "/"): prefix of shared links and codes. */
  publicUrl: string;
  /** Login password of members added through the add-member screen (ADD_MEMBER_PASSWORD); unset: none until an SMS reset. */
  addMemberPassword?: string;
  /** Seed demo members, funds and listings (DEMO on/off; off by default when NODE_ENV=production). */
  demo: boolean;
  /** TRUST_PROXY: which proxies' X-Forwarded-For names the client address (false, true, or their addresses/CIDRs). */
  trustProxy: boolean | string;
  limits: AbuseLimitSettings;
  /** Outside payment providers: the sandbox's key, WeChat Pay's and Alipay's keys (read once, never logged). */
  payment: PaymentSettings;
  /** EXPRESS_PROVIDER and the tracking service's keys (read once, never logged). */
  express: ExpressSettings;
  /** Connection hygiene of the HTTP server (see connections.ts). */
  connections: ConnectionSettings;
  /** SHUTDOWN_DEADLINE_MS: how long a stopping server lets requests under way finish before it exits. */
  shutdownDeadlineMs: number;
  /** METRICS_TOKEN: the bearer token GET /metrics asks for; unset, /metrics answers only this machine. */
  metricsToken?: string;
  /** STORAGE_URL (s3://<bucket>[/<prefix>]): stored files in a bucket every server shares; unset, DATA_DIR/uploads. */
  storageUrl?: string;
  /** STORAGE_ENDPOINT: an S3-compatible service's address; unset, AWS's own by STORAGE_REGION. */
  storageEndpoint?: string;
  storageRegion?: string;
  /** STORAGE_ACCESS_KEY_ID / STORAGE_SECRET_ACCESS_KEY; unset, the SDK's own chain (AWS_* variables, roles). */
  storageAccessKeyId?: string;
  storageSecretKey?: string;
  /** STORAGE_PATH_STYLE: the bucket in the path rather than the host name; default on with an endpoint. */
  storagePathStyle?: boolean;
  /** REDIS_URL: where the per-minute budgets are counted, shared by every server; unset, in this process. */
  redisUrl?: string;
}

/** Time-outs and ceilings of the HTTP server's connections. */
export interface ConnectionSettings {
  /** HEADERS_TIMEOUT_MS: a connection whose request headers are not complete this long after it opened is closed. */
  headersTimeoutMs: number;
  /** REQUEST_TIMEOUT_MS: a request not received in full within this time is answered 408 and closed. */
  requestTimeoutMs: number;
  /** KEEP_ALIVE_TIMEOUT_MS: an idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** MAX_CONNECTIONS: open connections in all; beyond it new ones are closed at once. */
  maxConnections: number;
  /**
   * CONNECTIONS_PER_ADDRESS: open connections of one client address, idle kept-alive ones included (generous:
   * carriers put many phones behind one address); 0 is no ceiling. Not applied behind a balancer (TRUST_PROXY
   * set): every connection comes from the balancer, which limits addresses itself.
   */
  connectionsPerAddress: number;
}

/** Limits on what anonymous callers and single members may do; 0 turns a limit off. */
export interface AbuseLimitSettings {
  /** Per client address per minute, at the HTTP layer (RATE_LIMIT_LOGIN, ..._REG, ..._SMS, ..._SEARCH). */
  loginPerMinute: number;
  regPerMinute: number;
  smsPerMinute: number;
  searchPerMinute: number;
  /** `user/setPass` and `tixian/updateShare` per client address per minute (RATE_LIMIT_RESET, RATE_LIMIT_SHARE). */
  resetPerMinute: number;
  sharePerMinute: number;
  /** Console sign-ins per client address per minute (RATE_LIMIT_CONSOLE_LOGIN). */
  consoleLoginPerMinute: number;
  /** Every cloud call of one token per minute (RATE_LIMIT_TOKEN). */
  tokenPerMinute: number;
  /** SMS codes per client address and per tenant, per hour and per day (SMS_PER_ADDRESS_HOUR, ...). */
  smsPerAddressHour: number;
  smsPerAddressDay: number;
  smsPerTenantHour: number;
  smsPerTenantDay: number;
  /** Codes per mobile number, per purpose and day (SMS_PER_NUMBER_DAY). */
  smsPerNumberDay: number;
  /** Wrong logins before an address waits: on one account (LOGIN_FAILURES_PER_ACCOUNT), over all (LOGIN_FAILURES_PER_ADDRESS). */
  loginFailuresPerAccountAddress: number;
  loginFailuresPerAddress: number;
  /** Inviter lookups of registration per client address and hour (INVITER_LOOKUPS_PER_HOUR). */
  inviterLookupsPerHour: number;
  /** Pictures and bytes one member may upload per day, and bytes kept in all (UPLOADS_PER_DAY, ...). */
  uploadsPerDay: number;
  uploadBytesPerDay: number;
  uploadBytesTotal: number;
  /** Uploads no record refers to are removed this long after they came in (UPLOAD_ORPHAN_HOURS). */
  uploadOrphanMs: number;
}

const cloudRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(cloudRoot, '..');

const DAY_MS = 24 * 60 * 60 * 1000;
const MB = 1024 * 1024;

export function defaultLimits(): AbuseLimitSettings {
  return {
    loginPerMinute: 30,
    regPerMinute: 20,
    smsPerMinute: 20,
    searchPerMinute: 120,
    resetPerMinute: 20,
    sharePerMinute: 60,
    consoleLoginPerMinute: 30,
    tokenPerMinute: 600,
    smsPerAddressHour: 20,
    smsPerAddressDay: 60,
    smsPerTenantHour: 1000,
    smsPerTenantDay: 10000,
    smsPerNumberDay: 10,
    loginFailuresPerAccountAddress: 5,
    loginFailuresPerAddress: 30,
    inviterLookupsPerHour: 30,
    uploadsPerDay: 200,
    uploadBytesPerDay: 200 * MB,
    uploadBytesTotal: 2048 * MB,
    uploadOrphanMs: DAY_MS,
  };
}

/** DEMO=on/off; unset: on, except under NODE_ENV=production where only an explicit DEMO=on seeds the demo. */
export function demoFrom(env: NodeJS.ProcessEnv): boolean {
  const v = (env.DEMO ?? '').trim().toLowerCase();
  if (v === 'on') return true;
  if (v === 'off') return false;
  if (v !== '') throw new Error(`DEMO must be on or off: ${env.DEMO}`);
  return env.NODE_ENV !== 'production';
}

function trustProxyFrom(value: string | undefined): boolean | string {
  const v = (value ?? '').trim();
  if (v === '' || v === 'false') return false;
  if (v === 'true') return true;
  return v;
}

function limitsFrom(env: NodeJS.ProcessEnv): AbuseLimitSettings {
  const d = defaultLimits();
  const off = (env.RATE_LIMIT ?? '').trim().toLowerCase() === 'off';
  const http = (v: string | undefined, fallback: number) => (off ? 0 : intFrom(v, fallback));
  return {
    loginPerMinute: http(env.RATE_LIMIT_LOGIN, d.loginPerMinute),
    regPerMinute: http(env.RATE_LIMIT_REG, d.regPerMinute),
    smsPerMinute: http(env.RATE_LIMIT_SMS, d.smsPerMinute),
    searchPerMinute: http(env.RATE_LIMIT_SEARCH, d.searchPerMinute),
    resetPerMinute: http(env.RATE_LIMIT_RESET, d.resetPerMinute),
    sharePerMinute: http(env.RATE_LIMIT_SHARE, d.sharePerMinute),
    consoleLoginPerMinute: http(env.RATE_LIMIT_CONSOLE_LOGIN, d.consoleLoginPerMinute),
    tokenPerMinute: http(env.RATE_LIMIT_TOKEN, d.tokenPerMinute),
    smsPerAddressHour: intFrom(env.SMS_PER_ADDRESS_HOUR, d.smsPerAddressHour),
    smsPerAddressDay: intFrom(env.SMS_PER_ADDRESS_DAY, d.smsPerAddressDay),
    smsPerTenantHour: intFrom(env.SMS_PER_TENANT_HOUR, d.smsPerTenantHour),
    smsPerTenantDay: intFrom(env.SMS_PER_TENANT_DAY, d.smsPerTenantDay),
    smsPerNumberDay: intFrom(env.SMS_PER_NUMBER_DAY, d.smsPerNumberDay),
    loginFailuresPerAccountAddress: intFrom(env.LOGIN_FAILURES_PER_ACCOUNT, d.loginFailuresPerAccountAddress),
    loginFailuresPerAddress: intFrom(env.LOGIN_FAILURES_PER_ADDRESS, d.loginFailuresPerAddress),
    inviterLookupsPerHour: intFrom(env.INVITER_LOOKUPS_PER_HOUR, d.inviterLookupsPerHour),
    uploadsPerDay: intFrom(env.UPLOADS_PER_DAY, d.uploadsPerDay),
    uploadBytesPerDay: intFrom(env.UPLOAD_MB_PER_DAY, d.uploadBytesPerDay / MB) * MB,
    uploadBytesTotal: intFrom(env.UPLOAD_MB_TOTAL, d.uploadBytesTotal / MB) * MB,
    uploadOrphanMs: intFrom(env.UPLOAD_ORPHAN_HOURS, d.uploadOrphanMs / (60 * 60 * 1000)) * 60 * 60 * 1000,
  };
}

function connectionsFrom(env: NodeJS.ProcessEnv, d: ConnectionSettings): ConnectionSettings {
  const c: ConnectionSettings = {
    headersTimeoutMs: intFrom(env.HEADERS_TIMEOUT_MS, d.headersTimeoutMs),
    requestTimeoutMs: intFrom(env.REQUEST_TIMEOUT_MS, d.requestTimeoutMs),
    keepAliveTimeoutMs: intFrom(env.KEEP_ALIVE_TIMEOUT_MS, d.keepAliveTimeoutMs),
    maxConnections: intFrom(env.MAX_CONNECTIONS, d.maxConnections),
    connectionsPerAddress: intFrom(env.CONNECTIONS_PER_ADDRESS, d.connectionsPerAddress),
  };
  if (c.headersTimeoutMs < 1 || c.requestTimeoutMs < c.headersTimeoutMs)
    throw new Error('HEADERS_TIMEOUT_MS must be at least 1 and at most REQUEST_TIMEOUT_MS');
  return c;
}

function intFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`setting must be a non-negative integer: ${value}`);
  return n;
}

export function defaultSettings(): Settings {
  return {
    port: 8080,
    host: '0.0.0.0',
    dataDir: path.join(repoRoot, 'data'),
    appDist: path.join(repoRoot, 'app', 'dist'),
    demoAssetsDir: path.join(cloudRoot, 'src', 'seed', 'assets'),
    logLevel: 'info',
    requestLogLevel: 'debug',
    slowRequestMs: 1000,
    tenantCacheMs: 1000,
    viewFlushMs: 1000,
    defaultCid: 'beijing',
    demoPassword: '888888',
    demoPayPassword: '123456',
    sms: { provider: 'sandbox' },
    smsIntervalMs: 60 * 1000,
    tokenTtlMs: 7 * DAY_MS,
    bodyLimitBytes: 1024 * 1024,
    uploadLimitBytes: 5 * 1024 * 1024,
    uploadMaxPixels: 40_000_000,
    uploadVideoLimitBytes: 50 * 1024 * 1024,
    publicUrl: 'http://localhost:8080',
    demo: true,
    trustProxy: false,
    limits: defaultLimits(),
    payment: {},
    express: { provider: 'sandbox' },
    connections: {
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 120_000,
      keepAliveTimeoutMs: 5_000,
      maxConnections: 4000,
      connectionsPerAddress: 256,
    },
    shutdownDeadlineMs: 10_000,
  };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const d = defaultSettings();
  // npm runs workspace scripts inside the workspace folder; relative paths mean the caller's folder.
  const base = env.INIT_CWD || process.cwd();
  const publicUrl = (env.PUBLIC_URL || `http://localhost:${intFrom(env.PORT, d.port)}`).replace(/\/+$/, '');
  return {
    port: intFrom(env.PORT, d.port),
    host: env.HOST || d.host,
    dataDir: env.DATA_DIR ? path.resolve(base, env.DATA_DIR) : d.dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    appDist: env.APP_DIST ? path.resolve(base, env.APP_DIST) : d.appDist,
    demoAssetsDir: d.demoAssetsDir,
    logLevel: env.LOG_LEVEL || d.logLevel,
    requestLogLevel: env.REQUEST_LOG_LEVEL || d.requestLogLevel,
    slowRequestMs: intFrom(env.SLOW_REQUEST_MS, d.slowRequestMs),
    tenantCacheMs: intFrom(env.TENANT_CACHE_MS, d.tenantCacheMs),
    viewFlushMs: intFrom(env.VIEW_FLUSH_MS, d.viewFlushMs),
    defaultCid: env.DEFAULT_CID || d.defaultCid,
    demoPassword: env.DEMO_PASSWORD || d.demoPassword,
    demoPayPassword: env.DEMO_PAY_PASSWORD || d.demoPayPassword,
    sms: readSmsSettings(env),
    smsIntervalMs: intFrom(env.SMS_INTERVAL_SECONDS, 60) * 1000,
    smsCodePepper: env.SMS_CODE_PEPPER || undefined,
    tokenTtlMs: intFrom(env.TOKEN_TTL_DAYS, 7) * DAY_MS,
    bodyLimitBytes: intFrom(env.BODY_LIMIT_BYTES, d.bodyLimitBytes),
    uploadLimitBytes: intFrom(env.UPLOAD_LIMIT_BYTES, d.uploadLimitBytes),
    uploadMaxPixels: intFrom(env.UPLOAD_MAX_MEGAPIXELS, d.uploadMaxPixels / 1_000_000) * 1_000_000,
    uploadVideoLimitBytes: intFrom(env.UPLOAD_VIDEO_LIMIT_MB, d.uploadVideoLimitBytes / MB) * MB,
    publicUrl,
    addMemberPassword: env.ADD_MEMBER_PASSWORD || undefined,
    demo: demoFrom(env),
    trustProxy: trustProxyFrom(env.TRUST_PROXY),
    limits: limitsFrom(env),
    payment: readPaymentSettings(env, publicUrl, base),
    express: readExpressSettings(env),
    connections: connectionsFrom(env, d.connections),
    shutdownDeadlineMs: intFrom(env.SHUTDOWN_DEADLINE_MS, d.shutdownDeadlineMs),
    metricsToken: env.METRICS_TOKEN || undefined,
    redisUrl: env.REDIS_URL || undefined,
    storageUrl: env.STORAGE_URL || undefined,
    storageEndpoint: env.STORAGE_ENDPOINT || undefined,
    storageRegion: env.STORAGE_REGION || undefined,
    storageAccessKeyId: env.STORAGE_ACCESS_KEY_ID || undefined,
    storageSecretKey: env.STORAGE_SECRET_ACCESS_KEY || undefined,
    storagePathStyle: env.STORAGE_PATH_STYLE ? env.STORAGE_PATH_STYLE === 'true' : undefined,
  };
}
