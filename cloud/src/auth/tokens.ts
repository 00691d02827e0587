import { hash, randomBytes } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB, Member } from '../db/schema.js';
import { preparedQuery } from '../db/prepared.js';
import { readCacheFor } from '../db/sqlite.js';
import { isPooled } from '../db/index.js';
import { FUNDS, type Fund } from '../ledger/index.js';
import { ANSWER_CODES as AUTH_CODES } from '@vellomar/contract';

type Db = Kysely<DB> | Transaction<DB>;

/** Codes the app acts on: it signs the member out on 3020x and reports a disabled account on 10001. */
export { AUTH_CODES };

export type TokenCheck =
  | { ok: true; member: Member; tokenHash: string; expiresAt: number }
  | { ok: false; code: number; msg: string };

const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;

// Both run on every signed-in call, so they are compiled once, and read-only operations on SQLite take
// them from the read cache (emptied by any write, so a revoked token is refused at once). Two reads
// rather than a join: the member row then comes back as it is, with nothing to copy out of a wider row.
const tokenRow = preparedQuery(
  (db, tokenHash: string) =>
    db
      .selectFrom('token')
      .select(['uid', 'cid', 'revoked_at', 'expires_at'])
      .where('token_hash', '=', tokenHash),
  { cached: true },
);
const memberRow = preparedQuery(
  (db, cid: string, uid: string) =>
    db.selectFrom('member').selectAll().where('id', '=', uid).where('cid', '=', cid),
  { cached: true },
);

// Where every statement is a round trip to a database server (PostgreSQL, no read cache), the token, its
// member and the member's balances come in one statement instead. The balances are read with the member
// on every signed-in call (a few index rows) so `user/get`, the busiest of them, needs no second statement.
// The member row comes as one JSON value: the driver then builds one object instead of reading some fifty
// columns one by one, which took more of the server's time than the database took to answer. Its columns
// are texts and integers, which JSON carries unchanged (a test compares it with a plain read of the row).
function joinedTokens(db: Db) {
  return db
    .selectFrom('token')
    .leftJoin('member', (j) => j.onRef('member.id', '=', 'token.uid').onRef('member.cid', '=', 'token.cid'))
    .select((eb) => [
      sql<Member | null>`to_json(member)`.as('token_member'),
      'token.token_hash as token_hash',
      'token.uid as token_uid',
      'token.cid as token_cid',
      'token.revoked_at as token_revoked_at',
      'token.expires_at as token_expires_at',
      eb
        .selectFrom('balance')
        .select(
          sql<[string, number][] | null>`json_agg(json_build_array(balance.fund, balance.amount_fen))`.as(
            'b',
          ),
        )
        .whereRef('balance.cid', '=', 'token.cid')
        .whereRef('balance.account', '=', 'token.uid')
        .as('token_balances'),
    ]);
}
const tokenWithMember = preparedQuery((db, tokenHash: string) =>
  joinedTokens(db).where('token.token_hash', '=', tokenHash),
);
const tokensWithMembers = preparedQuery((db, tokenHashes: string[]) =>
  joinedTokens(db).where(sql<boolean>`token.token_hash = any(${tokenHashes}::text[])`),
);

type Joined = Awaited<ReturnType<typeof tokenWithMember>>[number];

interface Waiting {
  resolve: (row: Joined | undefined) => void;
  reject: (err: unknown) => void;
}

/** Token lookups not yet sent, by pooled database: all those asked for in one turn of the event loop. */
const unsent = new WeakMap<Db, Map<string, Waiting[]>>();

/**
 * Outside a transaction (a read-only operation on PostgreSQL's pool), the lookups that arrive in one turn of
 * the event loop go to the database as one statement, sent once that turn has run: one round trip instead of
 * one each. Each caller's statement is still sent after it asked, so it sees every write committed before
 * that, a member's own write included; nothing is kept once it is answered. Callers of the same token share
 * the member row, frozen as the read cache's are.
 */
function lookUpInBatch(db: Db, tokenHash: string): Promise<Joined | undefined> {
  let batch = unsent.get(db);
  if (!batch) {
    const opened = new Map<string, Waiting[]>();
    batch = opened;
    unsent.set(db, opened);
    setImmediate(() => {
      unsent.delete(db);
      sendBatch(db, opened);
    });
  }
  const waiting = batch.get(tokenHash) ?? [];
  batch.set(tokenHash, waiting);
  return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
}

function sendBatch(db: Db, batch: Map<string, Waiting[]>): void {
  tokensWithMembers(db, [...batch.keys()]).then(
    (rows) => {
      for (const row of rows) {
        if (row.token_member) Object.freeze(row.token_member);
        for (const w of batch.get(row.token_hash) ?? []) w.resolve(row);
        batch.delete(row.token_hash);
      }
      for (const waiting of batch.values()) for (const w of waiting) w.resolve(undefined);
    },
    (err: unknown) => {
      for (const waiting of batch.values()) for (const w of waiting) w.reject(err);
    },
  );
}

