import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { fenToYuan } from '../../ledger/index.js';
import { pagingSchema } from '../../paging.js';

/** The caller's direct referrals, newest first, with their levels, badges and figures (fen answered as yuan). */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: z.object(pagingSchema(15)),
  async handler(ctx, data) {
    const rows = await ctx.db
      .selectFrom('member')
      .select([
        'id',
        'avatar',
        'username',
        'realname',
        'grade',
        'grade2',
        'grade3',
        'biao',
        'biao2',
        'biao3',
        'jifen_fen',
        'jifen1_fen',
        't',
        'created_at',
      ])
      .where('cid', '=', ctx.cid)
      .where('hid', '=', ctx.user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(data.offset)
      .limit(data.limit)
      .execute();
    return ok(
      rows.map((r) => ({
        _id: r.id,
        avatar: r.avatar ?? '',
        username: r.username,
        realname: r.realname ?? '',
        grade: r.grade,
        grade2: r.grade2,
        grade3: r.grade3,
        biao: r.biao,
        biao2: r.biao2,
        biao3: r.biao3,
        jifen: fenToYuan(Number(r.jifen_fen)),
        jifen1: fenToYuan(Number(r.jifen1_fen)),
        t: fenToYuan(Number(r.t)),
        register_date: Number(r.created_at),
      })),
    );
  },
});
