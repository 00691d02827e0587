import * as inputs from '@vellomar/contract/console/refunds';
import type { RefundRow, RefundState } from '@vellomar/contract/console/refunds';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { fenToYuan } from '../../ledger/index.js';
import { flushRefunds } from '../../domain/payments/attempts.js';
import { confirmReturn, decideRefund, type DecisionOutcome } from '../../domain/orders/afterSale/requests.js';
import { parseImages, requestLogs } from '../../domain/orders/afterSale/record.js';
import {
  KIND_NAMES,
  STATUS_TEXT,
  type RefundKind,
  type RequestStatus,
} from '../../domain/orders/afterSale/rules.js';
import { notFound, readOp, writeOp, type WriteContext } from '../api.js';
import { COUNT_CAP } from '@vellomar/contract/console/common';
import { columnKey, countUpTo, listPage } from '../listPage.js';

type Db = Kysely<DB> | Transaction<DB>;

const REQUEST = '售后申请';

/** The console's label of a state: the buyer's, with the closed ones told apart. */
const LABELS: Record<RequestStatus, string> = {
  ...STATUS_TEXT,
  approved: '待买家寄回',
  returning: '退货寄回中',
  refused: '已拒绝',
  cancelled: '买家已撤销',
  closed: '超时未寄回',
};

function listQuery(db: Db, cid: string) {
  return db
    .selectFrom('refund_request')
    .innerJoin('orders', 'orders.id', 'refund_request.order_id')
    .innerJoin('member', 'member.id', 'refund_request.uid')
    .leftJoin('shop', 'shop.id', 'orders.sid')
    .where('refund_request.cid', '=', cid);
}

const ROW_COLUMNS = [
  'refund_request.id',
  'refund_request.order_id',
  'orders.order_number',
  'member.username',
  'shop.title as shop_title',
  'refund_request.type',
  'refund_request.reason',
  'refund_request.amount_fen',
  'orders.pay_price_fen',
  'refund_request.status',
  'refund_request.handler',
  'refund_request.refuse_reason',
  'refund_request.created_at',
  'refund_request.reply_due_at',
] as const;

type RawRow = {
  id: string;
  order_id: string;
  order_number: string;
  username: string;
  shop_title: string | null;
  type: string;
  reason: string;
  amount_fen: number | string;
  pay_price_fen: number | string;
  status: string;
  handler: string;
  refuse_reason: string;
  created_at: number | string;
  reply_due_at: number | string;
};

function toRow(r: RawRow): RefundRow {
  const status = r.status as RefundState;
  return {
    id: r.id,
    order_id: r.order_id,
    order_number: r.order_number,
    username: r.username,
    shop_title: r.shop_title,
    type: KIND_NAMES[r.type as RefundKind] ?? r.type,
    reason: r.reason,
    amount: fenToYuan(Number(r.amount_fen)),
    pay_price: fenToYuan(Number(r.pay_price_fen)),
    status,
    status_label: LABELS[status] ?? status,
    handler: r.handler,
    refuse_reason: r.refuse_reason,
    created_at: Number(r.created_at),
    reply_due_at: Number(r.reply_due_at),
  };
}

/** Requests by state, newest first; 'waiting' are the operator's to act on: decisions and its own returns. */
export const list = readOp('refunds/list', {
  role: 'staff',
  schema: inputs.refundListInput,
  async handler({ db, cid }, d) {
    const requests = () => db.selectFrom('refund_request').where('refund_request.cid', '=', cid);
    let filtered = requests();
    let known: { total: number; totalCapped: boolean } | undefined;
    if (d.status === 'waiting') {
      filtered = filtered.where((eb) =>
        eb.or([
          eb.and([
            eb('refund_request.status', '=', 'pending'),
            eb('refund_request.handler', '=', 'operator'),
          ]),
          eb.and([eb('refund_request.status', '=', 'returning'), eb('refund_request.shop_uid', 'is', null)]),
        ]),
      );
      // Counted as its two parts, each a range of refund_request_waiting_ix read alone.
      const [decide, returns] = await Promise.all([
        countUpTo(
          db,
          requests()
            .where('refund_request.status', '=', 'pending')
            .where('refund_request.handler', '=', 'operator'),
        ),
        countUpTo(
          db,
          requests()
            .where('refund_request.status', '=', 'returning')
            .where('refund_request.shop_uid', 'is', null),
        ),
      ]);
      const n = decide.total + returns.total;
      known = {
        total: Math.min(n, COUNT_CAP),
        totalCapped: decide.totalCapped || returns.totalCapped || n > COUNT_CAP,
      };
    } else if (d.status !== 'all') {
      filtered = filtered.where('refund_request.status', '=', d.status);
    }
    if (d.number)
      filtered = filtered.where(
        'refund_request.order_id',
        'in',
        db
          .selectFrom('orders')
          .select('orders.id')
          .where('orders.cid', '=', cid)
          .where('orders.order_number', '=', d.number),
      );
    // Paged like every console list (listPage): keyset along (sort, id), the count stopping at 10,000.
    const page = await listPage<RawRow>(db, {
      filtered,
      known,
      select: (q) =>
        q
          .innerJoin('orders', 'orders.id', 'refund_request.order_id')
          .innerJoin('member', 'member.id', 'refund_request.uid')
          .leftJoin('shop', 'shop.id', 'orders.sid')
          .select(ROW_COLUMNS),
      // An order number names an order's few requests: read them through the order's index and sort them.
      key: { ...columnKey('refund_request', d.sort, d.order), unindexed: d.number !== '' },
      input: d,
    });
    return { ...page, rows: page.rows.map(toRow) };
  },
});

