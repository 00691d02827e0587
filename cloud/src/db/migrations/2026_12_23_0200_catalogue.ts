import type { Kysely } from 'kysely';

// The catalogue: categories, products with their skus, adverts, ratings, favourites, search counts,
// designed pages, franchise shops and the operator's forms. Portable DDL: runs on SQLite and PostgreSQL.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('category')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    // Null for a first-level category.
    .addColumn('parent_id', 'text')
    .addColumn('grade', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ss', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('category_parent_ix').on('category').columns(['cid', 'parent_id', 'ss']).execute();

  await db.schema
    .createTable('shop')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    // The member who runs the shop.
    .addColumn('uid', 'text')
    .addColumn('open', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hours_info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('keywords', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    // Position as gcj02 degrees; null until the merchant sets one.
    .addColumn('lng', 'double precision')
    .addColumn('lat', 'double precision')
    // JSON list of picture records {url}.
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shop_owner_ix').on('shop').columns(['cid', 'uid']).execute();

  await db.schema
    .createTable('product')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('cate_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sid', 'text', (c) => c.references('shop.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('title2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    // JSON list of picture addresses.
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    // "2": the detail plays the video at thumb2 instead of the carousel.
    .addColumn('show', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('thumb2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('market_price_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('m_price', 'text', (c) => c.notNull().defaultTo('N'))
    // Points granted (jifen, jifen4) and deducted from the score fund (jifen3), in fen like every fund.
    .addColumn('jifen_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('jifen3_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('jifen4_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    // Least member grade allowed to buy.
    .addColumn('jifen2', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('quan', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('help_str', 'text', (c) => c.notNull().defaultTo(''))
    // JSON of the freight template when one applies.
    .addColumn('freight_template', 'text')
    .addColumn('help_arr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('look_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    // JSON option data (dimension and values) for the sku popup.
    .addColumn('sku_data', 'text')
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('yun', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('ss', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 = withdrawn: never listed, never shown.
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('product_list_ix').on('product').columns(['cid', 'on_sale', 'ss']).execute();
  await db.schema.createIndex('product_cate_ix').on('product').columns(['cid', 'cate_id']).execute();
  await db.schema.createIndex('product_shop_ix').on('product').columns(['cid', 'sid']).execute();

  await db.schema
    .createTable('product_sku')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('product_id', 'text', (c) => c.notNull().references('product.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('market_price_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ss', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('product_sku_product_ix').on('product_sku').columns(['product_id', 'ss']).execute();

  await db.schema
    .createTable('advert')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    // "carousel", "top", "middle" or "bottom".
    .addColumn('advert_type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ss', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('advert_cid_ix').on('advert').columns(['cid', 'ss']).execute();

  await db.schema
    .createTable('rating')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('product_id', 'text', (c) => c.notNull().references('product.id').onDelete('cascade'))
    .addColumn('order_id', 'text')
    .addColumn('uid', 'text')
    // Name and avatar as shown, taken when the rating is written.
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('anonymous', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sku', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('rating', 'integer', (c) => c.notNull())
    // JSON list of picture addresses.
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('has_images', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('rating_product_ix')
    .on('rating')
    .columns(['cid', 'product_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('favorite')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('uid', 'text', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('product_id', 'text', (c) => c.notNull().references('product.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('favorite_member_product_uq', ['cid', 'uid', 'product_id'])
    .execute();
  await db.schema.createIndex('favorite_member_ix').on('favorite').columns(['cid', 'uid', 'created_at']).execute();

  await db.schema
    .createTable('search_keyword')
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('keyword', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_keyword_pk', ['cid', 'keyword'])
    .execute();
  await db.schema.createIndex('search_keyword_count_ix').on('search_keyword').columns(['cid', 'count']).execute();

  await db.schema
    .createTable('design_page')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    // The page record as the renderer reads it, JSON.
    .addColumn('record', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('design_page_cid_ix').on('design_page').columns(['cid', 'is_default']).execute();

  await db.schema
    .createTable('set_form')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    // "shop-set", "ma", "ma2", "ma3", ...
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('form', 'text', (c) => c.notNull())
    .addColumn('ss', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('set_form_type_ix').on('set_form').columns(['cid', 'type', 'ss']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of [
    'set_form',
    'design_page',
    'search_keyword',
    'favorite',
    'rating',
    'advert',
    'product_sku',
    'product',
    'shop',
    'category',
  ]) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
