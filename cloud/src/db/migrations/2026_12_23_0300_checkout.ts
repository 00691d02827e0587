import type { Kysely } from 'kysely';

// Checkout: delivery addresses, coupons, the order record with its lines and timeline, the settlement
// shares fixed at payment, and outside-payment attempts. Portable DDL: runs on SQLite and PostgreSQL.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('address')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('uid', 'text', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('town', 'text', (c) => c.notNull())
    // Street, building and number.
    .addColumn('street', 'text', (c) => c.notNull())
    .addColumn('room', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('address_owner_ix')
    .on('address')
    .columns(['cid', 'uid', 'created_at'])
    .execute();

  // The operator's coupons. `stock` is what is left to hand out; null is unlimited.
  await db.schema
    .createTable('coupon')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('coupon_money_fen', 'bigint', (c) => c.notNull())
    .addColumn('total_money_fen', 'bigint', (c) => c.notNull())
    .addColumn('stock', 'integer')
    .addColumn('received', 'integer', (c) => c.notNull().defaultTo(0))
    // End of validity, ms; received coupons carry it as their own end_time.
    .addColumn('end_time', 'bigint', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('ss', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('coupon_list_ix').on('coupon').columns(['cid', 'enabled', 'ss']).execute();

  // A received coupon remembers who claimed it, so a member claims each coupon once even after passing
  // one on; `order_id` is the order that used it.
  await db.schema.alterTable('user_coupon').addColumn('claimed_by', 'text').execute();
  await db.schema.alterTable('user_coupon').addColumn('order_id', 'text').execute();
  await db.schema.alterTable('user_coupon').addColumn('used_at', 'bigint').execute();
  await db.schema
    .createIndex('user_coupon_claim_uq')
    .on('user_coupon')
    .columns(['cid', 'coupon_id', 'claimed_by'])
    .unique()
    .execute();

  // A points product is paid from the score fund ('score'); every other one from the balance ('money').
  await db.schema
    .alterTable('product')
    .addColumn('money_pay', 'text', (c) => c.notNull().defaultTo('money'))
    .execute();

  // The order record. Amounts and points in fen; `address` is a JSON copy of the address at ordering.
  const orderColumns: Array<[string, 'text' | 'bigint' | 'integer', string | number | null]> = [
    ['order_number', 'text', ''],
    ['sid', 'text', null],
    ['product_number', 'integer', 0],
    ['goods_price_fen', 'bigint', 0],
    ['full_reduction_fen', 'bigint', 0],
    ['coupon_money_fen', 'bigint', 0],
    ['pay_price_fen', 'bigint', 0],
    ['jifen_fen', 'bigint', 0],
    ['jifen3_fen', 'bigint', 0],
    ['jifen4_fen', 'bigint', 0],
    // Fund the order is paid from: 'money' or 'score'.
    ['money_pay', 'text', 'money'],
    // How it was paid: 'balance', 'score', 'wxpay', 'alipay'.
    ['pay_type', 'text', null],
    // Delivery: '0' express, '1' pickup.
    ['yun', 'text', '0'],
    ['remarks', 'text', ''],
    ['address', 'text', '{}'],
    ['user_coupon_id', 'text', null],
    ['source_type', 'integer', 2],
    ['deadline_at', 'bigint', 0],
    ['paid_at', 'bigint', null],
    ['closed_at', 'bigint', null],
    // Escrow: set once when the paid money enters the order's hold.
    ['settled_at', 'bigint', null],
    ['escrow_hold_id', 'text', null],
    // Points of the score fund held for an outside payment, once per order.
    ['jifen3_hold_id', 'text', null],
    ['completed_at', 'bigint', null],
    ['refunded_at', 'bigint', null],
    ['updated_at', 'bigint', 0],
  ];
  for (const [name, type, def] of orderColumns) {
    await db.schema
      .alterTable('orders')
      .addColumn(name, type, (c) => (def === null ? c : c.notNull().defaultTo(def)))
      .execute();
  }
  await db.schema.createIndex('orders_deadline_ix').on('orders').columns(['status', 'deadline_at']).execute();
  await db.schema.createIndex('orders_number_ix').on('orders').columns(['cid', 'order_number']).execute();

  // Order lines: snapshots taken at ordering, so later catalogue edits never change an order.
  await db.schema
    .createTable('order_product')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('product_id', 'text', (c) => c.notNull())
    .addColumn('sku_id', 'text')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sku_name', 'text', (c) => c.notNull().defaultTo(''))
    // Unit price as listed, and what the member was charged per unit.
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('charged_fen', 'bigint', (c) => c.notNull())
    .addColumn('m_price', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('jifen_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('jifen3_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('jifen4_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('ss', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('order_product_order_ix')
    .on('order_product')
    .columns(['order_id', 'ss'])
    .execute();

  await db.schema
    .createTable('order_timeline')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('order_timeline_order_ix')
    .on('order_timeline')
    .columns(['order_id', 'created_at'])
    .execute();

  // Settlement shares fixed at payment: who receives what of the order's escrow when it completes.
  // `uid` null is the operator.
  await db.schema
    .createTable('order_share')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('uid', 'text')
    .addColumn('fund', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    // 'shop' or 'referral'.
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_share_order_ix').on('order_share').columns(['order_id']).execute();

  // One request for an outside payment. `purpose` and `ref` name what it pays ('order' + order id, ...).
  // status: 'live', then 'paid', 'closed' or 'refunded' (a genuine notice that came too late).
  await db.schema
    .createTable('payment_attempt')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('uid', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('transaction_id', 'text')
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('closed_at', 'bigint')
    .addColumn('refunded_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('payment_attempt_ref_ix')
    .on('payment_attempt')
    .columns(['cid', 'purpose', 'ref', 'status'])
    .execute();
  // A provider's transaction is accepted once, whatever attempt it names.
  await db.schema
    .createIndex('payment_attempt_txn_uq')
    .on('payment_attempt')
    .columns(['provider', 'transaction_id'])
    .unique()
    .execute();

  // Money to give back through a provider: a refunded order, or a genuine notice that came too late.
  // Written in the transaction that decides it; the provider is called after commit ('pending' → 'done').
  await db.schema
    .createTable('payment_refund')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('attempt_id', 'text', (c) => c.notNull())
    .addColumn('transaction_id', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('payment_refund_txn_uq')
    .on('payment_refund')
    .columns(['provider', 'transaction_id'])
    .unique()
    .execute();
  await db.schema
    .createIndex('payment_refund_status_ix')
    .on('payment_refund')
    .columns(['status', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of [
    'payment_attempt',
    'order_share',
    'order_timeline',
    'order_product',
    'coupon',
    'address',
  ]) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
