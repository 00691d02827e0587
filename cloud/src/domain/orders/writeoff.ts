import type { Kysely, Transaction } from 'kysely';
import { z } from 'zod';
import type { DB } from '../../db/schema.js';
import { fenToYuan } from '../../ledger/index.js';
import { NOT_FOUND } from './record.js';

type Db = Kysely<DB> | Transaction<DB>;

// The shop's write-off of a pickup order by the code its buyer shows: finding the order, saying why it
// cannot be redeemed, and what the shop is about to hand over.

export const ALREADY_REDEEMED = '该订单已核销';

/** The code as the scanner reads it. Codes are hex; a scanner may report them in capitals. */
export const writeoffCodeSchema = z
  .string({ error: '请扫描正确的核销码' })
  .trim()
  .min(1, { error: '请扫描正确的核销码' })
  .max(128, { error: NOT_FOUND })
  .transform((code) => code.toLowerCase());

/** The pickup order of the caller's shop holding `code`; any other order is as unknown as no order. */
export function findWriteoff(db: Db, cid: string, shopUid: string, code: string) {
  return db
    .selectFrom('orders')
    .select([
      'id',
      'uid',
      'order_number',
      'status',
      'jiesuan2',
      'pay_price_fen',
      'money_pay',
      'product_number',
      'after_sale_open',
    ])
    .where('cid', '=', cid)
    .where('writeoff_code', '=', code)
    .where('shop_uid', '=', shopUid)
    .where('yun', '=', '1')
    .executeTakeFirst();
}

type Found = NonNullable<Awaited<ReturnType<typeof findWriteoff>>>;

/** Why the order cannot be redeemed now, or null when it can. */
export function writeoffRefusal(o: Found | undefined): string | null {
  if (!o) return NOT_FOUND;
  if (o.jiesuan2 === 1) return ALREADY_REDEEMED;
  if (o.status === 0) return '该订单尚未支付，不能核销';
  if (o.status !== 1) return '该订单当前状态不能核销';
  if (o.after_sale_open === 1) return '该订单售后处理中，不能核销';
  return null;
}

/** An account as the shop sees it: the middle four digits hidden (138****0001). */
export function maskAccount(username: string): string {
  return username.length >= 8 ? `${username.slice(0, 3)}****${username.slice(7)}` : username;
}

/** What the shop hands over: the order's lines, what the buyer paid and with what, and the buyer masked. */
export async function writeoffSummary(db: Db, cid: string, o: Found) {
  const [lines, buyer] = await Promise.all([
    db
      .selectFrom('order_product')
      .select(['title', 'sku_name', 'image', 'number', 'charged_fen'])
      .where('cid', '=', cid)
      .where('order_id', '=', o.id)
      .orderBy('ss')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('member')
      .select('username')
      .where('cid', '=', cid)
      .where('id', '=', o.uid)
      .executeTakeFirst(),
  ]);
  return {
    order_number: o.order_number,
    pay_price: fenToYuan(o.pay_price_fen),
    money_pay: o.money_pay,
    product_number: o.product_number,
    buyer: maskAccount(buyer?.username ?? ''),
    products: lines.map((l) => ({
      title: l.title,
      sku_name: l.sku_name,
      image: l.image,
      number: l.number,
      price: fenToYuan(l.charged_fen),
    })),
  };
}
