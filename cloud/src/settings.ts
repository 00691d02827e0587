import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /** Level of the one line logged per request ('debug' keeps it out of an 'info' log). */
  requestLogLevel: string;
  /** How long a tenant's settings record is served from memory; the CLI's changes show within it. */
  tenantCacheMs: number;
  /** How often counted product views are written. */
  viewFlushMs: number;
  /** Tenant seeded on first start and used by the CLI when no --cid is given. */
  defaultCid: string;
  demoPassword: string;
  demoPayPassword: string;
  smsProvider: string;
  /** Least time between two SMS codes to one mobile. */
  smsIntervalMs: number;
  /** Secret mixed into SMS code hashes (SMS_CODE_PEPPER); when unset, one is generated into DATA_DIR. */
  smsCodePepper?: string;
  tokenTtlMs: number;
  bodyLimitBytes: number;
  uploadLimitBytes: number;
  /** Address members reach this server at (PUBLIC_URL, no trailing "/"): prefix of shared links and codes. */
  publicUrl: string;
  /** Login password of members added through the add-member screen (ADD_MEMBER_PASSWORD); unset: none until an SMS reset. */
  addMemberPassword?: string;
}

const cloudRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(cloudRoot, '..');

const DAY_MS = 24 * 60 * 60 * 1000;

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
    requestLogLevel: 'info',
    tenantCacheMs: 1000,
    viewFlushMs: 1000,
    defaultCid: 'beijing',
    demoPassword: '888888',
    demoPayPassword: '123456',
    smsProvider: 'sandbox',
    smsIntervalMs: 60 * 1000,
    tokenTtlMs: 7 * DAY_MS,
    bodyLimitBytes: 1024 * 1024,
    uploadLimitBytes: 5 * 1024 * 1024,
    publicUrl: 'http://localhost:8080',
  };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const d = defaultSettings();
  // npm runs workspace scripts inside the workspace folder; relative paths mean the caller's folder.
  const base = env.INIT_CWD || process.cwd();
  return {
    port: intFrom(env.PORT, d.port),
    host: env.HOST || d.host,
    dataDir: env.DATA_DIR ? path.resolve(base, env.DATA_DIR) : d.dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    appDist: env.APP_DIST ? path.resolve(base, env.APP_DIST) : d.appDist,
    demoAssetsDir: d.demoAssetsDir,
    logLevel: env.LOG_LEVEL || d.logLevel,
    requestLogLevel: env.REQUEST_LOG_LEVEL || d.requestLogLevel,
    tenantCacheMs: intFrom(env.TENANT_CACHE_MS, d.tenantCacheMs),
    viewFlushMs: intFrom(env.VIEW_FLUSH_MS, d.viewFlushMs),
    defaultCid: env.DEFAULT_CID || d.defaultCid,
    demoPassword: env.DEMO_PASSWORD || d.demoPassword,
    demoPayPassword: env.DEMO_PAY_PASSWORD || d.demoPayPassword,
    smsProvider: env.SMS_PROVIDER || d.smsProvider,
    smsIntervalMs: intFrom(env.SMS_INTERVAL_SECONDS, 60) * 1000,
    smsCodePepper: env.SMS_CODE_PEPPER || undefined,
    tokenTtlMs: intFrom(env.TOKEN_TTL_DAYS, 7) * DAY_MS,
    bodyLimitBytes: intFrom(env.BODY_LIMIT_BYTES, d.bodyLimitBytes),
    uploadLimitBytes: intFrom(env.UPLOAD_LIMIT_BYTES, d.uploadLimitBytes),
    publicUrl: (env.PUBLIC_URL || `http://localhost:${intFrom(env.PORT, d.port)}`).replace(/\/+$/, ''),
    addMemberPassword: env.ADD_MEMBER_PASSWORD || undefined,
  };
}
