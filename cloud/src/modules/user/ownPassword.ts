import type { OperationContext } from '../../operation.js';
import { codePepper, consumeCode, type CodePurpose } from '../smsCode/codes.js';
import { SIX_DIGITS } from './reg.js';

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
