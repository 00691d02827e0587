// Staff accounts of the console. They are not members: their own table, their own tokens, and a role that
// decides which console operations they may call.
import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { newId } from '../db/index.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { hashToken } from '../auth/tokens.js';
import {
  clearLoginFailures,
  loginWait,
  recordLoginFailure,
  waitMessage,
  type LoginLimits,
} from '../auth/loginThrottle.js';

type Db = Kysely<DB> | Transaction<DB>;

export const STAFF_ROLES = ['owner', 'staff'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const STAFF_NAME_RE = /^[A-Za-z0-9_.-]{2,32}$/;
export const MIN_STAFF_PASSWORD = 8;

export interface Staff {
  id: string;
  cid: string;
  name: string;
  role: StaffRole;
}

/** Checks a new account's name, role and password; answers the Chinese reason or null. */
export function staffInputProblem(name: string, role: string, password: string): string | null {
  if (!STAFF_NAME_RE.test(name)) return '账号须为2-32位字母、数字或 _ . -';
  if (!(STAFF_ROLES as readonly string[]).includes(role)) return '角色只能是 owner 或 staff';
  if (password.length < MIN_STAFF_PASSWORD) return `密码至少${MIN_STAFF_PASSWORD}位`;
  return null;
}

/** A password for a new account when none is given: 18 random characters. */
export function generateStaffPassword(): string {
  return randomBytes(14).toString('base64url').slice(0, 18);
}

/** The password hash for a new account; made before any write transaction opens. */
export function staffPasswordHash(password: string): Promise<string> {
  return hashPassword(password);
}

/**
 * Adds an account whose password is already hashed. Answers its id, or null when the name is taken
 * (the unique index decides, so two creations racing make one account).
 */
export async function insertStaff(
  db: Db,
  s: { cid: string; name: string; role: StaffRole; passwordHash: string; now: number },
): Promise<string | null> {
  const id = newId();
  const res = await db
    .insertInto('staff')
    .values({
      id,
      cid: s.cid,
      name: s.name,
      password: s.passwordHash,
      role: s.role,
      created_at: s.now,
      last_login_at: null,
    })
    .onConflict((oc) => oc.columns(['cid', 'name']).doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0n) === 1 ? id : null;
}

export type PasswordProof =
  | { kind: 'waiting'; ms: number }
  | { kind: 'unknown'; subject: string }
  | { kind: 'checked'; id: string; subject: string; right: boolean; disabled: boolean };

// Verifying against a fixed hash for unknown names keeps the answer's timing the same as for real ones.
let decoyHash: Promise<string> | null = null;

/**
 * Who the sign-in counts against: the account, or for a name without one a stand-in of that name, so the
 * waits come exactly as for a real account and tell no one which names exist.
 */
const subjectOf = (row: { id: string } | undefined, name: string) =>
  row ? `staff:${row.id}` : `staff~${name.toLowerCase()}`;

/**
 * The slow half of signing in (scrypt), run with no transaction open. An address that failed too often
 * waits before its next try costs a scrypt check.
 */
export async function proveStaffPassword(
  db: Db,
  cid: string,
  name: string,
  password: string,
  ip: string,
  now: number,
): Promise<PasswordProof> {
  const row = await db
    .selectFrom('staff')
    .select(['id', 'password', 'disabled'])
    .where('cid', '=', cid)
    .where('name', '=', name)
    .executeTakeFirst();
  const subject = subjectOf(row, name);
  const wait = await loginWait(db, cid, subject, ip, now);
  if (wait > 0) return { kind: 'waiting', ms: wait };
  if (!row) {
    decoyHash ??= hashPassword(generateStaffPassword());
    await verifyPassword(password, await decoyHash);
    return { kind: 'unknown', subject };
  }
  return {
    kind: 'checked',
    id: row.id,
    subject,
    right: await verifyPassword(password, row.password),
    disabled: Number(row.disabled) === 1,
  };
}

export type SignIn =
  { ok: true; token: string; expiresAt: number; staff: Staff } | { ok: false; msg: string };

/**
 * The quick half of signing in, inside a write transaction. Wrong passwords (and names without an account)
 * are counted the way the app's logins are (`auth/loginThrottle.ts`): per account and address, per address,
 * and per account, where an account under attack from many addresses gives each one try. Past a count only
 * that address waits; the account itself is never locked, so its owner still signs in from another address.
 * A right password clears the address's count on the account and issues a token.
 */
export async function settleStaffSignIn(
  db: Db,
  cid: string,
  proof: PasswordProof,
  now: number,
  ttlMs: number,
  ip: string,
  limits: LoginLimits,
): Promise<SignIn> {
  const wrong = { ok: false as const, msg: '账号或密码错误' };
  if (proof.kind === 'waiting') return { ok: false, msg: waitMessage(proof.ms) };
  // Failures counted by concurrent tries from this address while this one was checked still make it wait.
  const wait = await loginWait(db, cid, proof.subject, ip, now);
  if (wait > 0) return { ok: false, msg: waitMessage(wait) };
  const failed = async () => {
    const after = await recordLoginFailure(db, cid, proof.subject, ip, now, limits);
    return after > 0 ? { ok: false as const, msg: waitMessage(after) } : wrong;
  };
  if (proof.kind === 'unknown') return failed();
  const row = await db
    .selectFrom('staff')
    .select(['id', 'cid', 'name', 'role', 'disabled'])
    .where('cid', '=', cid)
    .where('id', '=', proof.id)
    .executeTakeFirst();
  if (!row) return wrong;
  if (!proof.right) return failed();
  await clearLoginFailures(db, cid, proof.subject, ip);
  // Only after the password: a disabled account is not revealed to someone guessing.
  if (Number(row.disabled) === 1) return { ok: false, msg: '该账号已停用' };
  await db.updateTable('staff').set({ last_login_at: now }).where('id', '=', row.id).execute();
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + ttlMs;
  await db
    .insertInto('staff_token')
    .values({
      token_hash: hashToken(token),
      staff_id: row.id,
      cid,
      created_at: now,
      expires_at: expiresAt,
      revoked_at: null,
    })
    .execute();
  return {
    ok: true,
    token,
    expiresAt,
    staff: { id: row.id, cid: row.cid, name: row.name, role: row.role as StaffRole },
  };
}

const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;

/** The account behind a console token; null for anything else (a member's token included). */
export async function staffOfToken(
  db: Db,
  token: string,
  now: number,
): Promise<(Staff & { tokenHash: string }) | null> {
  if (!TOKEN_RE.test(token)) return null;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('staff_token')
    .innerJoin('staff', 'staff.id', 'staff_token.staff_id')
    .select([
      'staff.id',
      'staff.cid',
      'staff.name',
      'staff.role',
      'staff.disabled',
      'staff_token.expires_at',
      'staff_token.revoked_at',
    ])
    .where('staff_token.token_hash', '=', tokenHash)
    .whereRef('staff.cid', '=', 'staff_token.cid')
    .executeTakeFirst();
  if (!row || row.revoked_at !== null || Number(row.expires_at) <= now || Number(row.disabled) === 1)
    return null;
  if (!(STAFF_ROLES as readonly string[]).includes(row.role)) return null;
  return { id: row.id, cid: row.cid, name: row.name, role: row.role as StaffRole, tokenHash };
}

export async function revokeStaffToken(db: Db, tokenHash: string, now: number): Promise<void> {
  await db
    .updateTable('staff_token')
    .set({ revoked_at: now })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Disabling an account signs it out everywhere at once. */
export async function setStaffDisabled(
  db: Db,
  cid: string,
  id: string,
  disabled: boolean,
  now: number,
): Promise<boolean> {
  const res = await db
    .updateTable('staff')
    .set({ disabled: disabled ? 1 : 0 })
    .where('cid', '=', cid)
    .where('id', '=', id)
    .where('disabled', '=', disabled ? 0 : 1)
    .executeTakeFirst();
  if (disabled)
    await db
      .updateTable('staff_token')
      .set({ revoked_at: now })
      .where('staff_id', '=', id)
      .where('cid', '=', cid)
      .where('revoked_at', 'is', null)
      .execute();
  return res.numUpdatedRows === 1n;
}
