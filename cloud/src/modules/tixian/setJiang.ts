import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { yuanAmount } from '../../ledger/amount.js';
import { redPacketRow, saveRedPacket } from '../../domain/wallet/redPacket.js';
import { staffOnly } from '../../domain/wallet/staff.js';

// The switch arrives as the control's boolean, or as the operator's "Y"/"N" or 1/0.
const openSchema = z
  .union(
    [z.boolean(), z.literal('Y'), z.literal('N'), z.literal(1), z.literal(0), z.literal('1'), z.literal('0')],
    {
      error: '红包开关格式错误',
    },
  )
  .default(false)
  .transform((v) => v === true || v === 'Y' || v === 1 || v === '1');

/** Staff save the draw settings of the tenant. `_id`, when sent, must be this tenant's record. */
export default defineOperation({
  auth: 'user',
  schema: z.object({
    _id: z.string().max(64).optional(),
    open: openSchema,
    all: yuanAmount('本轮额度', { allowZero: true }),
    max: yuanAmount('中奖额度', { allowZero: true }),
    i: z.coerce
      .number({ error: '中奖概率请输入0到100的整数' })
      .int({ error: '中奖概率请输入0到100的整数' })
      .min(0, { error: '中奖概率请输入0到100的整数' })
      .max(100, { error: '中奖概率请输入0到100的整数' })
      .default(0),
    note: z.string().max(200, { error: '备注最多200字' }).default(''),
  }),
  async handler(ctx, data) {
    const refused = staffOnly(ctx.user);
    if (refused) return refused;
    const current = await redPacketRow(ctx.db, ctx.cid);
    if (data._id !== undefined && data._id !== '' && data._id !== current?.id) return fail('红包设置不存在');
    const id = await saveRedPacket(
      ctx.db,
      ctx.cid,
      { open: data.open, allFen: data.all, maxFen: data.max, chance: data.i, note: data.note },
      ctx.now,
    );
    return ok({ _id: id }, '设置成功');
  },
});
