import { cidOf, type Command } from '../../cli-kit.js';

/** Operator commands for feedback sent from the app. */
export const FEEDBACK_COMMANDS: Record<string, Command> = {
  'feedback:list': {
    args: '[--limit <n>] [--cid <cid>]',
    help: 'newest feedback first: time, account, contact, text and pictures',
    async run(ctx, _pos, flags) {
      const cid = await cidOf(ctx, flags);
      const limit = Math.min(500, Math.max(1, Number(flags.limit) || 20));
      const rows = await ctx.db
        .selectFrom('feedback')
        .innerJoin('member', (j) =>
          j.onRef('member.id', '=', 'feedback.uid').onRef('member.cid', '=', 'feedback.cid'),
        )
        .select([
          'feedback.created_at',
          'member.username',
          'feedback.name',
          'feedback.mobile',
          'feedback.content',
          'feedback.images',
        ])
        .where('feedback.cid', '=', cid)
        .orderBy('feedback.created_at', 'desc')
        .orderBy('feedback.id', 'desc')
        .limit(limit)
        .execute();
      if (rows.length === 0) ctx.io.out('no feedback');
      for (const r of rows) {
        const when = new Date(Number(r.created_at) + 8 * 3600_000)
          .toISOString()
          .slice(0, 16)
          .replace('T', ' ');
        const pictures = (JSON.parse(r.images) as string[]).join(' ');
        // One line each: newlines in the text would break the listing.
        const text = r.content.replace(/\s+/g, ' ');
        ctx.io.out(
          `${when}  ${r.username}  ${r.name} ${r.mobile}  ${text}${pictures ? `  [${pictures}]` : ''}`,
        );
      }
      return 0;
    },
  },
};
