import * as inputs from '@vellomar/contract/console/orders';
import { fenToYuan } from '../../ledger/index.js';
import { refundOrder } from '../../domain/orders/refund.js';
import { enabledCompanies, shipOrder } from '../../domain/orders/shipping.js';
import { flushRefunds } from '../../domain/payments/attempts.js';
import { STATUSES, statusLabel } from '../../domain/orders/record.js';
import { emptySchema, ORDER_STATUSES } from '@vellomar/contract/console/common';
import { sql } from 'kysely';
import { notFound, readOp, writeOp } from '../api.js';
import { fewRows, listPage, type SortKey } from '../listPage.js';
import { chinaDateStart, DAY_MS } from '../../chinaTime.js';

const ORDER = '订单';

// The console offers the statuses an order can have, no more and no fewer.
const _sameStatuses: [(typeof STATUSES)[number], (typeof ORDER_STATUSES)[number]] extends [
  (typeof ORDER_STATUSES)[number],
  (typeof STATUSES)[number],
]
  ? true
  : false = true;

export const list = readOp('orders/list', {
  role: 'staff',
  schema: inputs.listInput,
  async handler({ db, cid }, d) {
    const from = d.from ? chinaDateStart(d.from) : null;
    const below = d.to ? chinaDateStart(d.to) + DAY_MS : null;
    const oneShop = d.shop !== 'all' && d.shop !== 'own';
    /** `walk`: the date range is read past in the sort's order rather than through its own index. */
    const filtered = (walk: boolean) => {
      let q = db.selectFrom('orders').where('orders.cid', '=', cid);
      // With one shop its own index leads (a shop has few orders); the status is then checked row by row.
      if (d.status !== 'all')
        q = oneShop
          ? q.where(sql<number>`(orders.status + 0)`, '=', d.status)
          : q.where('orders.status', '=', d.status);
      if (d.shop === 'own') q = q.where('orders.sid', 'is', null);
      else if (oneShop) q = q.where('orders.sid', '=', d.shop);
      if (d.number) q = q.where('orders.order_number', '=', d.number);
      const created = walk ? sql<number>`(orders.created_at + 0)` : sql.ref<number>('orders.created_at');
      if (from !== null) q = q.where(created, '>=', from);
      if (below !== null) q = q.where(created, '<', below);
      return q;
    };
    const key: SortKey = {
      column: `orders.${d.sort}`,
      field: d.sort,
      id: 'orders.id',
      idField: 'id',
      order: d.order,
      kind: 'number',
      // An order number names one order (or a few): read them and sort.
      unindexed: d.number !== '',
    };
    let count: { total: number; totalCapped: boolean } | undefined;
    let walk = false;
    if ((from !== null || below !== null) && d.sort !== 'created_at' && !d.number) {
      // A short span: its orders through the date index, sorted. A long one: the sort's index, skipping the rest.
      count = (await fewRows(db, filtered(false))) ?? undefined;
      if (count) key.unindexed = true;
      else walk = true;
    }
    const page = await listPage<OrderListRow>(db, {
      filtered: filtered(walk),
      // Every order has its buyer (a foreign key), so the count needs no join.
      count: filtered(false),
      known: count,
      select: (q) =>
        q
          .innerJoin('member', 'member.id', 'orders.uid')
          .leftJoin('shop', 'shop.id', 'orders.sid')
          .select([
            'orders.id',
            'orders.order_number',
            'member.username',
            'orders.status',
            'orders.yun',
            'orders.pay_price_fen',
            'orders.pay_type',
            'orders.product_number',
            'orders.created_at',
            'orders.paid_at',
            'orders.sid',
            'shop.title as shop_title',
          ]),
      key,
      input: d,
    });
    return {
      ...page,
      rows: page.rows.map(({ pay_price_fen, ...r }) => ({
        ...r,
        status_label: statusLabel(r),
        pay_price: fenToYuan(Number(pay_price_fen)),
        created_at: Number(r.created_at),
        paid_at: r.paid_at === null ? null : Number(r.paid_at),
      })),
    };
  },
});

interface OrderListRow {
  id: string;
  order_number: string;
  username: string;
  status: number;
  yun: string;
  pay_price_fen: number;
  pay_type: string | null;
  product_number: number;
  created_at: number;
  paid_at: number | null;
  sid: string | null;
  shop_title: string | null;
}

