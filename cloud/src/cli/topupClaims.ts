import { CliError, cidOf, need, type Command } from './kit.js';
import { fenToYuan } from '../ledger/index.js';
import { approveClaim, rejectClaim, type ClaimReview } from '../domain/wallet/topupClaims.js';

function reviewLine(outcome: ClaimReview, id: string, done: string): string {
  if (outcome === 'not_found') throw new CliError(`no top-up claim ${id}`);
  if (outcome === 'already_reviewed') throw new CliError(`top-up claim ${id} was already reviewed`);
  return `top-up claim ${id} ${done}`;
}

export const ADDMONEY_COMMANDS: Record<string, Command> = {
  'addmoney:list': {
    args: '[--all] [--cid <cid>]',
    help: 'list pending top-up claims (--all: every state), newest first',
    async run(ctx, _pos, flags) {
      const cid = await cidOf(ctx, flags);
      let q = ctx.db
        .selectFrom('topup_claim')
        .innerJoin('member', 'member.id', 'topup_claim.uid')
        .select([
          'topup_claim.id',
          'member.username',
          'topup_claim.amount_fen',
          'topup_claim.status',
          'topup_claim.images',
          'topup_claim.content',
        ])
        .where('topup_claim.cid', '=', cid)
        .orderBy('topup_claim.created_at', 'desc')
        .limit(200);
      if (flags.all !== true) q = q.where('topup_claim.status', '=', 'pending');
      const rows = await q.execute();
      if (rows.length === 0) ctx.io.out('no top-up claims');
      for (const r of rows) {
        const images = (JSON.parse(r.images) as string[]).join(' ');
        ctx.io.out(
          `${r.id} ${r.status} ${r.username} ${fenToYuan(Number(r.amount_fen)).toFixed(2)} ${images} ${r.content}`.trimEnd(),
        );
      }
      return 0;
    },
  },

  'addmoney:approve': {
    args: '<id> [--cid <cid>]',
    help: 'approve a pending top-up claim: credits the amount to the member',
    async run(ctx, pos, flags) {
      const [id] = need(pos, 1, 'addmoney:approve <id> [--cid <cid>]');
      const cid = await cidOf(ctx, flags);
      const outcome = await ctx.db.transaction().execute((trx) => approveClaim(trx, cid, id!, ctx.now));
      ctx.io.out(reviewLine(outcome, id!, 'approved'));
      return 0;
    },
  },

  'addmoney:reject': {
    args: '<id> <note> [--cid <cid>]',
    help: 'reject a pending top-up claim; the member sees the note',
    async run(ctx, pos, flags) {
      const [id, note] = need(pos, 2, 'addmoney:reject <id> <note> [--cid <cid>]');
      if (note!.trim() === '' || note!.length > 100) throw new CliError('note must be 1-100 characters');
      const cid = await cidOf(ctx, flags);
      const outcome = await ctx.db
        .transaction()
        .execute((trx) => rejectClaim(trx, cid, id!, note!.trim(), ctx.now));
      ctx.io.out(reviewLine(outcome, id!, 'rejected'));
      return 0;
    },
  },
};
