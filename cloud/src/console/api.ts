// The console's HTTP API: POST /console/api/<operation> with a JSON object, answered with JSON
// ({ok: true, data} or {ok: false, msg}). A caller without a console token gets 401, a role without the
// right 403. Writes run in one transaction that also appends their audit row.
import type { FastifyInstance } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { z } from 'zod';
import type { DB } from '../db/schema.js';
import { runLongRead, runTransaction } from '../db/transaction.js';
import { connectionFault } from '../db/index.js';
import { TOO_FREQUENT } from '../auth/limits.js';
import { bearerToken } from '../auth/tokens.js';
import { Refusal } from '../operation.js';
import type { Vellomar } from '../app.js';
import { appendAudit, type AuditEntry } from './audit.js';
import type { ConsoleData, ConsoleOpName, ConsoleOutput, ConsoleSchemas } from '@vellomar/contract/console';
import { staffOfToken, type Staff, type StaffRole } from './staff.js';
import { containsNul, NUL_REFUSAL } from '../textSafety.js';

export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    msg: string,
  ) {
    super(msg);
  }
}

export const notFound = (what = '记录') => new ConsoleError(404, `${what}不存在`);
export const conflict = (msg: string) => new ConsoleError(409, msg);

export interface ReadContext {
  db: Kysely<DB> | Transaction<DB>;
  staff: Staff;
  cid: string;
  now: number;
  vellomar: Vellomar;
}

export interface WriteContext extends ReadContext {
  db: Transaction<DB>;
  /** Appends the audit row of this write, in its transaction. */
  audit(e: AuditEntry): Promise<void>;
  /** Work for after the commit (a provider call that must not hold the write lock). */
  afterCommit(fn: () => Promise<void>): void;
}

/** The console's operation names, but signing in (a public operation, at hand from the start). */
export type TableOpName = Exclude<ConsoleOpName, 'login'>;

interface Base<N extends ConsoleOpName> {
  /** The name the console calls it by; the answer's type and the schema come with it. */
  name: N;
  /** Least role allowed: 'staff' lets both roles in, 'owner' only owners. */
  role: StaffRole;
  /** The contract's schema for the name (imported from its area file, so the table loads only what it uses). */
  schema: ConsoleSchemas[N];
}

export interface ReadOp<N extends ConsoleOpName = ConsoleOpName> extends Base<N> {
  write?: false;
  handler(ctx: ReadContext, data: ConsoleData<N>): Promise<ConsoleOutput<N>>;
}

export interface WriteOp<N extends ConsoleOpName = ConsoleOpName, P = undefined> extends Base<N> {
  write: true;
  /** Slow work (scrypt) before the write transaction opens; reads only. */
  prepare?(ctx: ReadContext, data: ConsoleData<N>): Promise<P>;
  handler(ctx: WriteContext, data: ConsoleData<N>, prepared: P): Promise<ConsoleOutput<N>>;
}

/** An operation of the table, as the dispatcher runs it. */
export interface ConsoleOp {
  name: string;
  role: StaffRole;
  schema: z.ZodType;
  write?: boolean;
  // The dispatcher hands each handler the data its own schema produced.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  prepare?(ctx: ReadContext, data: any): Promise<unknown>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  handler(ctx: any, data: any, prepared?: any): Promise<unknown>;
}

export const readOp = <N extends ConsoleOpName>(
  name: N,
  op: Omit<ReadOp<N>, 'write' | 'name'>,
): ReadOp<N> => ({
  ...op,
  name,
});
export const writeOp = <N extends ConsoleOpName, P = undefined>(
  name: N,
  op: Omit<WriteOp<N, P>, 'write' | 'name'>,
): WriteOp<N, P> => ({
  ...op,
  name,
  write: true,
});

const ROLE_RANK: Record<StaffRole, number> = { staff: 1, owner: 2 };

export function roleAllows(have: StaffRole, need: StaffRole): boolean {
  return ROLE_RANK[have] >= ROLE_RANK[need];
}

