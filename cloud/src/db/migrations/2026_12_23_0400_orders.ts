import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Orders after payment: the express companies a shop ships with, the shipment on the order, tracking
// events, the pickup write-off code and redemption, and the link from a rating to the order line it rates.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;

  await db.schema
    .createTable('express_company')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('ss', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('express_company_code_uq')
    .on('express_company')
    .columns(['cid', 'code'])
    .unique()
    .execute();

  // The shipment as the shop recorded it. The company name is ours, copied when the order ships.
  for (const name of ['shipper_code', 'shipper_name', 'logistic_code']) {
    await db.schema.alterTable('orders').addColumn(name, 'text').execute();
  }
  await db.schema.alterTable('orders').addColumn('shipped_at', 'bigint').execute();
  // Pickup: the code the buyer shows at the shop, and whether the shop redeemed it.
  await db.schema.alterTable('orders').addColumn('writeoff_code', 'text').execute();
  await db.schema
    .alterTable('orders')
    .addColumn('jiesuan2', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('orders').addColumn('redeemed_at', 'bigint').execute();
  await db.schema.alterTable('orders').addColumn('rated_at', 'bigint').execute();

  await db.schema.createIndex('orders_writeoff_uq').on('orders').column('writeoff_code').unique().execute();
  // The buyer's and the shop's lists read newest first; the receipt sweep looks for old shipments.
  await db.schema
    .createIndex('orders_buyer_list_ix')
    .on('orders')
    .columns(['cid', 'uid', 'deleted', 'created_at'])
    .execute();
  await db.schema
    .createIndex('orders_shop_list_ix')
    .on('orders')
    .columns(['cid', 'shop_uid', 'created_at'])
    .execute();
  await db.schema.createIndex('orders_shipped_ix').on('orders').columns(['status', 'shipped_at']).execute();

  // Every order gets its write-off code from the database's strong random source when it is written, so no
  // path that creates orders can forget it. Only pickup orders ever show or accept it.
  if (pg) {
    await sql`create function orders_writeoff_code() returns trigger language plpgsql as $$
      begin
        if new.writeoff_code is null then
          new.writeoff_code := replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', '');
        end if;
        return new;
      end $$`.execute(db);
    await sql`create trigger orders_writeoff_code_tg before insert on orders
      for each row execute function orders_writeoff_code()`.execute(db);
    await sql`update orders set writeoff_code = replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', '')
      where writeoff_code is null`.execute(db);
  } else {
    await sql`create trigger orders_writeoff_code_tg after insert on orders
      for each row when new.writeoff_code is null
      begin
        update orders set writeoff_code = lower(hex(randomblob(32))) where id = new.id;
      end`.execute(db);
    await sql`update orders set writeoff_code = lower(hex(randomblob(32))) where writeoff_code is null`.execute(db);
  }

  // Tracking events we hold for a shipment, newest read first. The sandbox tracking provider answers these;
  // the shop's shipping writes the first one.
  await db.schema
    .createTable('express_event')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('shipper_code', 'text', (c) => c.notNull())
    .addColumn('logistic_code', 'text', (c) => c.notNull())
    .addColumn('context', 'text', (c) => c.notNull())
    // 3 once the parcel is signed for.
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('express_event_number_ix')
    .on('express_event')
    .columns(['cid', 'logistic_code', 'created_at'])
    .execute();
  await db.schema
    .createIndex('express_event_order_ix')
    .on('express_event')
    .columns(['order_id', 'created_at'])
    .execute();

  // The order line a rating rates.
  await db.schema.alterTable('rating').addColumn('order_product_id', 'text').execute();
  await db.schema.createIndex('rating_order_ix').on('rating').columns(['order_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('express_event').ifExists().execute();
  await db.schema.dropTable('express_company').ifExists().execute();
}
