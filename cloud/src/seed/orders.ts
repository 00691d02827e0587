import { PostgresAdapter, type Kysely, type Transaction } from 'kysely';
import { pino } from 'pino';
import type { DB, Member } from '../db/schema.js';
import { newId } from '../db/index.js';
import { hashPassword } from '../auth/index.js';
import { provePayPassword } from '../auth/payPassword.js';
import { credit, RepeatedMovementError } from '../ledger/index.js';
import type { OperationContext } from '../operation.js';
import type { Settings } from '../settings.js';
import { createProviders } from '../providers/index.js';
import type { ViewCounter } from '../views.js';
import { addSandboxEvent } from '../providers/express/index.js';
import { shipOrder } from '../domain/orders/shipping.js';
import { createOrder } from '../domain/orders/create.js';
import payOrder from '../modules/order/payOrder.js';
import addRating from '../modules/order/addRating.js';
import { closeUnpaidOrder, CANCELLED_STATUS } from '../domain/orders/close.js';
import { completeOrder } from '../domain/orders/complete.js';
import { refundOrder } from '../domain/orders/refund.js';
import { DEMO_SHOP_ID } from './catalogue-data.js';

const demo = (file: string) => `/storage/demo/${file}`;

/** Made-up express companies with logos drawn for us (scripts/art/orders-art.mjs). */
export const DEMO_EXPRESS = [
  { code: 'FCKD', name: '风驰快递', phone: '400-820-1001', logo: demo('express-fy.svg') },
  { code: 'YDSY', name: '云达速运', phone: '400-820-1002', logo: demo('express-yd.svg') },
  { code: 'JXWL', name: '疾行物流', phone: '400-820-1003', logo: demo('express-jt.svg') },
  { code: 'HFKY', name: '禾丰快运', phone: '400-820-1004', logo: demo('express-hx.svg') },
  { code: 'BCSD', name: '北辰速递', phone: '400-820-1005', logo: demo('express-bl.svg') },
  { code: 'XLKD', name: '星链快递', phone: '400-820-1006', logo: demo('express-xy.svg') },
];

const ADVERTS = [
  {
    id: 'ad-top-shop-orders',
    title: '商家订单',
    image: demo('icon-shop-orders.svg'),
    link: '/pages/order/list2',
    ss: 6,
  },
  { id: 'ad-top-scan', title: '扫码核销', image: demo('icon-scan.svg'), link: '/pages/wallet/scan', ss: 7 },
];

const BUYER = '13800000002';
/** Seeded orders count no product views. */
const NO_VIEWS = { add: () => 0 } as unknown as ViewCounter;
const HOUR = 3600_000;

/**
 * Express companies, the two home icons, and 13800000002's orders in every status (half of them from
 * 13800000001's shop), made, paid, shipped, received, rated, cancelled and refunded through the same
 * functions the app's calls use, so the ledger reconciles. Orders are added only while the member has none.
 */