async function detailOf(db: Db, cid: string, id: string) {
  const r = await listQuery(db, cid)
    .select([
      ...ROW_COLUMNS,
      'refund_request.shop_uid',
      'refund_request.note',
      'refund_request.images',
      'refund_request.return_shipper_name',
      'refund_request.return_logistic_code',
      'refund_request.returned_at',
      'refund_request.return_signed_at',
      'refund_request.refund_due_at',
      'refund_request.refunded_at',
    ])
    .where('refund_request.id', '=', id)
    .executeTakeFirst();
  if (!r) throw notFound(REQUEST);
  const [logs, takebacks] = await Promise.all([
    requestLogs(db, cid, id),
    db
      .selectFrom('refund_takeback')
      .innerJoin('member', 'member.id', 'refund_takeback.uid')
      .select([
        'member.username',
        'refund_takeback.fund',
        'refund_takeback.due_fen',
        'refund_takeback.taken_fen',
        'refund_takeback.owed_fen',
      ])
      .where('refund_takeback.cid', '=', cid)
      .where('refund_takeback.request_id', '=', id)
      .orderBy('member.username')
      .orderBy('refund_takeback.fund')
      .execute(),
  ]);
  const at = (v: number | string | null) => (v === null ? null : Number(v));
  return {
    request: {
      ...toRow(r),
      note: r.note,
      images: parseImages(r.images),
      return_shipper_name: r.return_shipper_name,
      return_logistic_code: r.return_logistic_code,
      returned_at: at(r.returned_at),
      return_signed_at: at(r.return_signed_at),
      refund_due_at: at(r.refund_due_at),
      refunded_at: at(r.refunded_at),
    },
    logs: logs.map((l) => ({ title: l.title, status: l.status, actor: l.actor, created_at: l.time })),
    takebacks: takebacks.map((t) => ({
      username: t.username,
      fund: t.fund,
      due: fenToYuan(Number(t.due_fen)),
      taken: fenToYuan(Number(t.taken_fen)),
      owed: fenToYuan(Number(t.owed_fen)),
    })),
    actions: {
      decide: r.status === 'pending' && r.handler === 'operator',
      confirm_return: r.status === 'returning',
    },
  };
}

export const detail = readOp('refunds/detail', {
  role: 'staff',
  schema: inputs.refundDetailInput,
  handler: ({ db, cid }, d) => detailOf(db, cid, d.id),
});

/** After a refund through a provider: sent once the decision has committed (the sweep retries). */
function flushLater(ctx: WriteContext, outcome: DecisionOutcome) {
  if (!outcome.paid?.outside) return;
  const v = ctx.vellomar;
  ctx.afterCommit(async () => {
    await flushRefunds(v.database, v.providers.payment, v.now());
  });
}

async function requestState(db: Db, cid: string, id: string) {
  return db
    .selectFrom('refund_request')
    .select(['order_id', 'status', 'handler', 'amount_fen'])
    .where('cid', '=', cid)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The operator decides a request whose turn it is: approve, or refuse with the reason the buyer sees. */
export const decide = writeOp('refunds/decide', {
  role: 'staff',
  schema: inputs.refundDecideInput,
  async handler(ctx, d) {
    const before = await requestState(ctx.db, ctx.cid, d.id);
    if (!before) throw notFound(REQUEST);
    const outcome = await decideRefund(ctx.db, {
      cid: ctx.cid,
      id: d.id,
      approve: d.approve,
      reason: d.reason,
      actor: { kind: 'operator' },
      now: ctx.now,
    });
    await ctx.audit({
      action: d.approve ? 'refund.approve' : 'refund.reject',
      recordType: 'refund_request',
      recordId: d.id,
      before: { status: before.status, handler: before.handler },
      after: {
        status: outcome.status,
        ...(d.approve ? {} : { reason: d.reason }),
        ...(outcome.paid ? { refunded: fenToYuan(outcome.paid.amountFen) } : {}),
      },
    });
    flushLater(ctx, outcome);
    return { status: outcome.status };
  },
});

/** The operator has the returned goods (its own order, or a shop's on the shop's behalf): the refund runs. */
export const receive = writeOp('refunds/confirmReturn', {
  role: 'staff',
  schema: inputs.refundReturnInput,
  async handler(ctx, d) {
    const before = await requestState(ctx.db, ctx.cid, d.id);
    if (!before) throw notFound(REQUEST);
    const outcome = await confirmReturn(ctx.db, {
      cid: ctx.cid,
      id: d.id,
      actor: { kind: 'operator' },
      now: ctx.now,
    });
    await ctx.audit({
      action: 'refund.receive',
      recordType: 'refund_request',
      recordId: d.id,
      before: { status: before.status },
      after: { status: outcome.status, refunded: fenToYuan(Number(before.amount_fen)) },
    });
    flushLater(ctx, outcome);
    return { status: outcome.status };
  },
});
