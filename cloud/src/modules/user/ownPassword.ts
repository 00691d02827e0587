import type { OperationContext } from '../../operation.js';
import { hashPassword } from '../../auth/index.js';
import { codePepper, consumeCode, type CodePurpose } from '../../domain/accounts/smsCodes.js';

/** Login and payment passwords are six digits. */
export const SIX_DIGITS = /^\d{6}$/;

/**
 * The checks both password screens share. The account is always the signed-in member: the
 * `username` the screen sends must name it, and the code must be one sent to its own mobile.
 * Returns a refusal message, or null when the change may go ahead.
 */
export async function checkOwnPasswordChange(
  ctx: OperationContext<'user'>,
  a: { username: string; secret: string; code: string; purpose: CodePurpose; formatMsg: string },
): Promise<string | null> {
  if (a.username.trim() !== ctx.user.username) return '账号不匹配';
  if (!SIX_DIGITS.test(a.secret)) return a.formatMsg;
  const check = await consumeCode(
    ctx.db,
    codePepper(ctx.settings),
    { cid: ctx.cid, mobile: ctx.user.username, purpose: a.purpose },
    a.code.trim(),
    ctx.now,
  );
  return check.ok ? null : check.msg;
}

/**
 * The new secret's hash, made before the write transaction (scrypt must not hold the write lock); null
 * when the secret is not six digits, which the handler refuses before it would use the hash.
 */
export async function hashIfWellFormed(secret: string): Promise<string | null> {
  return SIX_DIGITS.test(secret) ? hashPassword(secret) : null;
}
