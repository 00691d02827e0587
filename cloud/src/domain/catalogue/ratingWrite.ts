import { sql, type Insertable, type Kysely, type Transaction } from 'kysely';
import type { DB, RatingTable } from '../../db/schema.js';
import { GOOD_MIN } from './ratings.js';

type Db = Kysely<DB> | Transaction<DB>;

/**
 * Writes ratings and moves each product's rating figures (`rating_count`, `rating_good`) by the same rows,
 * in the caller's transaction. Every rating is written through here, so the lists can read the figures
 * from the product row.
 */
export async function addRatings(db: Db, rows: Insertable<RatingTable>[]): Promise<void> {
  const moves = new Map<string, { cid: string; productId: string; count: number; good: number }>();
  for (const row of rows) {
    // One row per statement: a multi-row insert would turn the members a row leaves out into NULLs on SQLite.
    await db.insertInto('rating').values(row).execute();
    const key = `${row.cid}\u0000${row.product_id}`;
    const move = moves.get(key) ?? { cid: row.cid, productId: row.product_id, count: 0, good: 0 };
    move.count += 1;
    if (row.rating >= GOOD_MIN) move.good += 1;
    moves.set(key, move);
  }
  for (const m of moves.values()) {
    await db
      .updateTable('product')
      .set({
        rating_count: sql`rating_count + ${m.count}`,
        rating_good: sql`rating_good + ${m.good}`,
      })
      .where('cid', '=', m.cid)
      .where('id', '=', m.productId)
      .execute();
  }
}
