import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { connectionFault, type Database } from './db/index.js';
import type { DB, Member } from './db/schema.js';
import type { Transaction } from 'kysely';
import { GETCONFIG_FUNCTION } from '@vellomar/contract';
import { FUNCTION_NAMES, functionForModule, isFunctionName, type FunctionName } from './functions.js';
import { modules } from './modules/index.js';
import {
  fail,
  Refusal,
  type AfterCommitStep,
  type AnyOperation,
  type CloudResult,
  type OperationContext,
} from './operation.js';
import type { Settings } from './settings.js';
import type { Providers } from './providers/index.js';
import type { Registry } from './registry.js';
import { PAY_METHODS } from './providers/payment/index.js';
import { bearerToken, checkToken } from './auth/index.js';
import type { TenantCache } from './tenant.js';
import { runTransaction } from './db/transaction.js';
import type { ViewCounter } from './views.js';
import { containsNul, NUL_REFUSAL } from './textSafety.js';
import { INVALID_INPUT_MSG, MEMBER_PARSE } from './plainSchema.js';
import type { CallLimiter } from './auth/httpLimits.js';
import { TOO_FREQUENT } from './auth/limits.js';
import { answerIsStable } from './compress.js';

export interface DispatchDeps {
  database: Database;
  settings: Settings;
  providers: Providers;
  now: () => number;
  tenants: TenantCache;
  views: ViewCounter;
  registry: Registry;
  /** Per-minute budgets of anonymous writes and of each token; absent: none. */
  limitCall?: CallLimiter;
}

const NOT_OPEN = '该功能暂未开放';
const BAD_ENVELOPE = '请求格式错误';
const BUSY = '服务器繁忙，请稍后再试';
const CID_RE = /^[A-Za-z0-9_-]{1,64}$/;

// Process-wide zod setting: the messages that describeIssue passes on to the app come out in
// Chinese because of it.
z.config(z.locales.zhCN());

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The first schema issue as the member reads it: the schema's own message as written, never a field key; an
 * issue without a message of its own (parsed with MEMBER_PARSE) says plainly that the input was wrong.
 */
export function describeIssue(error: z.ZodError): string {
  return error.issues[0]?.message || INVALID_INPUT_MSG;
}

interface Envelope {
  module: string;
  operation: string;
  data: Record<string, unknown>;
}

/** Splits a body into module/operation/data, or says why it is not an envelope. */
function readEnvelope(fn: string, body: unknown): Envelope | string {
  if (!isRecord(body)) return BAD_ENVELOPE;
  // Settlement is also called directly with {a, id, ...}: `a` names the operation.
  if (fn === 'jiesuan' && body.module === undefined && typeof body.a === 'string') {
    // `a` is taken out so the schema sees only the parameters: {a: 'list', id: 5} becomes
    // operation 'list' with data {id: 5}.
    const { a, ...data } = body;
    return { module: 'jiesuan', operation: a, data };
  }
  const { module, operation, data } = body;
  if (typeof module !== 'string' || module === '') return BAD_ENVELOPE;
  if (typeof operation !== 'string' || operation === '') return BAD_ENVELOPE;
  // Absent or null data counts as {}; an array or a plain value is refused.
  if (data !== undefined && data !== null && !isRecord(data)) return BAD_ENVELOPE;
  return { module, operation, data: data ?? {} };
}

export function findOperation(module: string, operation: string): AnyOperation | null {
  if (!Object.hasOwn(modules, module)) return null;
  const ops = modules[module]!;
  return Object.hasOwn(ops, operation) ? ops[operation]! : null;
}

/**
 * The settings record as the app is given it: an outside method this server has no provider for (production
 * without its keys) reads "N" whatever the record says, so the app never offers it. Made once per stored text.
 */
function offMethodsAnswerN(providers: Providers): (cid: string, json: string) => string {
  const off = PAY_METHODS.filter((m) => !providers.payment.forMethod(m));
  if (off.length === 0) return (_cid, json) => json;
  const made = new Map<string, { stored: string; answered: string }>();
  return (cid, json) => {
    const hit = made.get(cid);
    if (hit?.stored === json) return hit.answered;
    const record = JSON.parse(json) as Record<string, unknown>;
    for (const m of off) record[m] = 'N';
    const answered = JSON.stringify(record);
    made.set(cid, { stored: json, answered });
    return answered;
  };
}

