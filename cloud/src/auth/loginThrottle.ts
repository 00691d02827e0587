import { sql, type Kysely, type SqlBool, type Transaction } from 'kysely';
import type { DB } from '../db/schema.js';

type Db = Kysely<DB> | Transaction<DB>;

/**
 * Wrong logins are counted per account and client address, per address, and per account. Past its limit an
 * address waits, and each further failure doubles the wait; the account itself is never locked, so someone
 * guessing from one address cannot keep the owner out, and the owner's first try from another address works.
 * When an account draws failures from many addresses, each address gets one try before it waits.
 */
export interface LoginLimits {
  /** Free failures of one address on one account. */
  perAccountAddress: number;
  /** Free failures of one address over all accounts. */
  perAddress: number;
  /** Failures of one account over all addresses after which an address gets one free try. */
  perAccount: number;
  firstWaitMs: number;
  maxWaitMs: number;
}

/** The deployment's limits: the counts are settings, the waits fixed. */
export function loginLimits(s: {
  loginFailuresPerAccountAddress: number;
  loginFailuresPerAddress: number;
}): LoginLimits {
  return {
    ...DEFAULT_LOGIN_LIMITS,
    perAccountAddress: s.loginFailuresPerAccountAddress,
    perAddress: s.loginFailuresPerAddress,
  };
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perAccountAddress: 5,
  perAddress: 30,
  perAccount: 20,
  firstWaitMs: 60 * 1000,
  maxWaitMs: 60 * 60 * 1000,
};

/** Failures are forgotten a day after the last one. */
export const FAILURE_MEMORY_MS = 24 * 60 * 60 * 1000;

type Scope = 'pair' | 'ip' | 'account';

interface Row {
  scope: string;
  subject: string;
  failures: number;
  blocked_until: number;
  updated_at: number;
}

const subjects = (uid: string, ip: string): Array<[Scope, string]> => [
  ['pair', `${uid} ${ip}`],
  ['ip', ip],
  ['account', uid],
];

async function readRows(db: Db, cid: string, uid: string, ip: string, now: number): Promise<Map<Scope, Row>> {
  const keys = subjects(uid, ip);
  const rows = await db
    .selectFrom('login_throttle')
    .select(['scope', 'subject', 'failures', 'blocked_until', 'updated_at'])
    .where('cid', '=', cid)
    .where((eb) => eb.or(keys.map(([scope, subject]) => eb.and({ scope, subject }))))
    .execute();
  const out = new Map<Scope, Row>();
  for (const r of rows) {
    const row = { ...r, failures: Number(r.failures), blocked_until: Number(r.blocked_until) };
    // Old failures no longer count.
    if (Number(r.updated_at) + FAILURE_MEMORY_MS <= now && row.blocked_until <= now) continue;
    out.set(r.scope as Scope, row);
  }
  return out;
}

