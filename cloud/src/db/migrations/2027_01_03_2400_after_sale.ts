import type { Kysely } from 'kysely';

// After-sale: a buyer's request for a refund (or a return and a refund) of a paid order, its history, and
// what each receiver of a completed order gave back when it was refunded. The order row carries the state
// of its latest request, so the lists read it without a join and every step that must not run during an
// open request (completion, shipping, the operator's own refund) checks one column of the row it updates.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('refund_request')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text', (c) => c.notNull())
    .addColumn('uid', 'text', (c) => c.notNull())
    .addColumn('shop_uid', 'text')
    // 'refund' (仅退款) or 'return' (退货退款).
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    // pending → approved (return expected) → returning → refunded; pending → refunded; → refused, cancelled.
    .addColumn('status', 'text', (c) => c.notNull())
    // Who decides: 'merchant' (the shop) or 'operator' (own orders, and shops that did not answer in time).
    .addColumn('handler', 'text', (c) => c.notNull())
    .addColumn('order_status', 'integer', (c) => c.notNull())
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_by', 'text')
    .addColumn('decided_at', 'bigint')
    .addColumn('reply_due_at', 'bigint', (c) => c.notNull())
    .addColumn('return_shipper_code', 'text')
    .addColumn('return_shipper_name', 'text')
    .addColumn('return_logistic_code', 'text')
    .addColumn('returned_at', 'bigint')
    .addColumn('return_signed_at', 'bigint')
    .addColumn('refund_due_at', 'bigint')
    .addColumn('refunded_at', 'bigint')
    .addColumn('closed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // The console's list by state, newest first; an order's requests; the two sweeps' due records.
  await db.schema
    .createIndex('refund_request_list_ix')
    .on('refund_request')
    .columns(['cid', 'status', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('refund_request_all_ix')
    .on('refund_request')
    .columns(['cid', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('refund_request_order_ix')
    .on('refund_request')
    .columns(['cid', 'order_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('refund_request_reply_ix')
    .on('refund_request')
    .columns(['status', 'handler', 'reply_due_at'])
    .execute();
  await db.schema
    .createIndex('refund_request_return_ix')
    .on('refund_request')
    .columns(['status', 'refund_due_at'])
    .execute();

  await db.schema
    .createTable('refund_log')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('request_id', 'text', (c) => c.notNull())
    // The step's place in the request's history (several steps can share a millisecond).
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    // 'buyer', 'merchant', 'operator' or 'system'.
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('refund_log_request_ux')
    .on('refund_log')
    .columns(['cid', 'request_id', 'seq'])
    .unique()
    .execute();

  // A refunded completed order takes back what its receivers got at settlement; a balance too low for it
  // gives what it has, and the rest stays here as owed.
  await db.schema
    .createTable('refund_takeback')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('request_id', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text', (c) => c.notNull())
    .addColumn('uid', 'text', (c) => c.notNull())
    .addColumn('fund', 'text', (c) => c.notNull())
    .addColumn('due_fen', 'bigint', (c) => c.notNull())
    .addColumn('taken_fen', 'bigint', (c) => c.notNull())
    .addColumn('owed_fen', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('refund_takeback_request_ix')
    .on('refund_takeback')
    .columns(['cid', 'request_id'])
    .execute();

  await db.schema.alterTable('orders').addColumn('after_sale_id', 'text').execute();
  await db.schema.alterTable('orders').addColumn('after_sale_status', 'text').execute();
  await db.schema
    .alterTable('orders')
    .addColumn('after_sale_open', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('orders')
    .addColumn('after_sale_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['after_sale_fen', 'after_sale_open', 'after_sale_status', 'after_sale_id']) {
    await db.schema.alterTable('orders').dropColumn(column).execute();
  }
  await db.schema.dropTable('refund_takeback').execute();
  await db.schema.dropTable('refund_log').execute();
  await db.schema.dropTable('refund_request').execute();
}
