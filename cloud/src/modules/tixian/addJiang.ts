import { z } from 'zod';
import { defineOperation, fail, ok } from '../../operation.js';
import { draw } from '../../domain/wallet/redPacket.js';
import { yuanText } from '../../domain/wallet/wallet.js';

/** The user centre's red-packet grab: two draws per cycle, each a chance at a prize paid into `money`. */
export default defineOperation({
  auth: 'user',
  schema: z.object({}),
  async handler(ctx) {
    const outcome = await draw(ctx.db, { cid: ctx.cid, uid: ctx.user.id, now: ctx.now });
    switch (outcome.kind) {
      case 'closed':
        return fail('抢红包活动暂未开启');
      case 'used_up':
        return fail('本轮抢红包次数已用完');
      case 'lost':
        // fail() keeps the counted draw.
        return fail('很遗憾，红包被抢光了，下次再来吧');
      case 'won':
        return ok({ money: outcome.prizeFen / 100 }, `恭喜您抢到${yuanText(outcome.prizeFen)}元红包`);
    }
  },
});
