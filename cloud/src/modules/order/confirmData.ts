import type { Transaction } from 'kysely';
import type { DB, Member } from '../../db/schema.js';
import { fail, ok } from '../../operation.js';
import { addressRecord, proposedAddress } from '../../domain/orders/addresses.js';
import { couponRecord, usableCoupons } from '../../domain/orders/coupons.js';
import { totals } from '../../domain/orders/pricing.js';
import { checkOneOrder, lineRecord, loadLines, type LineInput } from '../../domain/orders/lines.js';
import { tenantSettings } from '../../tenant.js';

/**
 * The confirmation data for these lines: the lines as the database has them, the proposed address (the
 * default, else the newest) and the member's coupons usable on the goods (none when a line forbids coupons).
 */
export async function confirmData(
  db: Transaction<DB>,
  cid: string,
  member: Member,
  inputs: LineInput[],
  now: number,
  cartIds?: string[],
) {
  const config = await tenantSettings(db, cid);
  const lines = await loadLines(db, cid, member, inputs, config);
  if (typeof lines === 'string') return fail(lines);
  const mixed = checkOneOrder(lines);
  if (mixed) return fail(mixed);
  const t = totals(lines);
  const address = await proposedAddress(db, cid, member.id);
  const coupons = t.couponsAllowed ? await usableCoupons(db, cid, member.id, t.goodsFen, now) : [];
  return ok({
    address: address ? addressRecord(address) : {},
    products: lines.map((l, i) => lineRecord(l, cartIds?.[i])),
    coupons: coupons.map((c) => couponRecord(c)),
  });
}
