import { sql, type Kysely } from 'kysely';

// Rating figures kept on the product row, so a product list reads them instead of grouping every rating of
// the tenant on each call. Written together with each rating (modules/rating/write.ts).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('product')
    .addColumn('rating_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('product')
    .addColumn('rating_good', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`
    update product set
      rating_count = (select count(*) from rating r where r.cid = product.cid and r.product_id = product.id),
      rating_good = (select count(*) from rating r
                     where r.cid = product.cid and r.product_id = product.id and r.rating >= 4)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('product').dropColumn('rating_good').execute();
  await db.schema.alterTable('product').dropColumn('rating_count').execute();
}
