import { cidOf, type Command } from './kit.js';
import { chinaDateTime } from '../chinaTime.js';

/**
 * Member text on one line of the operator's terminal: line breaks would break the listing and control
 * characters (escape sequences) could rewrite what the terminal shows.
 */
export function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  const controls = /[\u0000-\u001f\u007f-\u009f]+/g;
  return text.replace(controls, ' ').replace(/\s+/g, ' ').trim();
}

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
        const when = chinaDateTime(Number(r.created_at)).slice(0, 16);
        const pictures = (JSON.parse(r.images) as string[]).join(' ');
        ctx.io.out(
          `${when}  ${r.username}  ${oneLine(r.name)} ${r.mobile}  ${oneLine(r.content)}${pictures ? `  [${pictures}]` : ''}`,
        );
      }
      return 0;
    },
  },
};
