import { CliError, cidOf, need, sendProviderRefunds, type Command } from './kit.js';
import { fenToYuan } from '../ledger/index.js';
import { Refusal } from '../operation.js';
import { confirmReturn, decideRefund, type DecisionOutcome } from '../domain/orders/afterSale/requests.js';
import { KIND_NAMES, REFUSE_REASON_MAX, type RefundKind } from '../domain/orders/afterSale/rules.js';

/** Runs one step of a request in its own transaction; a refusal is the command's error. */
async function step(id: string, run: () => Promise<DecisionOutcome>): Promise<DecisionOutcome> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof Refusal) throw new CliError(`after-sale ${id}: ${err.message}`);
    throw err;
  }
}

async function report(ctx: Parameters<Command['run']>[0], id: string, outcome: DecisionOutcome) {
  const sent = outcome.paid?.outside ? await sendProviderRefunds(ctx) : 0;
  const money = outcome.paid ? `, ${fenToYuan(outcome.paid.amountFen).toFixed(2)} refunded` : '';
  ctx.io.out(
    `after-sale ${id}: ${outcome.status}${money}${sent > 0 ? `, ${sent} provider refund(s) sent` : ''}`,
  );
}

/** The operator's after-sale commands: the requests waiting for it, and its decisions. */
export const REFUND_COMMANDS: Record<string, Command> = {
  'refund:list': {
    args: '[--all] [--cid <cid>]',
    help: 'list the after-sale requests the operator must act on (--all: every request), newest first',
    async run(ctx, _pos, flags) {
      const cid = await cidOf(ctx, flags);
      let q = ctx.db
        .selectFrom('refund_request')
        .innerJoin('orders', 'orders.id', 'refund_request.order_id')
        .innerJoin('member', 'member.id', 'refund_request.uid')
        .select([
          'refund_request.id',
          'orders.order_number',
          'member.username',
          'refund_request.type',
          'refund_request.reason',
          'refund_request.amount_fen',
          'refund_request.status',
          'refund_request.handler',
          'refund_request.shop_uid',
        ])
        .where('refund_request.cid', '=', cid)
        .orderBy('refund_request.created_at', 'desc')
        .orderBy('refund_request.id', 'desc')
        .limit(200);
      if (flags.all !== true) {
        q = q.where((eb) =>
          eb.or([
            eb.and([
              eb('refund_request.status', '=', 'pending'),
              eb('refund_request.handler', '=', 'operator'),
            ]),
            eb.and([
              eb('refund_request.status', '=', 'returning'),
              eb('refund_request.shop_uid', 'is', null),
            ]),
          ]),
        );
      }
      const rows = await q.execute();
      if (rows.length === 0) ctx.io.out('no after-sale requests');
      for (const r of rows) {
        ctx.io.out(
          `${r.id} ${r.status} ${r.handler} order ${r.order_number} ${r.username} ` +
            `${KIND_NAMES[r.type as RefundKind] ?? r.type} ${fenToYuan(Number(r.amount_fen)).toFixed(2)} ${r.reason}`,
        );
      }
      return 0;
    },
  },

  'refund:approve': {
    args: '<id> [--cid <cid>]',
    help: "approve an after-sale request that is the operator's to decide (仅退款 refunds at once)",
    async run(ctx, pos, flags) {
      const [id] = need(pos, 1, 'refund:approve <id> [--cid <cid>]');
      const cid = await cidOf(ctx, flags);
      const outcome = await step(id!, () =>
        ctx.db
          .transaction()
          .execute((trx) =>
            decideRefund(trx, { cid, id: id!, approve: true, actor: { kind: 'operator' }, now: ctx.now }),
          ),
      );
      await report(ctx, id!, outcome);
      return 0;
    },
  },

  'refund:reject': {
    args: '<id> <reason> [--cid <cid>]',
    help: "refuse an after-sale request that is the operator's to decide; the buyer sees the reason",
    async run(ctx, pos, flags) {
      const [id, reason] = need(pos, 2, 'refund:reject <id> <reason> [--cid <cid>]');
      const text = reason!.trim();
      if (text === '' || text.length > REFUSE_REASON_MAX) {
        throw new CliError(`reason must be 1-${REFUSE_REASON_MAX} characters`);
      }
      const cid = await cidOf(ctx, flags);
      const outcome = await step(id!, () =>
        ctx.db.transaction().execute((trx) =>
          decideRefund(trx, {
            cid,
            id: id!,
            approve: false,
            reason: text,
            actor: { kind: 'operator' },
            now: ctx.now,
          }),
        ),
      );
      await report(ctx, id!, outcome);
      return 0;
    },
  },

  'refund:receive': {
    args: '<id> [--cid <cid>]',
    help: 'confirm the returned goods of an after-sale request arrived: the refund runs',
    async run(ctx, pos, flags) {
      const [id] = need(pos, 1, 'refund:receive <id> [--cid <cid>]');
      const cid = await cidOf(ctx, flags);
      const outcome = await step(id!, () =>
        ctx.db
          .transaction()
          .execute((trx) => confirmReturn(trx, { cid, id: id!, actor: { kind: 'operator' }, now: ctx.now })),
      );
      await report(ctx, id!, outcome);
      return 0;
    },
  },
};
