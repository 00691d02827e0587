import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { loadConfigInfo } from '../../tenant.js';

export default defineOperation({
  auth: 'optional',
  schema: z.object({}),
  async handler(ctx) {
    const config = await loadConfigInfo(ctx.db, ctx.cid);
    return config ? ok(config, '获取成功') : fail('商户不存在');
  },
});
