import { z } from 'zod';
import { defineOperation, ok } from '../../operation.js';
import { fenToYuan } from '../../ledger/index.js';
import { listJournalPage } from '../../ledger/pages.js';
import { fundLabel } from '../../domain/wallet/wallet.js';
import { pagingSchema } from '../../paging.js';
import { tenantSettings } from '../../tenant.js';

// Kinds the fund records show with the top-up and withdrawal icons; every other kind gets the bill icon.
const RECHARGE_KINDS = new Set(['recharge', 'addmoney', 'admin_credit']);
const WITHDRAW_KINDS = new Set(['withdraw', 'withdraw_release', 'withdraw_paid']);

export function recordType(kind: string): string {
  if (RECHARGE_KINDS.has(kind)) return 'recharge';
  if (WITHDRAW_KINDS.has(kind)) return 'withdraw';
  return kind;
}

/** The signed-in member's fund movements, newest first: one row per journal leg of theirs. */
export default defineOperation({
  auth: 'user',
  readOnly: true,
  schema: z.object(pagingSchema(15)),
  async handler(ctx, data) {
    const config = await tenantSettings(ctx.db, ctx.cid);
    const rows = await listJournalPage(ctx.db, {
      cid: ctx.cid,
      uid: ctx.user.id,
      offset: data.offset,
      limit: data.limit,
    });
    return ok(
      rows.map((r) => ({
        _id: r._id,
        type: recordType(r.kind),
        title: r.note,
        note: fundLabel(config, r.fund),
        fund: r.fund,
        add_time: r.createdAt,
        money: fenToYuan(r.amountFen),
      })),
      '获取成功',
    );
  },
});
