import fs from 'node:fs';
import path from 'node:path';
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { newId } from '../../db/index.js';
import type { Settings } from '../../settings.js';

type Db = Kysely<DB> | Transaction<DB>;

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;
export const MOBILE_RE = /^1[3-9]\d{9}$/;

/** 138****0001: enough to follow a log line, not enough to collect numbers from logs. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***';
}

/**
 * What a code may be used for. The screens send one template everywhere, so the purpose is derived:
 * the two password screens name their action; a code without action is for registration when the
 * mobile has no account yet and for the password reset when it has one.
 */
export type CodePurpose = 'reg' | 'reset' | 'set_password' | 'set_pay_password';

const ACTION_PURPOSES: Record<string, CodePurpose> = {
  设置登录密码: 'set_password',
  设置支付密码: 'set_pay_password',
};

/** The purpose named by an action text; undefined for an action we do not know. */
export function purposeOfAction(action: string): CodePurpose | undefined {
  return Object.hasOwn(ACTION_PURPOSES, action) ? ACTION_PURPOSES[action] : undefined;
}

const peppers = new Map<string, Buffer>();

/**
 * The server-side secret mixed into every code hash, so a copy of the database alone cannot be
 * searched for the million possible codes. From SMS_CODE_PEPPER, else generated once and kept in
 * the data folder.
 */
export function codePepper(settings: Settings): Buffer {
  if (settings.smsCodePepper) return Buffer.from(settings.smsCodePepper, 'utf8');
  const file = path.join(settings.dataDir, 'sms-code-pepper');
  const cached = peppers.get(file);
  if (cached) return cached;
  let pepper: Buffer;
  try {
    pepper = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  } catch {
    pepper = Buffer.alloc(0);
  }
  if (pepper.length < 32) {
    fs.mkdirSync(settings.dataDir, { recursive: true });
    const fresh = randomBytes(32);
    try {
      // 'wx': when another process won the race, use what it wrote.
      fs.writeFileSync(file, fresh.toString('base64url'), { mode: 0o600, flag: 'wx' });
      pepper = fresh;
    } catch {
      pepper = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
    }
  }
  peppers.set(file, pepper);
  return pepper;
}

function hashCode(pepper: Buffer, k: CodeKey, code: string): string {
  return createHmac('sha256', pepper)
    .update(`${k.cid}\n${k.mobile}\n${k.purpose}\n${code}`)
    .digest('base64url');
}

export interface CodeKey {
  cid: string;
  mobile: string;
  purpose: CodePurpose;
}

/** Makes a fresh six-digit code and stores its hash. The caller delivers the returned code. */
export async function issueCode(
  db: Db,
  pepper: Buffer,
  k: CodeKey,
  now: number,
): Promise<{ id: string; code: string }> {
  const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
  const id = newId();
  await db
    .insertInto('sms_code')
    .values({
      id,
      cid: k.cid,
      mobile: k.mobile,
      purpose: k.purpose,
      code_hash: hashCode(pepper, k, code),
      attempts: 0,
      created_at: now,
      expires_at: now + CODE_TTL_MS,
      used_at: null,
    })
    .execute();
  return { id, code };
}

/** Removes a code that never reached the phone (the provider did not take it), unless it was used meanwhile. */
export async function withdrawCode(db: Db, cid: string, id: string): Promise<void> {
  await db
    .deleteFrom('sms_code')
    .where('cid', '=', cid)
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .execute();
}

export type CodeCheck = { ok: true; id: string } | { ok: false; msg: string };

/**
 * Checks a typed code against the newest code sent to the mobile for this purpose and uses it up.
 * A wrong try is counted; the fifth burns the code. Callers answer a failure with a plain refusal
 * (not a thrown one), so the count commits.
 */
export async function consumeCode(
  db: Db,
  pepper: Buffer,
  k: CodeKey,
  code: string,
  now: number,
): Promise<CodeCheck> {
  const row = await db
    .selectFrom('sms_code')
    .select(['id', 'code_hash', 'attempts', 'expires_at', 'used_at'])
    .where('cid', '=', k.cid)
    .where('mobile', '=', k.mobile)
    .where('purpose', '=', k.purpose)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return { ok: false, msg: '请先获取验证码' };
  if (row.used_at !== null) return { ok: false, msg: '验证码已使用，请重新获取' };
  if (row.attempts >= CODE_MAX_ATTEMPTS) return { ok: false, msg: '验证码错误次数过多，请重新获取' };
  if (row.expires_at <= now) return { ok: false, msg: '验证码已过期，请重新获取' };

  const expected = Buffer.from(row.code_hash, 'base64url');
  const given = Buffer.from(hashCode(pepper, k, code), 'base64url');
  if (!/^\d{6}$/.test(code) || expected.length !== given.length || !timingSafeEqual(expected, given)) {
    await db
      .updateTable('sms_code')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .execute();
    return row.attempts + 1 >= CODE_MAX_ATTEMPTS
      ? { ok: false, msg: '验证码错误次数过多，请重新获取' }
      : { ok: false, msg: '验证码错误' };
  }

  // Conditional, so two requests racing with the same code cannot both use it.
  const used = await db
    .updateTable('sms_code')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', CODE_MAX_ATTEMPTS)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) === 0) return { ok: false, msg: '验证码已使用，请重新获取' };
  return { ok: true, id: row.id };
}

/**
 * Gives back a code that was used for a request refused later (a wrong inviter): it works again, but the
 * refusal counts as one of its wrong tries, so a code cannot be replayed to probe without end.
 */
export async function giveBackCode(db: Db, id: string): Promise<void> {
  await db
    .updateTable('sms_code')
    .set((eb) => ({ used_at: null, attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .execute();
}