export async function seedOrders(
  db: Kysely<DB>,
  cid: string,
  settings: Settings,
  now: number,
): Promise<void> {
  for (const [i, c] of DEMO_EXPRESS.entries()) {
    await db
      .insertInto('express_company')
      .values({ id: newId(), cid, ...c, enabled: 1, ss: i + 1, created_at: now })
      .onConflict((oc) => oc.columns(['cid', 'code']).doNothing())
      .execute();
  }
  for (const a of ADVERTS) {
    await db
      .insertInto('advert')
      .values({ ...a, cid, advert_type: 'top', enabled: 1, created_at: now })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
  }

  const buyer = await db
    .selectFrom('member')
    .selectAll()
    .where('cid', '=', cid)
    .where('username', '=', BUYER)
    .executeTakeFirst();
  if (!buyer) return;
  const has = await db
    .selectFrom('orders')
    .select('id')
    .where('cid', '=', cid)
    .where('uid', '=', buyer.id)
    .executeTakeFirst();
  if (has) return;
  const shopOwner = await db
    .selectFrom('shop')
    .select('uid')
    .where('cid', '=', cid)
    .where('id', '=', DEMO_SHOP_ID)
    .executeTakeFirst();
  const ownList = await pickProducts(db, cid, null, ['0', '2']);
  const shopList = await pickProducts(db, cid, DEMO_SHOP_ID, ['0', '2']);
  const pickupList = await pickProducts(db, cid, DEMO_SHOP_ID, ['1', '2']);
  if (!shopOwner?.uid || ownList.length === 0 || shopList.length === 0 || pickupList.length === 0) return;
  // Different products for the different orders, where the catalogue has them.
  const own = (i: number) => ownList[i % ownList.length]!;
  const shopExpress = (i: number) => shopList[i % shopList.length]!;
  const shopPickup = pickupList[0]!;
  const shop = shopOwner.uid;

  const member: Member = buyer.pay_password
    ? buyer
    : { ...buyer, pay_password: await hashPassword(settings.demoPayPassword) };
  const tx = <T>(fn: (trx: Transaction<DB>) => Promise<T>) => db.transaction().execute(fn);
  await tx(async (trx) => {
    if (!buyer.pay_password) {
      await trx
        .updateTable('member')
        .set({ pay_password: member.pay_password })
        .where('id', '=', buyer.id)
        .execute();
    }
    await credit(trx, {
      cid,
      uid: buyer.id,
      fund: 'money',
      amountFen: 200_000,
      kind: 'seed',
      note: '演示账户初始资金',
      key: `seed:orders:${buyer.id}`,
    }).catch((err: unknown) => {
      // A seeding stopped before its first order credited the buyer already: carry on without a second credit.
      if (!(err instanceof RepeatedMovementError)) throw err;
    });
  });
  const address = newId();
  await db
    .insertInto('address')
    .values({
      id: address,
      cid,
      uid: buyer.id,
      name: '李娜',
      mobile: BUYER,
      province: '北京市',
      city: '北京市',
      town: '朝阳区',
      street: '望京街道阜通东大街6号 3号楼1单元',
      is_default: 1,
      created_at: now,
      updated_at: now,
    })
    .execute();

  // One proof of the payment password serves every payment below: this demo data set the password itself.
  const proof = await provePayPassword(db, member, settings.demoPayPassword, now);
  // The operations' own handlers make the payment and the rating, in a context like the dispatcher's.
  const providers = createProviders(settings);
  const log = pino({ level: 'silent' });
  const ctx = (trx: Transaction<DB>, at: number, operation: string): OperationContext<'user'> => ({
    db: trx,
    dbKind: db.getExecutor().adapter instanceof PostgresAdapter ? 'pg' : 'sqlite',
    cid,
    user: member,
    tokenHash: null,
    log,
    settings,
    providers,
    now: at,
    ip: '127.0.0.1',
    module: 'order',
    operation,
    views: NO_VIEWS,
    // Paid from balances: no provider notice, nothing to do after commit.
    paymentPurposes: {},
    afterCommit: () => {
      throw new Error('the demo orders are paid from balances, with nothing to do after commit');
    },
  });

  const make = (p: Picked, yun: '0' | '1', at: number, remarks = '') =>
    tx(async (trx) => {
      const created = await createOrder(trx, {
        cid,
        member,
        now: at,
        lines: [{ product_id: p.id, sku_id: p.skuId, number: 1 }],
        addressId: address,
        userCouponId: '',
        yun,
        remarks,
        sourceType: 2,
      });
      return created.order_id;
    });
  const pay = (id: string, at: number) =>
    tx(async (trx) => {
      const res = (await payOrder.handler(
        ctx(trx, at, 'payOrder'),
        { order_id: id, pay_type: 'balance' },
        proof,
      )) as {
        status: number;
        msg: string;
      };
      if (res.status !== 1) throw new Error(`demo order not paid: ${res.msg}`);
    });
  const paid = async (p: Picked, yun: '0' | '1', at: number, remarks = '') => {
    const id = await make(p, yun, at, remarks);
    await pay(id, at + 60_000);
    return id;
  };
  const ship = (id: string, by: string | null, number: string, code: string, at: number) =>
    tx((trx) =>
      shipOrder(trx, { cid, order: { id }, shop: by, shipperCode: code, logisticCode: number, now: at }),
    );
  const receive = (id: string, at: number) =>
    tx((trx) =>
      completeOrder(trx, { cid, orderId: id, owner: { buyer: buyer.id }, from: 2, kind: 'receipt', now: at }),
    );

  const t0 = now - 10 * 24 * HOUR;
  // 11: closed unpaid; 10: cancelled by the buyer.
  const timedOut = await make(own(0), '0', t0);
  await tx((trx) => closeUnpaidOrder(trx, { cid, orderId: timedOut, now: t0 + HOUR }));
  const cancelled = await make(own(1), '0', t0 + 2 * HOUR);
  await tx((trx) =>
    closeUnpaidOrder(trx, {
      cid,
      orderId: cancelled,
      now: t0 + 3 * HOUR,
      status: CANCELLED_STATUS,
      buyer: buyer.id,
    }),
  );

  // 4: the shop's order, shipped, received and rated.
  const rated = await paid(shopExpress(0), '0', t0 + 4 * HOUR);
  await ship(rated, shop, 'FC2026122300011', 'FCKD', t0 + 8 * HOUR);
  await receive(rated, t0 + 2 * 24 * HOUR);
  await tx(async (trx) => {
    const res = (await addRating.handler(
      ctx(trx, t0 + 2 * 24 * HOUR + HOUR, 'addRating'),
      {
        order_id: rated,
        list: [
          { product_id: shopExpress(0).id, rating: 5, content: '送货很快，包装完好，下次还买', images: [] },
        ],
      },
      undefined,
    )) as { status: number; msg: string };
    if (res.status !== 1) throw new Error(`demo rating refused: ${res.msg}`);
  });

  // 14: the shop's order, refunded by the operator before shipping.
  const refunded = await paid(shopExpress(1), '0', t0 + 3 * 24 * HOUR);
  await tx(async (trx) =>
    refundOrder(trx, {
      cid,
      orderNumber: (await orderNumberOf(trx, refunded))!,
      reason: '买家协商退款',
      now: t0 + 4 * 24 * HOUR,
    }),
  );

  // 3: the operator's order, shipped by the operator and received.
  const received = await paid(own(2), '0', t0 + 5 * 24 * HOUR);
  await ship(received, null, 'YD8800012345', 'YDSY', t0 + 5 * 24 * HOUR + 4 * HOUR);
  await receive(received, t0 + 7 * 24 * HOUR);

  // 2: the shop's order on its way, with three tracking events.
  const onTheWay = await paid(shopExpress(2), '0', now - 2 * 24 * HOUR, '工作日送货');
  await ship(onTheWay, shop, 'JX100200300', 'JXWL', now - 40 * HOUR);
  await tx((trx) =>
    addSandboxEvent(trx, {
      cid,
      logisticCode: 'JX100200300',
      context: '快件已到达【北京顺义分拨中心】',
      signed: false,
      now: now - 30 * HOUR,
    }),
  );
  await tx((trx) =>
    addSandboxEvent(trx, {
      cid,
      logisticCode: 'JX100200300',
      context: '快件正在派送中，派送员：赵师傅 13900001234',
      signed: false,
      now: now - 3 * HOUR,
    }),
  );

  // 1: the shop's express order to ship, and its pickup order waiting at the shop.
  await paid(shopExpress(3), '0', now - 5 * HOUR);
  await paid(shopPickup, '1', now - 2 * HOUR, '下午来取');

  // 0: the operator's order waiting to be paid.
  await make(own(3), '0', now - 60_000);
}

