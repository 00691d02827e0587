import { yuanToFen } from '../../ledger/index.js';
import type { TenantSettings } from '../../tenant.js';
import type { Line } from './lines.js';

// What an order costs. Prices and points come from the lines as the database has them; the member price,
// the reduction tiers and the coupon come off, and nothing is charged below 0. No freight.

export interface Tier {
  moneyFen: number;
  reductionFen: number;
}

export function num(v: unknown): number {
  const n = typeof v === 'string' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** The member discount at a grade, in fen (the settings list holds yuan by grade). */
export function memberDiscountFen(config: TenantSettings, grade: number): number {
  const list = config.list('m_price');
  const yuan = num(list[grade > 0 ? grade : 0]);
  return yuan > 0 ? yuanToFen(yuan) : 0;
}

export function memberPriceFen(
  priceFen: number,
  mPrice: string,
  config: TenantSettings,
  grade: number,
): number {
  if (mPrice !== 'Y') return priceFen;
  return Math.max(0, priceFen - memberDiscountFen(config, grade));
}

/** The operator's reduction tiers: `full_reduction` [{money, reduction}] in yuan. Malformed rows are skipped. */
export function reductionTiers(config: TenantSettings): Tier[] {
  const raw = config.list('full_reduction');
  const tiers: Tier[] = [];
  for (const r of raw) {
    if (typeof r !== 'object' || r === null) continue;
    const money = num((r as Record<string, unknown>).money);
    const reduction = num((r as Record<string, unknown>).reduction);
    if (money >= 0 && reduction > 0)
      tiers.push({ moneyFen: yuanToFen(money), reductionFen: yuanToFen(reduction) });
  }
  return tiers;
}

/** The largest reduction whose threshold the goods reach, never more than the goods. */
export function fullReductionFen(goodsFen: number, tiers: Tier[]): number {
  let best = 0;
  for (const t of tiers) if (goodsFen >= t.moneyFen && t.reductionFen > best) best = t.reductionFen;
  return Math.min(best, goodsFen);
}

export function payPriceFen(goodsFen: number, reductionFen: number, couponFen: number): number {
  return Math.max(0, goodsFen - reductionFen - couponFen);
}

export interface Totals {
  goodsFen: number;
  jifenFen: number;
  jifen3Fen: number;
  jifen4Fen: number;
  /** False when a line forbids coupons (`quan` "N"). */
  couponsAllowed: boolean;
  number: number;
}

export function totals(lines: Line[]): Totals {
  const t: Totals = { goodsFen: 0, jifenFen: 0, jifen3Fen: 0, jifen4Fen: 0, couponsAllowed: true, number: 0 };
  for (const l of lines) {
    t.goodsFen += l.chargedFen * l.number;
    t.jifenFen += l.product.jifen_fen * l.number;
    t.jifen3Fen += l.product.jifen3_fen * l.number;
    t.jifen4Fen += l.product.jifen4_fen * l.number;
    t.number += l.number;
    if (l.product.quan === 'N') t.couponsAllowed = false;
  }
  return t;
}
