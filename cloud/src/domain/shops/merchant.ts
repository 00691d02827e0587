import type { Kysely, Transaction } from 'kysely';
import type { DB, Member } from '../../db/schema.js';

type Db = Kysely<DB> | Transaction<DB>;

// What every merchant operation shares: who may run a shop and which shop is the caller's.

export const NOT_MERCHANT_MSG = '您还不是商家会员';
export const NO_SHOP_MSG = '请先完成店铺设置';
export const PRODUCT_NOT_FOUND_MSG = '商品不存在';

/** Only members with a shop level (`grade3` > 0) keep a shop. */
export function isMerchant(member: Member): boolean {
  return member.grade3 > 0;
}

/** The caller's own shop row, found by owner (never by an id the app sends). */
export function ownShop(db: Db, cid: string, uid: string) {
  return db.selectFrom('shop').selectAll().where('cid', '=', cid).where('uid', '=', uid).executeTakeFirst();
}

/** Id of the caller's own shop, or a refusal message. */
export async function ownShopId(
  db: Db,
  cid: string,
  member: Member,
): Promise<{ id: string } | { msg: string }> {
  if (!isMerchant(member)) return { msg: NOT_MERCHANT_MSG };
  const shop = await db
    .selectFrom('shop')
    .select('id')
    .where('cid', '=', cid)
    .where('uid', '=', member.id)
    .executeTakeFirst();
  return shop ? { id: shop.id } : { msg: NO_SHOP_MSG };
}
