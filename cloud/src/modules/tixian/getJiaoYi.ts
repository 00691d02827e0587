import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { fenToYuan } from '../../ledger/index.js';
import { maskMobile } from '../../domain/wallet/wallet.js';
import { pagingSchema } from '../../paging.js';

/** Open listings of the tenant, cheapest first, then oldest first. Sellers' accounts come masked. */
export default defineOperation({
  auth: 'optional',
  readOnly: true,
  schema: z.object(pagingSchema(15)),
  async handler(ctx, data) {
    const rows = await ctx.db
      .selectFrom('listing')
      .innerJoin('member', 'member.id', 'listing.uid')
      .select([
        'listing.id',
        'listing.uid',
        'member.username',
        'listing.amount_fen',
        'listing.unit_price_e4',
        'listing.total_fen',
        'listing.created_at',
      ])
      .where('listing.cid', '=', ctx.cid)
      .where('listing.status', '=', 'open')
      .orderBy('listing.unit_price_e4', 'asc')
      .orderBy('listing.created_at', 'asc')
      .orderBy('listing.id', 'asc')
      .offset(data.offset)
      .limit(data.limit)
      .execute();
    return ok(
      rows.map((r) => ({
        _id: r.id,
        uid: r.uid,
        username: maskMobile(r.username),
        pay: fenToYuan(Number(r.amount_fen)),
        pay2: Number(r.unit_price_e4) / 10000,
        pay3: fenToYuan(Number(r.total_fen)),
        add_time: Number(r.created_at),
      })),
      '获取成功',
    );
  },
});
