import { emptySchema } from '@vellomar/contract/console/common';
import { loginInput } from '@vellomar/contract/console/auth';
import { runTransaction } from '../../db/transaction.js';
import type { Vellomar } from '../../app.js';
import { readOp, writeOp, type PublicOp } from '../api.js';
import { proveStaffPassword, revokeStaffToken, settleStaffSignIn } from '../staff.js';
import { loginLimits } from '../../auth/loginThrottle.js';

/**
 * Signing in: scrypt with no transaction open, then one short write that counts the outcome. Failures are
 * counted per account and address like the app's logins; the per-minute budget per address is checked before.
 */
export const login: PublicOp = {
  async handler(v: Vellomar, body, ip) {
    const parsed = loginInput.safeParse(body);
    if (!parsed.success)
      return { status: 400, body: { ok: false, msg: parsed.error.issues[0]?.message ?? '参数错误' } };
    const { name, password } = parsed.data;
    const cid = parsed.data.cid ?? v.settings.defaultCid;
    const now = v.now();
    const proof = await proveStaffPassword(v.database.db, cid, name, password, ip, now);
    const limits = loginLimits(v.settings.limits);
    const r = await runTransaction(v.database, (trx) =>
      settleStaffSignIn(trx, cid, proof, now, v.settings.tokenTtlMs, ip, limits),
    );
    if (!r.ok) return { status: 401, body: { ok: false, msg: r.msg } };
    return {
      status: 200,
      body: { ok: true, data: { token: r.token, expiresAt: r.expiresAt, staff: r.staff } },
    };
  },
};

export const me = readOp('me', {
  role: 'staff',
  schema: emptySchema,
  async handler(ctx) {
    return { id: ctx.staff.id, name: ctx.staff.name, role: ctx.staff.role, cid: ctx.cid };
  },
});

// Signing out writes no audit row: it changes only the caller's own token.
export const logout = writeOp('logout', {
  role: 'staff',
  schema: emptySchema,
  async handler(ctx) {
    await revokeStaffToken(ctx.db, (ctx.staff as { tokenHash?: string }).tokenHash ?? '', ctx.now);
    return null;
  },
});
