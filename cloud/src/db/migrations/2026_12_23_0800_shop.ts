import type { Kysely } from 'kysely';

// Merchant shops: one shop per member, a display order for the directory, and products that a merchant
// deletes stay in the table (orders and ratings point at them) but count as withdrawn everywhere.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('shop_owner_ix').execute();
  // Shops of the operator have no owner (null); SQLite and PostgreSQL both let nulls repeat.
  await db.schema.createIndex('shop_owner_uq').on('shop').columns(['cid', 'uid']).unique().execute();
  await db.schema
    .alterTable('shop')
    .addColumn('ss', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('shop_directory_ix').on('shop').columns(['cid', 'open', 'ss']).execute();
  // The directory looks at the shops in a box around the member first.
  await db.schema
    .createIndex('shop_position_ix')
    .on('shop')
    .columns(['cid', 'open', 'lat', 'lng', 'ss', 'id'])
    .execute();
  await db.schema.alterTable('product').addColumn('deleted_at', 'bigint').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('product').dropColumn('deleted_at').execute();
  await db.schema.dropIndex('shop_position_ix').execute();
  await db.schema.dropIndex('shop_directory_ix').execute();
  await db.schema.alterTable('shop').dropColumn('ss').execute();
  await db.schema.dropIndex('shop_owner_uq').execute();
  await db.schema.createIndex('shop_owner_ix').on('shop').columns(['cid', 'uid']).execute();
}
