import { hash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { AbuseLimitSettings } from '../settings.js';
import { bearerToken } from './tokens.js';

const MINUTE_MS = 60 * 1000;

const exceeded = (r: { isAllowed: boolean } & { isExceeded?: boolean }) =>
  !r.isAllowed && r.isExceeded === true;

/**
 * Answers whether one cloud call is over its budget, counting it when it is not. A call no budget applies to
 * is answered `false` at once, without a promise.
 */
export type CallLimiter = (
  req: FastifyRequest,
  module: string,
  operation: string,
) => Promise<boolean> | false;

/**
 * Per-minute budgets for cloud calls, in this process's memory: each anonymous write per client address (the
 * registry's `callLimits`, by `module/operation`), and
 * every call of one token. Several servers behind one balancer each keep their own counts (the database
 * limits of SMS, logins and inviter lookups are shared). A limit of 0 is off; with every one off there is no
 * limiter at all (undefined), and the rate-limit plugin is not even registered.
 */
export async function registerCallLimits(
  app: FastifyInstance,
  l: AbuseLimitSettings,
  anonymousWrites: Readonly<Record<string, number>>,
): Promise<CallLimiter | undefined> {
  const writes = new Map(Object.entries(anonymousWrites).filter(([, max]) => max > 0));
  const perTokenOn = l.tokenPerMinute > 0;
  if (writes.size === 0 && !perTokenOn) return undefined;
  await app.register(rateLimit, { global: false });
  const callKey = new WeakMap<FastifyRequest, string>();
  const anonymous = app.createRateLimit({
    timeWindow: MINUTE_MS,
    keyGenerator: (req) => `${callKey.get(req)} ${req.ip}`,
    max: (req) => writes.get(callKey.get(req) ?? '') ?? 0,
  });
  const perToken = app.createRateLimit({
    timeWindow: MINUTE_MS,
    // The token itself is never kept, even in memory: its hash names the budget.
    keyGenerator: (req) => hash('sha256', bearerToken(req.headers.authorization) ?? '', 'base64url'),
    max: l.tokenPerMinute,
  });
  const check = async (req: FastifyRequest, call: string | null, token: boolean): Promise<boolean> => {
    if (call !== null) {
      callKey.set(req, call);
      if (exceeded(await anonymous(req))) return true;
    }
    return token && exceeded(await perToken(req));
  };
  return (req, module, operation) => {
    const call = writes.size > 0 && writes.has(`${module}/${operation}`) ? `${module}/${operation}` : null;
    const token = perTokenOn && bearerToken(req.headers.authorization) !== null;
    return call === null && !token ? false : check(req, call, token);
  };
}
