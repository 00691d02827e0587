import { z } from 'zod';
import { defineOperation, ok, Refusal } from '../../operation.js';
import { debit, getBalances, type Fund } from '../../ledger/index.js';
import { revokeMemberTokens } from '../../auth/index.js';
import { tenantSettings } from '../../tenant.js';

export const EXIT_CLOSED_MSG = '暂不支持注销账号';
export const EXIT_FUNDS_MSG = '您的账户还有余额，请先提现或使用后再注销';
export const EXIT_HOLD_MSG = '您有处理中的资金（提现、挂卖或订单结算），请处理完毕后再注销';
export const EXIT_ORDERS_MSG = '您有未完成的订单，请完成后再注销';
export const EXIT_SHOP_MSG = '您已开通店铺，请先联系平台关闭店铺后再注销';

/** Cash funds must be empty before an account goes; points are forfeited (nothing lets a member spend t22). */
const CASH_FUNDS: Fund[] = ['money', 'money2', 'pay'];
const POINT_FUNDS: Fund[] = ['score', 'score3', 't22'];

/** A deleted account's mobile is freed for a new registration; the row keeps a name no mobile can have. */
export function deletedUsername(uid: string): string {
  return `deleted:${uid}`;
}

/**
 * Deletes the signed-in member's account when the operator allows it and nothing is open: no cash, no open
 * hold for or against the member, no order at 0–2 as buyer or shop, no shop. The member row is taken first
 * (conditional on not yet deleted), so two deletions or a deletion racing another change have one winner.
 * The row stays for the journal and the referral tree; secrets, names, payout details and pictures go, the
 * mobile is freed, ratings turn anonymous and every token dies.
 */
export default defineOperation({
  auth: 'user',
  schema: z.object({}),
  async handler(ctx) {
    const me = ctx.user;
    const config = await tenantSettings(ctx.db, ctx.cid);
    if (!config.on('member_exit_open')) throw new Refusal(EXIT_CLOSED_MSG);

    const taken = await ctx.db
      .updateTable('member')
      .set({ deleted_at: ctx.now })
      .where('cid', '=', ctx.cid)
      .where('id', '=', me.id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (taken.numUpdatedRows !== 1n) throw new Refusal('账号不存在');

    const balances = await getBalances(ctx.db, ctx.cid, me.id);
    if (CASH_FUNDS.some((f) => balances[f] !== 0)) throw new Refusal(EXIT_FUNDS_MSG);

    const against = await ctx.db
      .selectFrom('hold')
      .select('id')
      .where('cid', '=', ctx.cid)
      .where('account', '=', me.id)
      .where('status', '=', 'held')
      .limit(1)
      .executeTakeFirst();
    // Shares of an order waiting for completion are held for the member until then.
    const forMe = await ctx.db
      .selectFrom('order_share')
      .innerJoin('orders', (j) =>
        j.onRef('orders.id', '=', 'order_share.order_id').onRef('orders.cid', '=', 'order_share.cid'),
      )
      .innerJoin('hold', (j) =>
        j.onRef('hold.id', '=', 'orders.escrow_hold_id').onRef('hold.cid', '=', 'orders.cid'),
      )
      .select('order_share.id')
      .where('order_share.cid', '=', ctx.cid)
      .where('order_share.uid', '=', me.id)
      .where('order_share.amount_fen', '>', 0)
      .where('hold.status', '=', 'held')
      .limit(1)
      .executeTakeFirst();
    if (against || forMe) throw new Refusal(EXIT_HOLD_MSG);

    const openOrder = await ctx.db
      .selectFrom('orders')
      .select('id')
      .where('cid', '=', ctx.cid)
      .where((eb) => eb.or([eb('uid', '=', me.id), eb('shop_uid', '=', me.id)]))
      .where('status', 'in', [0, 1, 2])
      .limit(1)
      .executeTakeFirst();
    if (openOrder) throw new Refusal(EXIT_ORDERS_MSG);

    const shop = await ctx.db
      .selectFrom('shop')
      .select('id')
      .where('cid', '=', ctx.cid)
      .where('uid', '=', me.id)
      .limit(1)
      .executeTakeFirst();
    if (shop) throw new Refusal(EXIT_SHOP_MSG);

    for (const fund of POINT_FUNDS) {
      const amountFen = balances[fund];
      if (amountFen <= 0) continue;
      const done = await debit(ctx.db, {
        cid: ctx.cid,
        uid: me.id,
        fund,
        amountFen,
        kind: 'member_exit',
        note: '账号注销',
        key: `member:${me.id}:exit_${fund}`,
      });
      if (!done) throw new Refusal('余额已变动，请稍后再试');
    }

    await ctx.db
      .updateTable('member')
      .set({
        username: deletedUsername(me.id),
        password: null,
        pay_password: null,
        realname: null,
        avatar: null,
        gender: 0,
        b: null,
        card: null,
        alipay: null,
        weixin_pic: null,
        alipay_pic: null,
        openid: null,
        receive_push: 0,
      })
      .where('cid', '=', ctx.cid)
      .where('id', '=', me.id)
      .execute();
    await ctx.db
      .updateTable('rating')
      .set({ anonymous: 1, nickname: '', avatar: '' })
      .where('cid', '=', ctx.cid)
      .where('uid', '=', me.id)
      .execute();
    await revokeMemberTokens(ctx.db, ctx.cid, me.id, ctx.now);
    return ok(undefined, '注销成功');
  },
});