export const detail = readOp('orders/detail', {
  role: 'staff',
  schema: inputs.detailInput,
  async handler({ db, cid }, d) {
    const o = await db
      .selectFrom('orders')
      .innerJoin('member', 'member.id', 'orders.uid')
      .select([
        'orders.id',
        'orders.order_number',
        'member.username',
        'orders.status',
        'orders.yun',
        'orders.pay_price_fen',
        'orders.goods_price_fen',
        'orders.full_reduction_fen',
        'orders.coupon_money_fen',
        'orders.pay_type',
        'orders.address',
        'orders.remarks',
        'orders.sid',
        'orders.shipper_code',
        'orders.logistic_code',
        'orders.created_at',
        'orders.paid_at',
      ])
      .where('orders.cid', '=', cid)
      .where('orders.id', '=', d.id)
      .executeTakeFirst();
    if (!o) throw notFound(ORDER);
    const [lines, timeline] = await Promise.all([
      db
        .selectFrom('order_product')
        .select(['id', 'title', 'image', 'sku_name', 'charged_fen', 'number'])
        .where('cid', '=', cid)
        .where('order_id', '=', o.id)
        .orderBy('ss')
        .execute(),
      db
        .selectFrom('order_timeline')
        .select(['status', 'title', 'created_at'])
        .where('cid', '=', cid)
        .where('order_id', '=', o.id)
        .orderBy('created_at')
        .orderBy('id')
        .execute(),
    ]);
    let address: unknown = null;
    try {
      address = JSON.parse(o.address);
    } catch {
      address = null;
    }
    return {
      order: {
        ...o,
        address,
        status_label: statusLabel(o),
        pay_price: fenToYuan(Number(o.pay_price_fen)),
        goods_price: fenToYuan(Number(o.goods_price_fen)),
        full_reduction: fenToYuan(Number(o.full_reduction_fen)),
        coupon_money: fenToYuan(Number(o.coupon_money_fen)),
        created_at: Number(o.created_at),
        paid_at: o.paid_at === null ? null : Number(o.paid_at),
      },
      lines: lines.map((l) => ({ ...l, price: fenToYuan(Number(l.charged_fen)) })),
      timeline: timeline.map((t) => ({ ...t, created_at: Number(t.created_at) })),
    };
  },
});

async function orderState(db: Parameters<typeof refundOrder>[0], cid: string, number: string) {
  return db
    .selectFrom('orders')
    .select(['id', 'status', 'shipper_code', 'logistic_code'])
    .where('cid', '=', cid)
    .where('order_number', '=', number)
    .executeTakeFirst();
}

/** Refund of a paid order not yet completed: money and stock back, once; an outside payment after commit. */
export const refund = writeOp('orders/refund', {
  role: 'staff',
  schema: inputs.refundInput,
  async handler(ctx, d) {
    const before = await orderState(ctx.db, ctx.cid, d.order_number);
    const id = await refundOrder(ctx.db, {
      cid: ctx.cid,
      orderNumber: d.order_number,
      reason: d.reason,
      now: ctx.now,
    });
    await ctx.audit({
      action: 'order.refund',
      recordType: 'order',
      recordId: id,
      before: { status: before?.status },
      after: { status: 14, reason: d.reason },
    });
    const v = ctx.vellomar;
    ctx.afterCommit(async () => {
      await flushRefunds(v.database, v.providers.payment, v.now());
    });
    return { status: 14 };
  },
});

/** Ships one of the operator's own orders (or corrects its shipment). */
export const ship = writeOp('orders/ship', {
  role: 'staff',
  schema: inputs.shipInput,
  async handler(ctx, d) {
    const before = await orderState(ctx.db, ctx.cid, d.order_number);
    const msg = await shipOrder(ctx.db, {
      cid: ctx.cid,
      order: { number: d.order_number },
      shop: null,
      shipperCode: d.shipper_code,
      logisticCode: d.logistic_code,
      now: ctx.now,
    });
    const after = await orderState(ctx.db, ctx.cid, d.order_number);
    await ctx.audit({
      action: 'order.ship',
      recordType: 'order',
      recordId: after?.id ?? d.order_number,
      before: {
        status: before?.status,
        shipper_code: before?.shipper_code,
        logistic_code: before?.logistic_code,
      },
      after: {
        status: after?.status,
        shipper_code: after?.shipper_code,
        logistic_code: after?.logistic_code,
      },
    });
    return { msg };
  },
});

/** Express companies a shipment may name. */
export const companies = readOp('orders/companies', {
  role: 'staff',
  schema: emptySchema,
  async handler({ db, cid }) {
    return enabledCompanies(db, cid);
  },
});