export function registerCloudRoutes(app: FastifyInstance, deps: DispatchDeps): void {
  const { database, settings, providers, tenants, views, registry } = deps;
  const asAnswered = offMethodsAnswerN(providers);

  app.post(`/cloud/${GETCONFIG_FUNCTION}`, async (req, reply) => {
    const body = req.body;
    if (!isRecord(body) || typeof body.cid !== 'string' || !CID_RE.test(body.cid))
      return fail('缺少商户标识');
    const stored = await tenants.configJson(body.cid);
    if (stored === null) return fail('商户不存在');
    const json = asAnswered(body.cid, stored);
    // The app takes the whole answer as its settings record, so success is the bare record, sent as stored
    // (and compressed once per record).
    answerIsStable(reply);
    return reply.type('application/json; charset=utf-8').send(json);
  });

  async function cloudCall(fn: FunctionName, req: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const envelope = readEnvelope(fn, req.body);
    if (typeof envelope === 'string') return reply.code(400).send(fail(envelope));
    if (containsNul(envelope.data)) return fail(NUL_REFUSAL);

    const { module, operation } = envelope;
    req.cloudCall = { fn, module, operation };
    // Over budget answers like any refusal, so the app shows the message instead of a network error.
    const limited = deps.limitCall?.(req, module, operation);
    if (limited && (await limited)) return fail(TOO_FREQUENT);
    if (functionForModule(module) !== fn) return fail(`请求路由错误：${module} 不由 ${fn} 提供`);
    const def = findOperation(module, operation);
    if (!def) return fail(NOT_OPEN);

    const result = await runOperation(req, deps, def, envelope);
    if (isRecord(result) && typeof result.status === 'number' && result.status !== 1) {
      req.log.info({ module, operation, status: result.status, authCode: result.code }, 'cloud refusal');
    }
    return result;
  }

  // Each function has a route of its own (found without reading a parameter); any other name, or a name
  // written with escapes, arrives at the parameter route.
  for (const fn of FUNCTION_NAMES) app.post(`/cloud/${fn}`, (req, reply) => cloudCall(fn, req, reply));
  app.post<{ Params: { fn: string } }>('/cloud/:fn', async (req, reply) => {
    const fn = req.params.fn;
    if (!isFunctionName(fn)) {
      return reply.code(404).send(fail('云函数不存在'));
    }
    return cloudCall(fn, req, reply);
  });

  async function runOperation(
    req: FastifyRequest,
    d: DispatchDeps,
    def: AnyOperation,
    env: Envelope,
  ): Promise<unknown> {
    const now = d.now();
    const token = bearerToken(req.headers.authorization);
    const { cid: rawCid, ...data } = env.data;
    let cid: string | null = null;
    if (rawCid !== undefined) {
      if (typeof rawCid !== 'string' || !CID_RE.test(rawCid)) return fail('商户标识无效');
      cid = rawCid;
    }

    const onRetry = (err: unknown, attempt: number) =>
      req.log.warn({ err, module: env.module, operation: env.operation, attempt }, 'transaction repeated');

    // Who is asking, for which tenant, with what: checked at the start of every transaction the call opens.
    type Admitted = { ctx: OperationContext; data: unknown };
    let steps: AfterCommitStep[] = [];
    const admit = async (trx: Transaction<DB>): Promise<Admitted | CloudResult> => {
      let user: Member | null = null;
      let tokenHash: string | null = null;
      let tenant = cid;
      if (token !== null && def.auth !== 'none') {
        const check = await checkToken(trx, token, tenant, now);
        if (check.ok) {
          user = check.member;
          tokenHash = check.tokenHash;
          tenant ??= check.member.cid;
        } else if (def.auth === 'user') {
          return fail(check.msg, { code: check.code });
        }
      }
      if (def.auth === 'user' && !user) return fail('请先登录');
      if (tenant === null) return fail('缺少商户标识');
      const configJson = await tenants.configJson(tenant, trx);
      if (configJson === null) return fail('商户不存在');

      const parsed = def.schema.safeParse(data, MEMBER_PARSE);
      if (!parsed.success) return fail(describeIssue(parsed.error));

      steps = [];
      const ctx: OperationContext = {
        afterCommit: (step) => void steps.push(step),
        db: trx,
        dbKind: database.kind,
        cid: tenant,
        user,
        tokenHash,
        log: req.log,
        settings,
        providers,
        paymentPurposes: registry.paymentPurposes,
        now,
        ip: req.ip,
        userAgent: req.headers['user-agent'],
        module: env.module,
        operation: env.operation,
        views,
        configJson,
      };
      return { ctx, data: parsed.data };
    };
    const isAdmitted = (a: Admitted | CloudResult): a is Admitted => 'ctx' in a;

    try {
      let prepared: unknown = undefined;
      if (def.prepare) {
        const first = await runTransaction(database, admit, { readOnly: true, onRetry });
        if (!isAdmitted(first)) return first;
        const { db: _snapshot, afterCommit: _after, ...rest } = first.ctx;
        prepared = await def.prepare({ ...rest, db: database.db }, first.data);
        if (isRecord(prepared) && typeof prepared.status === 'number' && prepared.status !== 1)
          return prepared;
      }
      let answer: unknown = await runTransaction(
        database,
        async (trx) => {
          const admitted = await admit(trx);
          if (!isAdmitted(admitted)) return admitted;
          const answer: unknown = await def.handler(admitted.ctx, admitted.data, prepared);
          return answer === undefined ? fail(BUSY) : answer;
        },
        { readOnly: def.readOnly === true, onRetry },
      );
      for (const step of steps) answer = await step(answer, database);
      return answer;
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message, err.extra) satisfies CloudResult;
      const lost = connectionFault(err);
      if (lost)
        req.log.warn(
          { ...lost, module: env.module, operation: env.operation },
          'operation failed: database unavailable',
        );
      else req.log.error({ err, module: env.module, operation: env.operation }, 'operation failed');
      return fail(BUSY);
    }
  }
}