function firstIssue(err: z.ZodError): string {
  return err.issues[0]?.message ?? '参数错误';
}

export interface PublicOp {
  handler(v: Vellomar, body: Record<string, unknown>, ip: string): Promise<{ status: number; body: unknown }>;
}

export function registerConsoleApi(
  app: FastifyInstance,
  vellomar: Vellomar,
  /** The operations, or how to load them on the first call that needs them. */
  opsOrLoad: Record<string, ConsoleOp> | (() => Promise<Record<string, ConsoleOp>>),
  publicOps: Record<string, PublicOp>,
): void {
  let loading: Promise<Record<string, ConsoleOp>> | undefined;
  const opsTable = () =>
    typeof opsOrLoad === 'function'
      ? (loading ??= opsOrLoad().catch((err: unknown) => {
          // Tried again by the next call rather than failing every call from now on.
          loading = undefined;
          throw err;
        }))
      : opsOrLoad;
  app.post('/console/api/*', async (req, reply) => {
    const name = (req.params as { '*': string })['*'];
    const body = req.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body))
      return reply.code(400).send({ ok: false, msg: '请求格式错误' });
    const record = body as Record<string, unknown>;
    reply.header('cache-control', 'no-store');
    if (containsNul(record)) return reply.code(400).send({ ok: false, msg: NUL_REFUSAL });

    if (Object.hasOwn(publicOps, name)) {
      const limited = vellomar.limitCall?.(req, 'console', name);
      if (limited && (await limited)) return reply.code(429).send({ ok: false, msg: TOO_FREQUENT });
      const r = await publicOps[name]!.handler(vellomar, record, req.ip);
      return reply.code(r.status).send(r.body);
    }
    const ops = await opsTable();
    if (!Object.hasOwn(ops, name)) return reply.code(404).send({ ok: false, msg: '接口不存在' });
    const op = ops[name]!;

    const token = bearerToken(req.headers.authorization);
    const now = vellomar.now();
    const database = vellomar.database;
    const staff = token ? await staffOfToken(database.db, token, now) : null;
    if (!staff) return reply.code(401).send({ ok: false, msg: '请先登录' });
    if (!roleAllows(staff.role, op.role)) return reply.code(403).send({ ok: false, msg: '没有权限' });

    const parsed = op.schema.safeParse(record);
    if (!parsed.success) return reply.code(400).send({ ok: false, msg: firstIssue(parsed.error) });
    const data = parsed.data;
    const base: ReadContext = { db: database.db, staff, cid: staff.cid, now, vellomar };

    try {
      let result: unknown;
      if (op.write) {
        const prepared = op.prepare ? await op.prepare(base, data) : undefined;
        let later: Array<() => Promise<void>> = [];
        result = await runTransaction(database, async (trx) => {
          later = [];
          const ctx: WriteContext = {
            ...base,
            db: trx,
            audit: (e) => appendAudit(trx, staff, e, now),
            afterCommit: (fn) => void later.push(fn),
          };
          return op.handler(ctx, data, prepared);
        });
        for (const fn of later) {
          try {
            await fn();
          } catch (err) {
            req.log.error({ err }, 'console after-commit work failed');
          }
        }
      } else {
        // Lists and reports may walk many rows: off the event loop members' calls wait on.
        result = await runLongRead(database, (db) => op.handler({ ...base, db }, data));
      }
      return reply.send({ ok: true, data: result ?? null });
    } catch (err) {
      if (err instanceof ConsoleError) return reply.code(err.status).send({ ok: false, msg: err.message });
      if (err instanceof Refusal) return reply.code(409).send({ ok: false, msg: err.message });
      const lost = connectionFault(err);
      if (lost) req.log.warn(lost, 'console operation failed: database unavailable');
      else req.log.error({ err }, 'console operation failed');
      return reply.code(500).send({ ok: false, msg: '服务器繁忙，请稍后再试' });
    }
  });
}

// ---- helpers for list operations (their schemas are the contract's pageSchema and sortSchema)

export const offsetOf = (d: { page: number; size: number }) => (d.page - 1) * d.size;
