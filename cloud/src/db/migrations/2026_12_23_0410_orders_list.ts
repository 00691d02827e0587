import type { Kysely } from 'kysely';

// The order lists page through a member's or a shop's orders newest first. These indexes hold every column
// the paging reads (the order, the id that breaks ties, the status filter), so skipping to page 100 walks
// the index alone and only the ten orders shown are read from the table.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('orders_buyer_page_ix')
    .on('orders')
    .columns(['cid', 'uid', 'deleted', 'created_at', 'id', 'status'])
    .execute();
  await db.schema
    .createIndex('orders_shop_page_ix')
    .on('orders')
    .columns(['cid', 'shop_uid', 'created_at', 'id', 'status'])
    .execute();
  await db.schema.dropIndex('orders_buyer_list_ix').execute();
  await db.schema.dropIndex('orders_shop_list_ix').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_buyer_page_ix').execute();
  await db.schema.dropIndex('orders_shop_page_ix').execute();
}
