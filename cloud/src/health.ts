import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Database } from './db/index.js';
import { migrations } from './db/migrations/index.js';

/** How long one readiness check may take before it counts as failed: a probe must answer, not hang. */
const CHECK_TIMEOUT_MS = 2000;

export interface Readiness {
  database: Database;
  /** Throws when stored files cannot be reached (the uploads folder, or the bucket). */
  storageReachable(): Promise<void>;
  /** True once the server is stopping: the balancer should send it nothing new. */
  stopping(): boolean;
}

function within<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/** Every migration this server knows is recorded as done (a newer server may have added more). */
async function migrationsDone(database: Database): Promise<boolean> {
  const table = sql.table(database.schema ? `${database.schema}.kysely_migration` : 'kysely_migration');
  const { rows } = await sql<{ name: string }>`select name from ${table}`.execute(database.db);
  const done = new Set(rows.map((r) => r.name));
  return Object.keys(migrations).every((name) => done.has(name));
}

type Outcome = 'ok' | string;

async function outcome(check: () => Promise<unknown>): Promise<Outcome> {
  try {
    const r = await within(check(), CHECK_TIMEOUT_MS);
    return r === false ? 'pending' : 'ok';
  } catch (err) {
    // The reason in a few words; a probe's answer is no place for a stack.
    return `failed: ${(err instanceof Error ? err.message : String(err)).slice(0, 120)}`;
  }
}

/**
 * GET /healthz: the process answers (nothing else is asked). GET /readyz: the database answers, its
 * migrations are current and stored files are reachable; 503 naming what is not, and 503 while stopping.
 * Both are small JSON with `Cache-Control: no-store`, never the app's page.
 */
export function registerHealthRoutes(app: FastifyInstance, r: Readiness): void {
  app.get('/healthz', async (_req, reply) => {
    return reply.header('cache-control', 'no-store').send({ status: 'ok' });
  });
  app.get('/readyz', async (_req, reply) => {
    if (r.stopping()) return reply.code(503).header('cache-control', 'no-store').send({ status: 'stopping' });
    const [database, migrated, storage] = await Promise.all([
      outcome(() => sql`select 1`.execute(r.database.db)),
      outcome(() => migrationsDone(r.database)),
      outcome(() => r.storageReachable()),
    ]);
    const checks = { database, migrations: migrated, storage };
    const ready = Object.values(checks).every((c) => c === 'ok');
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ready ? 'ok' : 'unavailable', checks });
  });
}