/** Balances read in the same statement as their member (PostgreSQL), by the member row they came with. */
const balancesWithMember = new WeakMap<Member, Record<Fund, number>>();

/**
 * The member's balances when checkToken read them with the member, in the same statement and so no older than
 * the member row itself; undefined when it did not (SQLite, where each read is answered from memory).
 */
export function balancesReadWith(member: Member): Record<Fund, number> | undefined {
  return balancesWithMember.get(member);
}

function toBalances(rows: readonly (readonly [string, unknown])[]): Record<Fund, number> {
  const out = Object.fromEntries(FUNDS.map((f) => [f, 0])) as Record<Fund, number>;
  for (const [fund, amount] of rows) {
    if ((FUNDS as readonly string[]).includes(fund)) out[fund as Fund] = Number(amount);
  }
  return out;
}

interface TokenRow {
  uid: string;
  cid: string;
  revoked_at: number | null;
  expires_at: number;
}

/** The token's row, and its member's when read in the same statement (null: not read yet). */
async function readToken(
  db: Db,
  tokenHash: string,
): Promise<{ row: TokenRow; member: Member | undefined | null } | undefined> {
  if (readCacheFor(db.getExecutor().adapter)) {
    const [row] = await tokenRow(db, tokenHash);
    return row && { row, member: null };
  }
  const joined = isPooled(db)
    ? await lookUpInBatch(db, tokenHash)
    : (await tokenWithMember(db, tokenHash))[0];
  if (!joined) return undefined;
  const { token_uid, token_cid, token_revoked_at, token_expires_at, token_balances, token_member } = joined;
  const row = { uid: token_uid, cid: token_cid, revoked_at: token_revoked_at, expires_at: token_expires_at };
  if (token_member === null) return { row, member: undefined };
  if (!balancesWithMember.has(token_member))
    balancesWithMember.set(token_member, toBalances(token_balances ?? []));
  return { row, member: token_member };
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'base64url');
}

export async function issueToken(
  db: Db,
  a: { cid: string; uid: string; now: number; ttlMs: number },
): Promise<{ token: string; tokenExpired: number }> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = a.now + a.ttlMs;
  await db
    .insertInto('token')
    .values({
      token_hash: hashToken(token),
      uid: a.uid,
      cid: a.cid,
      created_at: a.now,
      expires_at: expiresAt,
      revoked_at: null,
    })
    .execute();
  return { token, tokenExpired: expiresAt };
}

export async function revokeToken(db: Db, tokenHash: string, now: number): Promise<void> {
  await db
    .updateTable('token')
    .set({ revoked_at: now })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Revokes every live token of a member (password change, account deletion, disabling). */
export async function revokeMemberTokens(db: Db, cid: string, uid: string, now: number): Promise<void> {
  await db
    .updateTable('token')
    .set({ revoked_at: now })
    .where('cid', '=', cid)
    .where('uid', '=', uid)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Revokes every live token of a member except the one presented (the member stays signed in here). */
export async function revokeOtherTokens(
  db: Db,
  cid: string,
  uid: string,
  keepTokenHash: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('token')
    .set({ revoked_at: now })
    .where('cid', '=', cid)
    .where('uid', '=', uid)
    .where('token_hash', '<>', keepTokenHash)
    .where('revoked_at', 'is', null)
    .execute();
}

/**
 * Resolves a presented token to its member. `cid` is the tenant the request speaks for;
 * a token of another tenant is refused as malformed so nothing about the other tenant leaks.
 */
export async function checkToken(
  db: Db,
  token: string,
  cid: string | null,
  now: number,
): Promise<TokenCheck> {
  if (!TOKEN_RE.test(token)) return { ok: false, code: AUTH_CODES.malformed, msg: '登录信息无效' };
  const tokenHash = hashToken(token);
  const found = await readToken(db, tokenHash);
  if (!found) return { ok: false, code: AUTH_CODES.invalid, msg: '登录信息无效' };
  const { row } = found;
  if (cid !== null && row.cid !== cid) return { ok: false, code: AUTH_CODES.malformed, msg: '登录信息无效' };
  if (row.revoked_at !== null)
    return { ok: false, code: AUTH_CODES.revoked, msg: '登录信息已失效，请重新登录' };
  if (row.expires_at <= now)
    return { ok: false, code: AUTH_CODES.expired, msg: '登录信息已过期，请重新登录' };
  const member = found.member === null ? (await memberRow(db, row.cid, row.uid))[0] : found.member;
  if (!member) return { ok: false, code: AUTH_CODES.invalid, msg: '登录信息无效' };
  if (member.disabled) return { ok: false, code: AUTH_CODES.disabled, msg: '用户已被禁用' };
  return { ok: true, member, tokenHash, expiresAt: row.expires_at };
}

/** Reads `Authorization: Bearer <token>`; null when absent or empty. */
export function bearerToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(value);
  if (!m) return value.trim() === '' ? null : '';
  return m[1]!;
}
