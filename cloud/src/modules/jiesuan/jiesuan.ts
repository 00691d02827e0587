import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { fenToYuan } from '../../ledger/index.js';

const STATE_MSG: Record<string, string> = { paid: '已结算', pending: '待支付', closed: '已关闭' };

/**
 * Settlement call after a pay-by-scan. Every movement of such a payment happens when it is paid, so this
 * settles nothing: it answers the payment's state to its payer or payee, and a lost or repeated call
 * changes nothing.
 */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: z.object({ id: z.string({ error: '缺少支付编号' }).min(1, { error: '缺少支付编号' }).max(64) }),
  async handler(ctx, data) {
    const p = await ctx.db
      .selectFrom('scan_payment')
      .select(['id', 'status', 'money_fen', 'fee_fen', 'score_fen', 'score3_fen', 'paid_at'])
      .where('cid', '=', ctx.cid)
      .where('id', '=', data.id)
      .where((eb) => eb.or([eb('payer_uid', '=', ctx.user.id), eb('payee_uid', '=', ctx.user.id)]))
      .executeTakeFirst();
    if (!p) return fail('支付记录不存在');
    return ok(
      {
        _id: p.id,
        status: p.status,
        money: fenToYuan(Number(p.money_fen)),
        fee: fenToYuan(Number(p.fee_fen)),
        score: fenToYuan(Number(p.score_fen)),
        score3: fenToYuan(Number(p.score3_fen)),
        paid_at: p.paid_at === null ? null : Number(p.paid_at),
      },
      STATE_MSG[p.status] ?? p.status,
    );
  },
});
