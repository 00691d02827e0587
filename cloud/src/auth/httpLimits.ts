import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { AbuseLimitSettings } from '../settings.js';
import { bearerToken } from './tokens.js';
// The sweep that forgets old counters runs wherever the limits do.
import './pruneSweep.js';

const MINUTE_MS = 60 * 1000;

/** The writes anyone may send without signing in, each with its own budget per client address. */
function anonymousWriteLimits(l: AbuseLimitSettings): Record<string, number> {
  return {
    'user/login': l.loginPerMinute,
    'user/reg': l.regPerMinute,
    'smsCode/send': l.smsPerMinute,
    'search/update': l.searchPerMinute,
    'user/setPass': l.resetPerMinute,
    'tixian/updateShare': l.sharePerMinute,
  };
}

const exceeded = (r: { isAllowed: boolean } & { isExceeded?: boolean }) =>
  !r.isAllowed && r.isExceeded === true;

/** Answers whether one cloud call is over its budget; counting it when it is not. */
export type CallLimiter = (req: FastifyRequest, module: string, operation: string) => Promise<boolean>;

/**
 * Per-minute budgets for cloud calls, in this process's memory: each anonymous write per client address, and
 * every call of one token. Several servers behind one balancer each keep their own counts (the database
 * limits of SMS, logins and inviter lookups are shared). A limit of 0 is off.
 */
export async function registerCallLimits(app: FastifyInstance, l: AbuseLimitSettings): Promise<CallLimiter> {
  await app.register(rateLimit, { global: false });
  const writes = anonymousWriteLimits(l);
  const callKey = new WeakMap<FastifyRequest, string>();
  const anonymous = app.createRateLimit({
    timeWindow: MINUTE_MS,
    keyGenerator: (req) => `${callKey.get(req)} ${req.ip}`,
    max: (req) => writes[callKey.get(req) ?? ''] ?? 0,
  });
  const perToken = app.createRateLimit({
    timeWindow: MINUTE_MS,
    // The token itself is never kept, even in memory: its hash names the budget.
    keyGenerator: (req) =>
      createHash('sha256')
        .update(bearerToken(req.headers.authorization) ?? '')
        .digest('base64url'),
    max: l.tokenPerMinute,
  });
  return async (req, module, operation) => {
    const call = `${module}/${operation}`;
    if (Object.hasOwn(writes, call) && writes[call]! > 0) {
      callKey.set(req, call);
      if (exceeded(await anonymous(req))) return true;
    }
    if (l.tokenPerMinute > 0 && bearerToken(req.headers.authorization) !== null) {
      if (exceeded(await perToken(req))) return true;
    }
    return false;
  };
}