interface Picked {
  id: string;
  skuId: string | null;
}

/**
 * Products on sale, paid from the balance, with enough stock, of the shop (or the operator's own), in display
 * order, each with a sku that has stock when it has skus.
 */
async function pickProducts(
  db: Kysely<DB>,
  cid: string,
  sid: string | null,
  yun: string[],
): Promise<Picked[]> {
  let q = db
    .selectFrom('product')
    .select(['id'])
    .where('cid', '=', cid)
    .where('on_sale', '=', 1)
    .where('money_pay', '=', 'money')
    .where('jifen2', '<=', 1)
    .where('jifen3_fen', '=', 0)
    .where('stock', '>=', 20)
    .where('yun', 'in', yun);
  q = sid === null ? q.where('sid', 'is', null) : q.where('sid', '=', sid);
  const out: Picked[] = [];
  for (const p of await q.orderBy('ss').orderBy('id').limit(8).execute()) {
    const skus = await db
      .selectFrom('product_sku')
      .select(['id', 'stock'])
      .where('cid', '=', cid)
      .where('product_id', '=', p.id)
      .orderBy('ss')
      .orderBy('id')
      .execute();
    const sku = skus.find((k) => k.stock >= 20);
    if (skus.length > 0 && !sku) continue;
    out.push({ id: p.id, skuId: sku?.id ?? null });
  }
  return out;
}

async function orderNumberOf(db: Transaction<DB>, id: string) {
  return (await db.selectFrom('orders').select('order_number').where('id', '=', id).executeTakeFirst())
    ?.order_number;
}
