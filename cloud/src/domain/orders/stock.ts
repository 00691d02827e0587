import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { Refusal } from '../../operation.js';
import type { Line } from './lines.js';
import { MSG } from './messages.js';

// Stock an order holds: reserved when it is made, back when it closes unpaid or is refunded.

type Db = Kysely<DB> | Transaction<DB>;

/** Units per product and per sku, each in id order: every order locks rows in the same order. */
export function stockMoves(lines: Array<{ productId: string; skuId: string | null; number: number }>) {
  const products = new Map<string, number>();
  const skus = new Map<string, number>();
  for (const l of lines) {
    products.set(l.productId, (products.get(l.productId) ?? 0) + l.number);
    if (l.skuId) skus.set(l.skuId, (skus.get(l.skuId) ?? 0) + l.number);
  }
  const sorted = (m: Map<string, number>) =>
    [...m.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return { products: sorted(products), skus: sorted(skus) };
}

/** Takes the lines' units off their products and skus, conditionally: an order never oversells. */
export async function reserveStock(db: Transaction<DB>, cid: string, lines: Line[]): Promise<void> {
  const moves = stockMoves(
    lines.map((l) => ({ productId: l.product.id, skuId: l.sku?.id ?? null, number: l.number })),
  );
  for (const [id, n] of moves.products) {
    const r = await db
      .updateTable('product')
      .set((eb) => ({ stock: eb('stock', '-', n) }))
      .where('cid', '=', cid)
      .where('id', '=', id)
      .where('stock', '>=', n)
      .executeTakeFirst();
    if (r.numUpdatedRows !== 1n) throw new Refusal(MSG.stock);
  }
  for (const [id, n] of moves.skus) {
    const r = await db
      .updateTable('product_sku')
      .set((eb) => ({ stock: eb('stock', '-', n) }))
      .where('cid', '=', cid)
      .where('id', '=', id)
      .where('stock', '>=', n)
      .executeTakeFirst();
    if (r.numUpdatedRows !== 1n) throw new Refusal(MSG.stock);
  }
}

/**
 * Puts an order's reserved stock back on its skus and products, in id order like the reservation. A paid
 * order's lines also leave the sales figure (`paid`: the refund); an unpaid one was never counted there.
 */
export async function returnOrderStock(
  db: Db,
  cid: string,
  orderId: string,
  opts: { paid?: boolean } = {},
): Promise<void> {
  const lines = await db
    .selectFrom('order_product')
    .select(['product_id', 'sku_id', 'number'])
    .where('cid', '=', cid)
    .where('order_id', '=', orderId)
    .execute();
  const moves = stockMoves(
    lines.map((l) => ({ productId: l.product_id, skuId: l.sku_id, number: l.number })),
  );
  for (const [id, n] of moves.products) {
    await db
      .updateTable('product')
      .set((eb) =>
        opts.paid
          ? { stock: eb('stock', '+', n), sales: eb('sales', '-', n) }
          : { stock: eb('stock', '+', n) },
      )
      .where('cid', '=', cid)
      .where('id', '=', id)
      .execute();
  }
  for (const [id, n] of moves.skus) {
    await db
      .updateTable('product_sku')
      .set((eb) => ({ stock: eb('stock', '+', n) }))
      .where('cid', '=', cid)
      .where('id', '=', id)
      .execute();
  }
}
