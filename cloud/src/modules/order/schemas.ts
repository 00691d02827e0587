import { z } from 'zod';
import { REMARK_MAX } from '../../domain/orders/create.js';

const id = (msg: string) => z.string({ error: msg }).max(64, { error: msg });

/** What the confirmation screen sends to create an order; of the address only `_id` is read. */
export const createSchema = z.object({
  remarks: z
    .string({ error: '备注格式错误' })
    .max(REMARK_MAX, { error: `订单备注最多${REMARK_MAX}字` })
    .default('')
    .transform((s) => s.trim()),
  address: z
    .object({ _id: id('收货地址错误').optional() }, { error: '请选择收货地址' })
    .nullish()
    .transform((a) => a?._id ?? ''),
  coupon_id: id('优惠券错误')
    .nullish()
    .transform((c) => c ?? ''),
  source_type: z.coerce.number({ error: '订单来源有误' }).int().min(0).max(99).default(2),
  yun: z.union([z.string(), z.number()], { error: '请选择发货方式' }).transform((y) => String(y)),
});

export const orderIdOnly = z.object({
  order_id: id('缺少订单编号').min(1, { error: '缺少订单编号' }),
});
