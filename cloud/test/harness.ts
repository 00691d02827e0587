import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { build, type BuildOptions } from '../src/app.js';
import { newId } from '../src/db/index.js';
import type { DB, NewMember } from '../src/db/schema.js';
import type { Kysely } from 'kysely';
import { hashPassword, insertMember, issueToken } from '../src/auth/index.js';
import { updateConfigInfo } from '../src/tenant.js';
import { createScratchDatabase } from './scratchDatabase.js';
import { demoConfigInfo } from '../src/seed/settings.js';
import { defaultLimits, type AbuseLimitSettings } from '../src/settings.js';

export interface TestClock {
  now: number;
  advance(ms: number): void;
}

export interface CallOptions {
  token?: string;
  /** Tenant stamped on data; defaults to the demo tenant. null sends no cid. */
  cid?: string | null;
}

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<DB>;
  dataDir: string;
  /** PostgreSQL: the test's own database (another process can open it); undefined on SQLite. */
  databaseUrl: string | undefined;
  clock: TestClock;
  /** Calls a cloud function the way the app's request layer does; answers the parsed JSON. */
  call(
    fn: string,
    module: string,
    operation: string,
    data?: Record<string, unknown>,
    opts?: CallOptions,
    // Tests read answers of every shape; loose typing keeps them short.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
  ): Promise<any>;
  /** Raw request for the envelope and HTTP-level tests. */
  post(url: string, payload: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** Adds a member directly (no SMS flow) and answers its id. */
  addMember(m: Partial<NewMember> & { username: string }, password?: string): Promise<string>;
  /** Signs a member in by issuing a token the way login does. */
  tokenFor(uid: string, cid?: string): Promise<string>;
  /** A second tenant with the demo settings, for scoping tests. */
  addTenant(cid: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Suites send hundreds of calls from one address within seconds: the abuse limits are off here, except the
 * wrong-login count per account and address. Tests of a limit set it through `settings.limits`.
 */
export const TEST_LIMITS: AbuseLimitSettings = {
  ...defaultLimits(),
  loginPerMinute: 0,
  regPerMinute: 0,
  smsPerMinute: 0,
  searchPerMinute: 0,
  resetPerMinute: 0,
  sharePerMinute: 0,
  consoleLoginPerMinute: 0,
  tokenPerMinute: 0,
  smsPerAddressHour: 0,
  smsPerAddressDay: 0,
  smsPerTenantHour: 0,
  smsPerTenantDay: 0,
  loginFailuresPerAddress: 0,
  inviterLookupsPerHour: 0,
  uploadsPerDay: 0,
  uploadBytesPerDay: 0,
  uploadBytesTotal: 0,
};

/** Fixed start so expiry tests read clearly: 2026-12-23 08:00 Beijing. */
export const TEST_EPOCH = Date.UTC(2026, 11, 23, 0, 0, 0);

/**
 * Builds an app on a fresh temp data dir (SQLite), or on a fresh database created next to
 * TEST_DATABASE_URL's (a database, not a schema: the migrator looks at every schema of its database, so
 * another file dropping its schema meanwhile could fail it). Pass build options to override (seed: false
 * for an empty tenant list, logger for log tests).
 */
export async function startTestApp(overrides: Partial<BuildOptions> = {}): Promise<TestApp> {
  const scratch = await createScratchDatabase('t');
  const { dataDir, databaseUrl } = scratch;
  const clock: TestClock = {
    now: TEST_EPOCH,
    advance(ms) {
      this.now += ms;
    },
  };
  const dispose = () => scratch.dispose();
  let app: FastifyInstance;
  try {
    const settings = { ...overrides.settings, limits: { ...TEST_LIMITS, ...overrides.settings?.limits } };
    app = await build({ dataDir, databaseUrl, logger: false, now: () => clock.now, ...overrides, settings });
  } catch (err) {
    await dispose();
    throw err;
  }
  const db = app.vellomar.database.db;

  const post: TestApp['post'] = (url, payload, headers = {}) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...headers },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });

  return {
    app,
    db,
    dataDir,
    databaseUrl,
    clock,
    post,
    async call(fn, module, operation, data = {}, opts = {}) {
      const cid = opts.cid === undefined ? 'beijing' : opts.cid;
      const res = await post(
        `/cloud/${fn}`,
        { module, operation, data: cid === null ? data : { ...data, cid } },
        opts.token ? { authorization: `Bearer ${opts.token}` } : {},
      );
      return res.json();
    },
    async addMember(m, password = 'secret123') {
      return insertMember(db, {
        cid: 'beijing',
        password: await hashPassword(password),
        created_at: clock.now,
        ...m,
        id: newId(),
      });
    },
    async tokenFor(uid, cid = 'beijing') {
      const { token } = await issueToken(db, {
        cid,
        uid,
        now: clock.now,
        ttlMs: app.vellomar.settings.tokenTtlMs,
      });
      return token;
    },
    async addTenant(cid) {
      await updateConfigInfo(db, cid, demoConfigInfo(), clock.now);
    },
    async close() {
      await app.close();
      await dispose();
    },
  };
}
