import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { newId } from '../../db/index.js';
import { captureHold, hold, releaseHold, transfer } from '../../ledger/index.js';

type Db = Kysely<DB> | Transaction<DB>;

/** Total price in fen of `amountFen` of money2 at a unit price in 1/10000 yuan, rounded half-up. */
export function listingTotalFen(amountFen: number, unitPriceE4: number): number {
  return Number((BigInt(amountFen) * BigInt(unitPriceE4) + 5000n) / 10000n);
}

/** Lists money2 for sale; the quantity is held until it sells or is cancelled. Null when money2 is short. */
export async function createListing(
  db: Db,
  l: { cid: string; uid: string; amountFen: number; unitPriceE4: number; label: string; now: number },
): Promise<string | null> {
  const id = newId();
  const holdId = await hold(db, {
    cid: l.cid,
    uid: l.uid,
    fund: 'money2',
    amountFen: l.amountFen,
    kind: 'jiaoyi',
    note: `挂卖${l.label}`,
    ref: id,
    key: `listing:${id}:hold`,
  });
  if (!holdId) return null;
  await db
    .insertInto('listing')
    .values({
      id,
      cid: l.cid,
      uid: l.uid,
      amount_fen: l.amountFen,
      unit_price_e4: l.unitPriceE4,
      total_fen: listingTotalFen(l.amountFen, l.unitPriceE4),
      hold_id: holdId,
      status: 'open',
      buyer_uid: null,
      created_at: l.now,
      closed_at: null,
    })
    .execute();
  return id;
}

export type BuyOutcome = 'done' | 'gone' | 'own' | 'short';

/**
 * The buyer pays the total from `money` to the seller's `money`, and the held money2 goes to the buyer.
 * The listing moves open → sold first, so it sells once however many buy at the same time. On 'short' the
 * caller must roll back (the listing has already been marked sold in this transaction).
 */
export async function buyListing(
  db: Db,
  b: {
    cid: string;
    id: string;
    buyer: { uid: string; username: string };
    moneyLabel: string;
    money2Label: string;
    now: number;
  },
): Promise<BuyOutcome> {
  const listing = await db
    .selectFrom('listing')
    .select(['id', 'uid', 'total_fen', 'hold_id', 'status'])
    .where('cid', '=', b.cid)
    .where('id', '=', b.id)
    .executeTakeFirst();
  if (!listing || listing.status !== 'open') return 'gone';
  if (listing.uid === b.buyer.uid) return 'own';
  const moved = await db
    .updateTable('listing')
    .set({ status: 'sold', buyer_uid: b.buyer.uid, closed_at: b.now })
    .where('cid', '=', b.cid)
    .where('id', '=', b.id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  if (moved.numUpdatedRows !== 1n) return 'gone';
  const paid = await transfer(db, {
    cid: b.cid,
    from: { uid: b.buyer.uid, fund: 'money' },
    to: { uid: listing.uid, fund: 'money' },
    amountFen: Number(listing.total_fen),
    kind: 'jiaoyi_buy',
    note: `交易大厅购买${b.money2Label}`,
    ref: listing.id,
    key: `listing:${listing.id}:pay`,
  });
  if (!paid) return 'short';
  const captured = await captureHold(db, b.cid, listing.hold_id, {
    uid: b.buyer.uid,
    fund: 'money2',
    kind: 'jiaoyi_sold',
    note: `交易大厅买入${b.money2Label}`,
    key: `listing:${listing.id}:deliver`,
  });
  if (!captured) throw new Error(`listing ${listing.id}: hold ${listing.hold_id} was not open`);
  return 'done';
}

/** The seller withdraws an open listing; the held money2 returns. False when it is not theirs or not open. */
export async function cancelListing(
  db: Db,
  c: { cid: string; id: string; uid: string; now: number },
): Promise<boolean> {
  const moved = await db
    .updateTable('listing')
    .set({ status: 'cancelled', closed_at: c.now })
    .where('cid', '=', c.cid)
    .where('id', '=', c.id)
    .where('uid', '=', c.uid)
    .where('status', '=', 'open')
    .executeTakeFirst();
  if (moved.numUpdatedRows !== 1n) return false;
  const row = await db
    .selectFrom('listing')
    .select('hold_id')
    .where('id', '=', c.id)
    .executeTakeFirstOrThrow();
  const released = await releaseHold(db, c.cid, row.hold_id, {
    key: `listing:${c.id}:cancel`,
    note: '挂卖已取消',
  });
  if (!released) throw new Error(`listing ${c.id}: hold ${row.hold_id} was not open`);
  return true;
}
