import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { enabledCompanies } from '../../domain/orders/shipping.js';

/** The express companies a shop may ship with: the tenant's enabled ones, in display order. */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: z.object({}),
  async handler(ctx) {
    const rows = await enabledCompanies(ctx.db, ctx.cid);
    return ok(
      rows.map((r) => ({ code: r.code, name: r.name, phone: r.phone, logo: r.logo })),
      '获取成功',
    );
  },
});
