// The console's HTTP API: POST /console/api/<operation> with a JSON object, answered with JSON
// ({ok: true, data} or {ok: false, msg}). A caller without a console token gets 401, a role without the
// right 403. Writes run in one transaction that also appends their audit row.
import type { FastifyInstance } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { z } from 'zod';
import type { DB } from '../db/schema.js';
import { runTransaction } from '../db/transaction.js';
import { connectionFault } from '../db/index.js';
import { TOO_FREQUENT } from '../auth/limits.js';
import { bearerToken } from '../auth/tokens.js';
import { Refusal } from '../operation.js';
import type { Vellomar } from '../app.js';
import { appendAudit, type AuditEntry } from './audit.js';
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

interface Base<S extends z.ZodType> {
  /** Least role allowed: 'staff' lets both roles in, 'owner' only owners. */
  role: StaffRole;
  schema: S;
}

export interface ReadOp<S extends z.ZodType = z.ZodType> extends Base<S> {
  write?: false;
  handler(ctx: ReadContext, data: z.output<S>): Promise<unknown>;
}

export interface WriteOp<S extends z.ZodType = z.ZodType, P = undefined> extends Base<S> {
  write: true;
  /** Slow work (scrypt) before the write transaction opens; reads only. */
  prepare?(ctx: ReadContext, data: z.output<S>): Promise<P>;
  handler(ctx: WriteContext, data: z.output<S>, prepared: P): Promise<unknown>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ConsoleOp = ReadOp<any> | WriteOp<any, any>;

export const readOp = <S extends z.ZodType>(op: Omit<ReadOp<S>, 'write'>): ReadOp<S> => op;
export const writeOp = <S extends z.ZodType, P = undefined>(
  op: Omit<WriteOp<S, P>, 'write'>,
): WriteOp<S, P> => ({
  ...op,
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
        result = await runTransaction(database, (trx) => op.handler({ ...base, db: trx }, data), {
          readOnly: true,
        });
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

// ---- helpers for list operations: paging and sorting by a fixed set of columns

export const pageSchema = {
  page: z.coerce.number({ error: '页码必须是数字' }).int().min(1, { error: '页码从1开始' }).default(1),
  size: z.coerce
    .number({ error: '每页条数必须是数字' })
    .int()
    .min(1)
    .max(100, { error: '每页最多100条' })
    .default(20),
  order: z.enum(['asc', 'desc'], { error: '排序方向只能是 asc 或 desc' }).default('desc'),
};

export function sortSchema<const T extends readonly [string, ...string[]]>(columns: T) {
  return z.enum(columns, { error: '不能按该字段排序' }).default(columns[0]);
}

export const offsetOf = (d: { page: number; size: number }) => (d.page - 1) * d.size;

export const idSchema = z
  .string({ error: '缺少编号' })
  .min(1, { error: '缺少编号' })
  .max(64, { error: '编号无效' });
export const noteSchema = (what: string) =>
  z
    .string({ error: `请填写${what}` })
    .trim()
    .min(1, { error: `请填写${what}` })
    .max(100, { error: `${what}最多100字` });