export function waitMessage(ms: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`;
}

/** How long this address must still wait before it may try this account; 0 when it may try now. */
export async function loginWait(db: Db, cid: string, uid: string, ip: string, now: number): Promise<number> {
  const rows = await readRows(db, cid, uid, ip, now);
  let until = 0;
  for (const scope of ['pair', 'ip'] as const) until = Math.max(until, rows.get(scope)?.blocked_until ?? 0);
  return Math.max(0, until - now);
}

/**
 * Adds one failure in the database itself (concurrent failures each count, also on PostgreSQL) and answers the
 * new count; a count whose last failure is forgotten starts again at one.
 */
async function countFailure(
  db: Db,
  cid: string,
  scope: Scope,
  subject: string,
  now: number,
): Promise<number> {
  await db
    .insertInto('login_throttle')
    .values({ cid, scope, subject, failures: 1, blocked_until: 0, updated_at: now })
    .onConflict((oc) =>
      oc.columns(['cid', 'scope', 'subject']).doUpdateSet((eb) => ({
        failures: eb
          .case()
          .when(
            eb.and([
              eb('login_throttle.updated_at', '<=', now - FAILURE_MEMORY_MS),
              eb('login_throttle.blocked_until', '<=', now),
            ]),
          )
          .then(eb.lit(1))
          .else(eb('login_throttle.failures', '+', 1))
          .end(),
        updated_at: now,
      })),
    )
    .execute();
  const row = await db
    .selectFrom('login_throttle')
    .select('failures')
    .where('cid', '=', cid)
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .executeTakeFirstOrThrow();
  return Number(row.failures);
}

function waitAfter(failures: number, free: number, l: LoginLimits): number {
  // 0 free failures: that count has no limit.
  if (free <= 0 || failures < free) return 0;
  const doublings = Math.min(failures - free, 30);
  return Math.min(l.firstWaitMs * 2 ** doublings, l.maxWaitMs);
}

/**
 * Counts one wrong password of this address on this account; answers how long the address must now wait
 * (0 when it may try again at once). Callers answer with a plain refusal so the count commits.
 */
export async function recordLoginFailure(
  db: Db,
  cid: string,
  uid: string,
  ip: string,
  now: number,
  l: LoginLimits = DEFAULT_LOGIN_LIMITS,
): Promise<number> {
  // Account first: its count decides how many tries one address gets.
  const counts = new Map<Scope, number>();
  for (const [scope, subject] of [...subjects(uid, ip)].reverse())
    counts.set(scope, await countFailure(db, cid, scope, subject, now));
  const free: Record<Scope, number> = {
    // An account under attack from many addresses: every address gets one try before it waits.
    pair: l.perAccount > 0 && counts.get('account')! > l.perAccount ? 1 : l.perAccountAddress,
    ip: l.perAddress,
    account: 0,
  };
  let wait = 0;
  for (const [scope, subject] of subjects(uid, ip)) {
    const scopeWait = waitAfter(counts.get(scope)!, free[scope], l);
    if (scopeWait === 0) continue;
    wait = Math.max(wait, scopeWait);
    await db
      .updateTable('login_throttle')
      .set({ blocked_until: now + scopeWait })
      .where('cid', '=', cid)
      .where('scope', '=', scope)
      .where('subject', '=', subject)
      .execute();
  }
  return wait;
}

/**
 * A correct password forgets this address's failures on the account (and the account's own count); the
 * address's count over all accounts stays, so signing in to one's own account does not reset guessing at others.
 */
export async function clearLoginFailures(db: Db, cid: string, uid: string, ip: string): Promise<void> {
  await db
    .deleteFrom('login_throttle')
    .where('cid', '=', cid)
    .where((eb) =>
      eb.or([eb.and({ scope: 'pair', subject: `${uid} ${ip}` }), eb.and({ scope: 'account', subject: uid })]),
    )
    .execute();
}

/** A proven password reset lifts every wait on the account, from every address. */
export async function clearAccountLoginFailures(db: Db, cid: string, uid: string): Promise<void> {
  await db
    .deleteFrom('login_throttle')
    .where('cid', '=', cid)
    .where((eb) =>
      eb.or([
        eb.and({ scope: 'account', subject: uid }),
        // Pair subjects are `<uid> <address>`; ids are hex, so the pattern has no wildcard of its own.
        eb.and([eb('scope', '=', 'pair'), eb('subject', 'like', `${uid} %`)]),
      ]),
    )
    .execute();
}

/** Removes rows whose failures are forgotten; answers how many went. */
export async function pruneLoginThrottle(db: Db, now: number, limit: number): Promise<number> {
  // At most `limit` rows a statement, so each delete is short whatever piled up.
  const res = await db
    .deleteFrom('login_throttle')
    .where(
      sql<SqlBool>`(cid, scope, subject) in (select cid, scope, subject from login_throttle
        where updated_at <= ${now - FAILURE_MEMORY_MS} and blocked_until <= ${now} limit ${limit})`,
    )
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}
