import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { tenantSettings } from '../../tenant.js';

export default defineOperation({
  auth: 'optional',
  schema: z.object({}),
  async handler(ctx) {
    const config = await tenantSettings(ctx.db, ctx.cid);
    return config.exists ? ok(config.record, '获取成功') : fail('商户不存在');
  },
});
