import { z } from 'zod';
import { defineOperation, fail } from '../../operation.js';
import { chosenCartLines } from '../../domain/orders/cartLines.js';
import { idListSchema, LINE_MISSING } from '../../domain/orders/lineFields.js';
import { MSG } from '../../domain/orders/messages.js';
import { confirmData } from './confirmData.js';

/** Confirmation data for the member's checked cart lines named by `ids`. */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: z.object({ ids: idListSchema }),
  async handler(ctx, data) {
    const ids = [...new Set(data.ids.filter((id) => id !== ''))];
    if (ids.length === 0) return fail(MSG.empty);
    const rows = await chosenCartLines(ctx.db, ctx.cid, ctx.user.id, ids);
    if (!rows) return fail(LINE_MISSING);
    return confirmData(
      ctx.db,
      ctx.cid,
      ctx.user,
      rows.map((r) => ({ product_id: r.product_id, sku_id: r.sku_id, number: r.number })),
      ctx.now,
      rows.map((r) => r.id),
    );
  },
});
