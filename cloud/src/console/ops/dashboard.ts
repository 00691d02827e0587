import { sql } from 'kysely';
import { emptySchema } from '@vellomar/contract/console/common';
import { fenToYuan, reconcile } from '../../ledger/index.js';
import { readOp } from '../api.js';
import { CHINA_OFFSET_MS, chinaDay, chinaDayKey, chinaDayStart, DAY_MS } from '../../chinaTime.js';

const count = (v: unknown) => Number(v ?? 0);

// Literals, not parameters: PostgreSQL must see the same expression in the select and the grouping.
const dayOf = sql<number>`(paid_at + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`;

/** Today's figures, what waits for a decision, the ledger check, and paid sales of the last 30 days. */
export const dashboard = readOp('dashboard', {
  role: 'staff',
  schema: emptySchema,
  async handler({ db, cid, now }) {
    const today = chinaDayStart(now);
    const from30 = today - 29 * DAY_MS;
    const [orders, paid, members, withdrawals, claims, review, toShip, refunds, ledger, sales] =
      await Promise.all([
        db
          .selectFrom('orders')
          .select((e) => e.fn.countAll().as('n'))
          .where('cid', '=', cid)
          .where('created_at', '>=', today)
          .executeTakeFirst(),
        db
          .selectFrom('orders')
          .select((e) => e.fn.sum<number>('pay_price_fen').as('s'))
          .where('cid', '=', cid)
          .where('paid_at', '>=', today)
          .executeTakeFirst(),
        db
          .selectFrom('member')
          .select((e) => e.fn.countAll().as('n'))
          .where('cid', '=', cid)
          .where('created_at', '>=', today)
          .executeTakeFirst(),
        db
          .selectFrom('withdrawal')
          .select((e) => e.fn.countAll().as('n'))
          .where('cid', '=', cid)
          .where('status', '=', 'pending')
          .executeTakeFirst(),
        db
          .selectFrom('topup_claim')
          .select((e) => e.fn.countAll().as('n'))
          .where('cid', '=', cid)
          .where('status', '=', 'pending')
          .executeTakeFirst(),
        db
          .selectFrom('product')
          .select((e) => e.fn.countAll().as('n'))
          .where('cid', '=', cid)
          .where('sid', 'is not', null)
          .where('on_sale', '=', 0)
          .where('deleted_at', 'is', null)
          .executeTakeFirst(),
        db
          .selectFrom('orders')
          .select((e) => e.fn.countAll().as('n'))
          .where('cid', '=', cid)
          .where('status', '=', 1)
          .executeTakeFirst(),
        // What the refunds page lists as waiting: the operator's decisions and its own returns.
        db
          .selectFrom('refund_request')
          .select((e) => e.fn.countAll().as('n'))
          .where('cid', '=', cid)
          .where((eb) =>
            eb.or([
              eb.and([eb('status', '=', 'pending'), eb('handler', '=', 'operator')]),
              eb.and([eb('status', '=', 'returning'), eb('shop_uid', 'is', null)]),
            ]),
          )
          .executeTakeFirst(),
        reconcile(db, { cid }),
        db
          .selectFrom('orders')
          .select([
            dayOf.as('day'),
            (e) => e.fn.sum<number>('pay_price_fen').as('s'),
            (e) => e.fn.countAll().as('n'),
          ])
          .where('cid', '=', cid)
          .where('paid_at', '>=', from30)
          .groupBy(dayOf)
          .execute(),
      ]);
    const byDay = new Map(sales.map((r) => [Math.floor(Number(r.day)), r]));
    const series = Array.from({ length: 30 }, (_, i) => {
      const start = from30 + i * DAY_MS;
      const row = byDay.get(chinaDay(start));
      return { date: chinaDayKey(start), amount: fenToYuan(count(row?.s)), orders: count(row?.n) };
    });
    return {
      today: { orders: count(orders?.n), paid: fenToYuan(count(paid?.s)), members: count(members?.n) },
      waiting: {
        withdrawals: count(withdrawals?.n),
        claims: count(claims?.n),
        review: count(review?.n),
        toShip: count(toShip?.n),
        refunds: count(refunds?.n),
      },
      ledger: {
        ok: ledger.ok,
        problems:
          ledger.mismatches.length + ledger.unbalanced.length + ledger.negative.length + ledger.holds.length,
      },
      sales: series,
    };
  },
});
