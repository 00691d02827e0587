import { hash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Redis } from 'ioredis';
import { SharedBudget } from './sharedBudget.js';
import type { AbuseLimitSettings } from '../settings.js';
import { bearerToken } from './tokens.js';

const MINUTE_MS = 60 * 1000;

const exceeded = (r: { isAllowed: boolean } & { isExceeded?: boolean }) =>
  !r.isAllowed && r.isExceeded === true;

/**
 * Answers whether one cloud call is over its budget, counting it when it is not. A call no budget applies to,
 * or one judged in memory, is answered at once, without a promise.
 */
export type CallLimiter = (
  req: FastifyRequest,
  module: string,
  operation: string,
) => Promise<boolean> | boolean;

/** How long a budget's count may take in Redis before the call goes on uncounted. */
const REDIS_COMMAND_MS = 500;

/**
 * A Redis client for the budgets: a command fails at once while the connection is down (no queue that would
 * hold calls), and the connection is tried again in the background. One line when it is lost, one when it is
 * back. Closed with the app.
 */
async function budgetRedis(app: FastifyInstance, url: string): Promise<Redis> {
  const { Redis } = await import('ioredis');
  const redis = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: REDIS_COMMAND_MS,
    connectTimeout: 2000,
    retryStrategy: (times) => Math.min(times * 200, 2000),
    // The counts asked for in one event-loop turn go to Redis as one pipeline: one write and one read for
    // the lot instead of one each, which is what a busy server needs.
    enableAutoPipelining: true,
  });
  let up = false;
  redis.on('ready', () => {
    up = true;
    app.log.info('per-minute budgets counted in Redis');
  });
  redis.on('error', (err: Error & { code?: string }) => {
    if (!up) return;
    up = false;
    app.log.warn({ code: err.code ?? 'closed', reason: err.message.slice(0, 200) }, 'redis connection lost');
  });
  app.addHook('onClose', async () => {
    await redis.quit().catch(() => redis.disconnect());
  });
  return redis;
}

/**
 * Per-minute budgets for cloud calls: each anonymous write per client address (the registry's `callLimits`, by
 * `module/operation`), and every call of one token.
 * With `redisUrl` they are counted in Redis, so servers behind one balancer share one budget: an anonymous
 * write waits for Redis's count (one that Redis cannot take in time goes on uncounted; the database limits of
 * SMS, logins and inviter lookups still hold), a token's calls are judged at once and added up in Redis behind
 * them (see SharedBudget). Without it each process counts in its own memory, and N servers allow N budgets. A limit of 0
 * is off; with every one off there is no limiter at all (undefined), and the rate-limit plugin is not even
 * registered. The shared token budget's windows follow `now`, the app's clock.
 */
export async function registerCallLimits(
  app: FastifyInstance,
  l: AbuseLimitSettings,
  anonymousWrites: Readonly<Record<string, number>>,
  redisUrl?: string,
  now: () => number = Date.now,
): Promise<CallLimiter | undefined> {
  const writes = new Map(Object.entries(anonymousWrites).filter(([, max]) => max > 0));
  const perTokenOn = l.tokenPerMinute > 0;
  if (writes.size === 0 && !perTokenOn) return undefined;
  const redis = redisUrl ? await budgetRedis(app, redisUrl) : undefined;
  await app.register(rateLimit, {
    global: false,
    ...(redis ? { redis, nameSpace: 'vellomar-budget:', skipOnError: true } : {}),
  });
  const callKey = new WeakMap<FastifyRequest, string>();
  const anonymous = app.createRateLimit({
    timeWindow: MINUTE_MS,
    keyGenerator: (req) => `${callKey.get(req)} ${req.ip}`,
    max: (req) => writes.get(callKey.get(req) ?? '') ?? 0,
  });
  // The token itself is never kept, even in memory: its hash names the budget.
  const tokenKey = (req: FastifyRequest) =>
    hash('sha256', bearerToken(req.headers.authorization) ?? '', 'base64url');
  const perToken = app.createRateLimit({
    timeWindow: MINUTE_MS,
    keyGenerator: tokenKey,
    max: l.tokenPerMinute,
  });
  // With Redis, a token's budget (met by nearly every call) is judged in memory and added up in Redis behind
  // the calls (SharedBudget); the anonymous writes, rare and the ones guessing uses, wait for Redis's count.
  const shared =
    redis && perTokenOn ? new SharedBudget(redis, l.tokenPerMinute, MINUTE_MS, 'vellomar-token:', now) : null;
  if (shared) app.addHook('onClose', async () => shared.close());
  const check = async (req: FastifyRequest, call: string, token: boolean): Promise<boolean> => {
    callKey.set(req, call);
    if (exceeded(await anonymous(req))) return true;
    return token && (shared ? shared.hit(tokenKey(req)) : exceeded(await perToken(req)));
  };
  const tokenOnly = async (req: FastifyRequest): Promise<boolean> => exceeded(await perToken(req));
  return (req, module, operation) => {
    const call = writes.size > 0 && writes.has(`${module}/${operation}`) ? `${module}/${operation}` : null;
    const token = perTokenOn && bearerToken(req.headers.authorization) !== null;
    if (call !== null) return check(req, call, token);
    if (!token) return false;
    return shared ? shared.hit(tokenKey(req)) : tokenOnly(req);
  };
}
