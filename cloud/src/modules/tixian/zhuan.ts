import { z } from 'zod';
import { fundShortText } from '@vellomar/contract';
import { newId } from '../../db/index.js';
import { defineOperation, fail, ok } from '../../operation.js';
import { yuanAmount } from '../../ledger/amount.js';
import {
  fundLabel,
  memberByUsername,
  payPasswordSchema,
  provePassword,
  settlePassword,
} from '../../domain/wallet/wallet.js';
import { memberTransfer } from '../../domain/wallet/transfers.js';
import { tenantSettings } from '../../tenant.js';

/**
 * Moves `money` or `pay` to another enabled member of the tenant, named by account. A non-empty
 * `realname` must be the recipient's registered name.
 */
export default defineOperation({
  auth: 'user',
  schema: z.object({
    pay: yuanAmount('转账额度'),
    t_type: z.enum(['money', 'pay'], { error: '请选择资金' }),
    t_name: z.string().max(20).optional(),
    realname: z.string().max(50).optional(),
    name: z.string({ error: '请输入收款人账号' }).trim().min(1, { error: '请输入收款人账号' }).max(32),
    pay_password: payPasswordSchema,
  }),
  prepare: provePassword,
  async handler(ctx, data, proof) {
    const config = await tenantSettings(ctx.db, ctx.cid);
    const min = config.fen('zhuan_min');
    if (min !== null && data.pay < min) return fail(`转账额度不能小于${String(config.get('zhuan_min'))}`);
    if (data.name === ctx.user.username) return fail('不能转给本人');
    const payee = await memberByUsername(ctx.db, ctx.cid, data.name);
    if (!payee) return fail('收款人不存在');
    const realname = data.realname?.trim() ?? '';
    if (realname !== '' && realname !== (payee.realname ?? '')) return fail('收款人姓名不正确');

    const refused = await settlePassword(ctx, proof);
    if (refused) return refused;

    const label = fundLabel(config, data.t_type);
    const done = await memberTransfer(ctx.db, {
      cid: ctx.cid,
      from: { uid: ctx.user.id, username: ctx.user.username },
      to: { uid: payee.id, username: payee.username },
      fund: data.t_type,
      amountFen: data.pay,
      label,
      // A transfer has no record of its own: its key is the request's.
      key: `transfer:${newId()}`,
    });
    if (!done) return fail(`${fundShortText(label)}`);
    return ok(undefined, '转账成功');
  },
});
