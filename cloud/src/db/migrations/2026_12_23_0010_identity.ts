import { sql, type Kysely } from 'kysely';

// Portable DDL only: the same file runs on SQLite and PostgreSQL.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('setting')
    .addColumn('cid', 'text', (c) => c.primaryKey())
    .addColumn('record', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('member')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('password', 'text')
    .addColumn('pay_password', 'text')
    .addColumn('realname', 'text')
    .addColumn('avatar', 'text')
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('anonymous', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('b', 'text')
    .addColumn('card', 'text')
    .addColumn('alipay', 'text')
    .addColumn('weixin_pic', 'text')
    .addColumn('alipay_pic', 'text')
    .addColumn('openid', 'text')
    .addColumn('receive_push', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('grade', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('grade2', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('grade3', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('biao', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('score2', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('t', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('t4', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('t44', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hid', 'text')
    .addColumn('place_parent', 'text')
    .addColumn('place_position', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('member_cid_username_uq', ['cid', 'username'])
    .addCheckConstraint(
      'member_place_position_ck',
      sql`place_position is null or (place_position between 1 and 7)`,
    )
    .execute();
  // One member per place; rows without a place (nulls) do not collide.
  await db.schema
    .createIndex('member_place_uq')
    .on('member')
    .columns(['cid', 'place_parent', 'place_position'])
    .unique()
    .execute();
  await db.schema.createIndex('member_hid_ix').on('member').columns(['cid', 'hid']).execute();

  await db.schema
    .createTable('token')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'text', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema.createIndex('token_uid_ix').on('token').columns(['uid']).execute();

  await db.schema
    .createTable('cart_item')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('uid', 'text', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('product_id', 'text', (c) => c.notNull())
    .addColumn('sku_id', 'text')
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('checked', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('cart_item_owner_ix').on('cart_item').columns(['cid', 'uid']).execute();

  await db.schema
    .createTable('orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('uid', 'text', (c) => c.notNull().references('member.id'))
    .addColumn('shop_uid', 'text')
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('orders_buyer_ix').on('orders').columns(['cid', 'uid', 'status']).execute();
  await db.schema.createIndex('orders_shop_ix').on('orders').columns(['cid', 'shop_uid', 'status']).execute();

  await db.schema
    .createTable('user_coupon')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('uid', 'text', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('coupon_id', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('end_time', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('user_coupon_owner_ix').on('user_coupon').columns(['cid', 'uid', 'status']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['user_coupon', 'orders', 'cart_item', 'token', 'member', 'setting']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
