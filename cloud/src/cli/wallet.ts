import { CliError, cidOf, memberOf, need, type Command } from './kit.js';
import { fenToYuan } from '../ledger/index.js';
import { approveWithdrawal, rejectWithdrawal, type ReviewOutcome } from '../domain/wallet/withdrawals.js';
import { STAFF_ROLE } from '../domain/wallet/staff.js';

const ROLES = [STAFF_ROLE, 'member'] as const;

function reviewLine(outcome: ReviewOutcome, id: string, done: string): string {
  if (outcome === 'not_found') throw new CliError(`no withdrawal ${id}`);
  if (outcome === 'already_reviewed') throw new CliError(`withdrawal ${id} was already reviewed`);
  return `withdrawal ${id} ${done}`;
}

export const WALLET_COMMANDS: Record<string, Command> = {
  'withdraw:list': {
    args: '[--all] [--cid <cid>]',
    help: 'list pending withdrawals (--all: every state), newest first',
    async run(ctx, _pos, flags) {
      const cid = await cidOf(ctx, flags);
      let q = ctx.db
        .selectFrom('withdrawal')
        .innerJoin('member', 'member.id', 'withdrawal.uid')
        .select([
          'withdrawal.id',
          'member.username',
          'withdrawal.fund',
          'withdrawal.method_name',
          'withdrawal.amount_fen',
          'withdrawal.fee_fen',
          'withdrawal.bank',
          'withdrawal.card',
          'withdrawal.realname',
          'withdrawal.status',
        ])
        .where('withdrawal.cid', '=', cid)
        .orderBy('withdrawal.created_at', 'desc')
        .limit(200);
      if (flags.all !== true) q = q.where('withdrawal.status', '=', 'pending');
      const rows = await q.execute();
      if (rows.length === 0) ctx.io.out('no withdrawals');
      for (const r of rows) {
        const pay = fenToYuan(Number(r.amount_fen) - Number(r.fee_fen)).toFixed(2);
        ctx.io.out(
          `${r.id} ${r.status} ${r.username} ${r.fund} ${fenToYuan(Number(r.amount_fen)).toFixed(2)} (pay out ${pay}) ` +
            `${r.method_name} ${r.bank} ${r.card} ${r.realname}`.trimEnd(),
        );
      }
      return 0;
    },
  },

  'withdraw:approve': {
    args: '<id> [--cid <cid>]',
    help: 'approve a pending withdrawal after paying it out (the held amount leaves the member)',
    async run(ctx, pos, flags) {
      const [id] = need(pos, 1, 'withdraw:approve <id> [--cid <cid>]');
      const cid = await cidOf(ctx, flags);
      const outcome = await ctx.db.transaction().execute((trx) => approveWithdrawal(trx, cid, id!, ctx.now));
      ctx.io.out(reviewLine(outcome, id!, 'approved'));
      return 0;
    },
  },

  'withdraw:reject': {
    args: '<id> <note> [--cid <cid>]',
    help: 'reject a pending withdrawal; the held amount returns and the member sees the note',
    async run(ctx, pos, flags) {
      const [id, note] = need(pos, 2, 'withdraw:reject <id> <note> [--cid <cid>]');
      if (note!.trim() === '' || note!.length > 100) throw new CliError('note must be 1-100 characters');
      const cid = await cidOf(ctx, flags);
      const outcome = await ctx.db
        .transaction()
        .execute((trx) => rejectWithdrawal(trx, cid, id!, note!.trim(), ctx.now));
      ctx.io.out(reviewLine(outcome, id!, 'rejected'));
      return 0;
    },
  },

  'user:role': {
    args: `<mobile> ${ROLES.join('|')} [--cid <cid>]`,
    help: 'make a member staff (red-packet settings, operator tools) or a plain member again',
    async run(ctx, pos, flags) {
      const [mobile, role] = need(pos, 2, `user:role <mobile> ${ROLES.join('|')} [--cid <cid>]`);
      if (!(ROLES as readonly string[]).includes(role!))
        throw new CliError(`role must be ${ROLES.join(' or ')}`);
      const cid = await cidOf(ctx, flags);
      const m = await memberOf(ctx, cid, mobile!);
      await ctx.db.updateTable('member').set({ role: role! }).where('id', '=', m.id).execute();
      ctx.io.out(`member ${mobile}: role ${role}`);
      return 0;
    },
  },
};
