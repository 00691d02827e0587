import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Settings } from '../settings.js';

// Demo checkout data: the first demo member's two addresses and coupons in every tab of "我的优惠券", the
// coupon centre's offer (one coupon nearly gone, one sold out, one expired) and two points products paid from
// the score fund. Rows have fixed ids and are only added when missing.

const DAY_MS = 24 * 60 * 60 * 1000;
const demo = (file: string): string => `/storage/demo/${file}`;

const DEMO_BUYER = '13800000001';

interface DemoCoupon {
  id: string;
  title: string;
  moneyYuan: number;
  totalYuan: number;
  stock: number | null;
  /** Days from now; negative has ended. */
  days: number;
  /** Listed in the coupon centre. */
  listed: boolean;
  ss: number;
}

export const DEMO_COUPONS: DemoCoupon[] = [
  {
    id: 'cp-99-10',
    title: '满99减10',
    moneyYuan: 10,
    totalYuan: 99,
    stock: 200,
    days: 90,
    listed: true,
    ss: 1,
  },
  {
    id: 'cp-199-30',
    title: '满199减30',
    moneyYuan: 30,
    totalYuan: 199,
    stock: 1,
    days: 90,
    listed: true,
    ss: 2,
  },
  {
    id: 'cp-59-5',
    title: '满59减5（已抢光）',
    moneyYuan: 5,
    totalYuan: 59,
    stock: 0,
    days: 30,
    listed: true,
    ss: 3,
  },
  {
    id: 'cp-49-8',
    title: '满49减8（已结束）',
    moneyYuan: 8,
    totalYuan: 49,
    stock: 50,
    days: -1,
    listed: true,
    ss: 4,
  },
  {
    id: 'cp-welcome',
    title: '新人专享 满30减3',
    moneyYuan: 3,
    totalYuan: 30,
    stock: null,
    days: 60,
    listed: false,
    ss: 5,
  },
  {
    id: 'cp-spring',
    title: '春季焕新 满50减5',
    moneyYuan: 5,
    totalYuan: 50,
    stock: null,
    days: 60,
    listed: false,
    ss: 6,
  },
];

/** The demo buyer's own coupons: one usable, one used, one expired. */
const DEMO_USER_COUPONS = [
  { id: 'uc-demo-welcome', coupon: 'cp-welcome', used: false },
  { id: 'uc-demo-spring', coupon: 'cp-spring', used: true },
  { id: 'uc-demo-expired', coupon: 'cp-49-8', used: false },
];

const DEMO_ADDRESSES = [
  {
    id: 'addr-demo-home',
    name: '张伟',
    mobile: '13800000001',
    province: '北京市',
    city: '北京市',
    town: '朝阳区',
    street: '望京街道阜通东大街6号院3号楼1201',
    is_default: 1,
  },
  {
    id: 'addr-demo-office',
    name: '张伟',
    mobile: '13800000001',
    province: '山东省',
    city: '菏泽市',
    town: '牡丹区',
    street: '中华路268号科创大厦8层',
    is_default: 0,
  },
];

const POINTS_PRODUCTS = [
  {
    id: 'pt-mug',
    title: '积分兑换 · 陶瓷马克杯',
    title2: '每单另扣积分，可在“我的积分”查看',
    cate_id: 'c-kitchen',
    thumb: demo('mug.svg'),
    images: [demo('mug.svg'), demo('mug-2.svg')],
    price_fen: 3900,
    stock: 200,
    ss: 90,
  },
  {
    id: 'pt-towels',
    title: '积分兑换 · 纯棉毛巾两条装',
    title2: '积分直接抵扣，全国包邮',
    cate_id: 'c-textile',
    thumb: demo('towels.svg'),
    images: [demo('towels.svg'), demo('towels-2.svg')],
    price_fen: 2500,
    stock: 300,
    ss: 91,
  },
];

export async function seedCheckout(
  db: Kysely<DB>,
  cid: string,
  _settings: Settings,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const c of DEMO_COUPONS) {
      await trx
        .insertInto('coupon')
        .values({
          id: c.id,
          cid,
          title: c.title,
          coupon_money_fen: c.moneyYuan * 100,
          total_money_fen: c.totalYuan * 100,
          stock: c.stock,
          received: 0,
          end_time: now + c.days * DAY_MS,
          enabled: c.listed ? 1 : 0,
          ss: c.ss,
          created_at: now,
        })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }

    for (const p of POINTS_PRODUCTS) {
      const category = await trx
        .selectFrom('category')
        .select('id')
        .where('cid', '=', cid)
        .where('id', '=', p.cate_id)
        .executeTakeFirst();
      await trx
        .insertInto('product')
        .values({
          id: p.id,
          cid,
          cate_id: category ? p.cate_id : '',
          title: p.title,
          title2: p.title2,
          thumb: p.thumb,
          images: JSON.stringify(p.images),
          price_fen: p.price_fen,
          market_price_fen: 0,
          m_price: 'N',
          quan: 'N',
          help_str: '积分兑换',
          help_arr: '正品保证,积分兑换',
          stock: p.stock,
          yun: '0',
          ss: p.ss,
          money_pay: 'score',
          content: `<p>${p.title}：使用积分支付，不参与满减与优惠券。</p>`,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.doNothing())
        .execute();
      // Every product is bought through a sku; these have one choice only.
      await trx
        .insertInto('product_sku')
        .values({
          id: `${p.id}-std`,
          cid,
          product_id: p.id,
          name: '标准款',
          price_fen: p.price_fen,
          market_price_fen: 0,
          stock: p.stock,
          image: p.thumb,
          ss: 0,
        })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }

    const buyer = await trx
      .selectFrom('member')
      .select('id')
      .where('cid', '=', cid)
      .where('username', '=', DEMO_BUYER)
      .executeTakeFirst();
    if (!buyer) return;
    for (const [i, a] of DEMO_ADDRESSES.entries()) {
      await trx
        .insertInto('address')
        .values({ ...a, cid, uid: buyer.id, room: '', created_at: now - i, updated_at: now })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    for (const uc of DEMO_USER_COUPONS) {
      const c = DEMO_COUPONS.find((x) => x.id === uc.coupon)!;
      await trx
        .insertInto('user_coupon')
        .values({
          id: uc.id,
          cid,
          uid: buyer.id,
          coupon_id: c.id,
          status: uc.used ? 1 : 0,
          end_time: now + c.days * DAY_MS,
          created_at: now,
          claimed_by: buyer.id,
          order_id: null,
          used_at: uc.used ? now : null,
        })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  });
}
