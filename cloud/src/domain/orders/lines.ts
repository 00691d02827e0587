import type { Kysely, Selectable, Transaction } from 'kysely';
import type { DB, Member, ProductSkuTable, ProductTable } from '../../db/schema.js';
import { fenToYuan } from '../../ledger/index.js';
import type { TenantSettings } from '../../tenant.js';
import { Refusal } from '../../operation.js';
import { MSG } from './messages.js';
import { memberPriceFen } from './pricing.js';

// The lines of an order as the database has them: of what the app sends only the product and sku ids and
// the numbers count. Each line is checked to be buyable now by the member.

type Db = Kysely<DB> | Transaction<DB>;

/** The most lines and units one order may hold. */
export const MAX_LINES = 50;
export const MAX_NUMBER = 9999;

export interface LineInput {
  product_id: string;
  sku_id: string | null;
  number: number;
}

export interface Line {
  product: Selectable<ProductTable>;
  sku: Selectable<ProductSkuTable> | null;
  number: number;
  /** Listed unit price: the sku's own when it has one, else the product's. */
  priceFen: number;
  /** What the member pays per unit (member price, floored at 0). */
  chargedFen: number;
  /** Units still for sale (the lower of the sku's and the product's stock). */
  stock: number;
}

/** Stock left for a product, or for one of its skus. */
function stockOf(product: Selectable<ProductTable>, sku: Selectable<ProductSkuTable> | null): number {
  return sku ? Math.min(sku.stock, product.stock) : product.stock;
}

/**
 * Reads the lines from the database and checks each can be bought now by the member: on sale, the sku
 * belongs to the product, the grade, the stock. Answers a refusal message instead when one cannot.
 */
export async function loadLines(
  db: Db,
  cid: string,
  member: Pick<Member, 'grade'>,
  inputs: LineInput[],
  config: TenantSettings,
): Promise<Line[] | string> {
  if (inputs.length === 0) return MSG.empty;
  const productIds = [...new Set(inputs.map((i) => i.product_id))];
  const products = await db
    .selectFrom('product')
    .selectAll()
    .where('cid', '=', cid)
    .where('id', 'in', productIds)
    .execute();
  const skus = await db
    .selectFrom('product_sku')
    .selectAll()
    .where('cid', '=', cid)
    .where('product_id', 'in', productIds)
    .execute();
  const lines: Line[] = [];
  for (const input of inputs) {
    const product = products.find((p) => p.id === input.product_id);
    if (!product || product.on_sale !== 1 || product.deleted_at !== null) return MSG.notFound;
    const own = skus.filter((s) => s.product_id === product.id);
    let sku: Selectable<ProductSkuTable> | null = null;
    if (input.sku_id) {
      sku = own.find((s) => s.id === input.sku_id) ?? null;
      if (!sku) return MSG.skuGone;
    } else if (own.length > 0) {
      return MSG.noSku;
    }
    if (member.grade < product.jifen2) return MSG.grade;
    const stock = stockOf(product, sku);
    if (stock <= 0) return `${product.title}${MSG.soldOut}`;
    if (input.number > stock) return `${product.title}${MSG.stock}`;
    const priceFen = sku && sku.price_fen > 0 ? sku.price_fen : product.price_fen;
    lines.push({
      product,
      sku,
      number: input.number,
      priceFen,
      chargedFen: memberPriceFen(priceFen, product.m_price, config, member.grade),
      stock,
    });
  }
  return lines;
}

/** One seller and one paying fund per order. */
export function checkOneOrder(lines: Line[]): string | null {
  if (new Set(lines.map((l) => l.product.sid ?? '')).size > 1) return MSG.twoShops;
  if (new Set(lines.map((l) => l.product.money_pay)).size > 1) return MSG.twoFunds;
  return null;
}

export interface OrderLinesRequest {
  cid: string;
  member: Pick<Member, 'grade'>;
  lines: LineInput[];
  yun: string;
  /** Set when the order is made from cart lines. */
  fromCart: boolean;
}

/**
 * The lines of a new order, checked again (the confirmation data may be stale): each buyable, one seller and
 * one paying fund, the delivery method one every line allows, and no coupon-promotion product from the cart.
 * A refusal is thrown.
 */
export async function orderLines(db: Db, r: OrderLinesRequest, config: TenantSettings): Promise<Line[]> {
  if (r.lines.length > MAX_LINES) throw new Refusal(`一次最多结算${MAX_LINES}种商品`);
  const lines = await loadLines(db, r.cid, r.member, r.lines, config);
  if (typeof lines === 'string') throw new Refusal(lines);
  const mixed = checkOneOrder(lines);
  if (mixed) throw new Refusal(mixed);
  if (r.yun !== '0' && r.yun !== '1') throw new Refusal(MSG.noYun);
  if (lines.some((l) => l.product.yun !== '2' && l.product.yun !== r.yun)) throw new Refusal(MSG.yun);
  // A coupon-promotion product is sold by buy-now only, also when it became one after it was put in the cart.
  if (r.fromCart && lines.some((l) => l.product.quan === 'Y')) throw new Refusal(MSG.couponOnly);
  return lines;
}

/** A line of the confirmation data (yuan and points as numbers). */
export function lineRecord(l: Line, cartId?: string) {
  return {
    _id: l.product.id,
    product_id: l.product.id,
    ...(cartId ? { cart_id: cartId } : {}),
    title: l.product.title,
    image: l.sku?.image || l.product.thumb,
    sku: l.sku ? { _id: l.sku.id, name: l.sku.name, product_id: l.product.id } : { name: '' },
    price: fenToYuan(l.priceFen),
    m_price: l.product.m_price,
    number: l.number,
    stock: l.stock,
    jifen: fenToYuan(l.product.jifen_fen),
    jifen3: fenToYuan(l.product.jifen3_fen),
    jifen4: fenToYuan(l.product.jifen4_fen),
    quan: l.product.quan,
    yun: l.product.yun,
    money_pay: l.product.money_pay,
  };
}
