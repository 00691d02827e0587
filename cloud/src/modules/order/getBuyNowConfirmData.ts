import { defineOperation } from '../../operation.js';
import { buyNowSchema } from '../../domain/orders/lineFields.js';
import { confirmData } from './confirmData.js';

/** Confirmation data for one product bought at once (`BuyNowData`: product, sku and number). */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: buyNowSchema,
  async handler(ctx, data) {
    return confirmData(
      ctx.db,
      ctx.cid,
      ctx.user,
      [{ product_id: data.product_id, sku_id: data.sku, number: data.number }],
      ctx.now,
    );
  },
});
