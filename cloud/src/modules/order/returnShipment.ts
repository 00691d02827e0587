import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { plainMessages } from '../../plainSchema.js';
import { returnShipment } from '../../domain/orders/afterSale/requests.js';
import { BAD_NUMBER } from '../../domain/orders/shipping.js';
import { requestIdSchema } from './refundSchemas.js';

/** The buyer's parcel back for a return the seller agreed to: one of our express companies and its number. */
export default defineOperation({
  auth: 'user',
  schema: plainMessages(
    z.object({
      id: requestIdSchema,
      shipper_code: z.string({ error: '请选择物流公司' }).trim().min(1, { error: '请选择物流公司' }).max(32),
      logistic_code: z
        .string({ error: '请输入物流单号' })
        .min(1, { error: '请输入物流单号' })
        .max(64, { error: BAD_NUMBER }),
    }),
  ),
  async handler(ctx, data) {
    await returnShipment(ctx.db, {
      cid: ctx.cid,
      buyer: ctx.user.id,
      id: data.id,
      shipperCode: data.shipper_code,
      logisticCode: data.logistic_code,
      now: ctx.now,
    });
    return ok(undefined, '退货物流已提交');
  },
});
