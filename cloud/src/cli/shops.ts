import { CliError, cidOf, memberOf, need, type Command } from './kit.js';

export const SHOP_COMMANDS: Record<string, Command> = {
  'user:shop': {
    args: '<mobile> <level> [--cid <cid>]',
    help: "set a member's shop level grade3 (0 takes the shop rights away, the shop record stays)",
    async run(ctx, positional, flags) {
      const [mobile, levelText] = need(positional, 2, 'user:shop <mobile> <level>');
      if (!/^\d{1,3}$/.test(levelText!)) throw new CliError('level must be a whole number 0-999');
      const cid = await cidOf(ctx, flags);
      const member = await memberOf(ctx, cid, mobile!);
      await ctx.db
        .updateTable('member')
        .set({ grade3: Number(levelText) })
        .where('cid', '=', cid)
        .where('id', '=', member.id)
        .execute();
      ctx.io.out(`${mobile} shop level ${Number(levelText)}`);
      return 0;
    },
  },
  'product:sale': {
    args: '<product_id> <on|off> [--cid <cid>]',
    help: 'put a product on sale or withdraw it (shop products wait here while shop_review_open is Y)',
    async run(ctx, positional, flags) {
      const [id, state] = need(positional, 2, 'product:sale <product_id> <on|off>');
      if (state !== 'on' && state !== 'off') throw new CliError('state must be on or off');
      const cid = await cidOf(ctx, flags);
      // A deleted product stays withdrawn: its row is kept only for the orders and ratings naming it.
      const res = await ctx.db
        .updateTable('product')
        .set({ on_sale: state === 'on' ? 1 : 0, updated_at: ctx.now })
        .where('cid', '=', cid)
        .where('id', '=', id!)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (res.numUpdatedRows === 0n) throw new CliError(`no product ${id} in tenant ${cid}`);
      ctx.io.out(`product ${id} ${state === 'on' ? 'on sale' : 'withdrawn'}`);
      return 0;
    },
  },
};
