import { hashPassword } from '../../src/auth/index.js';
import { newId } from '../../src/db/index.js';
import { credit, FUNDS } from '../../src/ledger/index.js';
import { functionForModule } from '../../src/functions.js';
import type { TestApp } from '../harness.js';
import { updateConfigInfo } from '../../src/tenant.js';
import { SMS_TEMPLATES } from '../../src/modules/smsCode/templates.js';
import { decideRefund } from '../../src/domain/orders/afterSale/requests.js';

const SMS_TEMPLATE = Object.keys(SMS_TEMPLATES)[0]!;

// Who may run what: every operation the cloud serves, against every kind of caller. The suite in
// authz.test.ts runs each row for each caller; a caller not listed as allowed must be refused and leave
// every table as it was.

export const ROLES = ['anon', 'a', 'b', 'merchant', 'staff', 'other'] as const;
export type Role = (typeof ROLES)[number];

export const PASSWORD = '135790';
export const PAY = '246810';

export interface Caller {
  id: string;
  username: string;
  token: string;
  cid: string;
}

/** Member A owns the records the rows name; B is a plain member; `merchant` keeps another shop. */
export interface World {
  t: TestApp;
  who: Record<Exclude<Role, 'anon'>, Caller>;
  /** An operator product on sale with a sku, and the sku. */
  product: string;
  sku: string;
  firstCate: string;
  secondCate: string;
  article: string;
  notice: string;
  coupon: string;
  expressCode: string;
  /** A's shop and a product of it (pickup), and the other merchant's shop. */
  shopA: string;
  shopProductA: string;
  shopM: string;
  /** A's own address. */
  addressA: string;
  /** A member A referred and placed under A. */
  childA: Caller;
  /** An upload owned by each caller. */
  upload: Record<Exclude<Role, 'anon'>, string>;
  /** Identifiers only A (and the staff's back office) may ever be shown. */
  privateIds: Set<string>;
  call(role: Role, op: string, data: Record<string, unknown>, token?: string): Promise<unknown>;
  /** Calls as A and insists on success; answers the data. */
  must(role: Role, op: string, data: Record<string, unknown>): Promise<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  newAddress(role?: Exclude<Role, 'anon'>): Promise<string>;
  cartLine(role?: Exclude<Role, 'anon'>): Promise<string>;
  unpaidOrder(): Promise<string>;
  paidOrder(): Promise<string>;
  /** B's paid pickup order at A's shop. */
  shopOrder(): Promise<string>;
  listing(): Promise<string>;
  smsCode(mobile: string, cid: string, action?: string, token?: string): Promise<string>;
  freshMember(cid?: string): Promise<Caller>;
}

let mobileSeq = 0;
/** A mobile number nobody in the world has used. */
export function freshMobile(): string {
  mobileSeq += 1;
  return `1350${String(process.pid % 1000).padStart(3, '0')}${String(mobileSeq).padStart(4, '0')}`;
}

const addressData = () => ({
  name: '测试',
  mobile: '13900000000',
  is_default: false,
  address: { province: '北京市', city: '北京市', town: '朝阳区', address: '望京街1号' },
});

export async function buildWorld(t: TestApp): Promise<World> {
  await t.addTenant('shanghai');
  await updateConfigInfo(t.db, 'beijing', { member_exit_open: 'Y', wxpay: 'Y', alipay: 'Y' }, t.clock.now);
  const password = await hashPassword(PASSWORD);
  const pay = await hashPassword(PAY);
  const privateIds = new Set<string>();

  const add = async (username: string, fields: Record<string, unknown>, cid = 'beijing'): Promise<Caller> => {
    const id = await t.addMember(
      { username, cid, pay_password: pay, alipay: 'x@example.com', ...fields },
      PASSWORD,
    );
    for (const fund of FUNDS) {
      await credit(t.db, {
        cid,
        uid: id,
        fund,
        amountFen: 1_000_000,
        kind: 'test_open',
        note: '开户',
        key: `test:${newId()}`,
      });
    }
    return { id, username, token: await t.tokenFor(id, cid), cid };
  };
  const a = await add('13911110001', { grade: 2, grade3: 1, realname: '甲' });
  const who = {
    a,
    b: await add('13911110002', { grade: 1, realname: '乙', hid: a.id }),
    merchant: await add('13911110003', { grade: 1, grade3: 1, realname: '丙' }),
    staff: await add('13911110009', { role: 'operator' }),
    // Same account as A, in another tenant.
    other: await add('13911110001', { grade: 2, grade3: 1 }, 'shanghai'),
  };
  void password;

  const upload = {} as World['upload'];
  for (const [role, c] of Object.entries(who) as [Exclude<Role, 'anon'>, Caller][]) {
    const fileID = `/storage/${newId()}.png`;
    await t.db
      .insertInto('upload')
      .values({ file_id: fileID, cid: c.cid, uid: c.id, size: 100, created_at: 0 })
      .execute();
    upload[role] = fileID;
  }

  const first = async <T>(q: Promise<T | undefined>, what: string): Promise<T> => {
    const row = await q;
    if (!row) throw new Error(`world: no ${what} in the demo data`);
    return row;
  };
  const sku = await first(
    t.db
      .selectFrom('product_sku')
      .innerJoin('product', 'product.id', 'product_sku.product_id')
      .select(['product.id as pid', 'product_sku.id as sid'])
      .where('product.cid', '=', 'beijing')
      .where('product.sid', 'is', null)
      .where('product.on_sale', '=', 1)
      .where('product.money_pay', '=', 'money')
      .where('product.stock', '>', 100)
      .where('product_sku.stock', '>', 100)
      .where('product.deleted_at', 'is', null)
      .orderBy('product.id')
      .executeTakeFirst(),
    'product with sku',
  );
  const cate = await first(
    t.db
      .selectFrom('category as c')
      .innerJoin('category as p', 'p.id', 'c.parent_id')
      .select(['p.id as first', 'c.id as second'])
      .where('c.cid', '=', 'beijing')
      .where('p.grade', '=', 0)
      .orderBy('c.id')
      .executeTakeFirst(),
    'category',
  );
  const article = await first(
    t.db.selectFrom('article').select('id').where('cid', '=', 'beijing').executeTakeFirst(),
    'article',
  );
  const notice = await first(
    t.db.selectFrom('notice').select('id').where('cid', '=', 'beijing').executeTakeFirst(),
    'notice',
  );
  const coupon = await first(
    t.db
      .selectFrom('coupon')
      .select('id')
      .where('cid', '=', 'beijing')
      .where('enabled', '=', 1)
      .where('end_time', '>', t.clock.now + 86_400_000)
      .where((eb) => eb.or([eb('stock', 'is', null), eb('stock', '>', 10)]))
      .executeTakeFirst(),
    'coupon',
  );
  const express = await first(
    t.db
      .selectFrom('express_company')
      .select('code')
      .where('cid', '=', 'beijing')
      .where('enabled', '=', 1)
      .executeTakeFirst(),
    'express company',
  );

  const shopA = newId();
  const shopM = newId();
  for (const [id, uid, title] of [
    [shopA, a.id, '甲的店'],
    [shopM, who.merchant.id, '丙的店'],
  ] as const) {
    await t.db.insertInto('shop').values({ id, cid: 'beijing', uid, title, created_at: 0 }).execute();
  }
  await t.db
    .insertInto('shop')
    .values({ id: newId(), cid: 'shanghai', uid: who.other.id, title: '上海的店', created_at: 0 })
    .execute();

  const call: World['call'] = async (role, op, data, token) => {
    const [module, operation] = op.split('/') as [string, string];
    const c = role === 'anon' ? null : who[role];
    const cid = c?.cid ?? 'beijing';
    return t.call(functionForModule(module), module, operation, data, { token: token ?? c?.token, cid });
  };
  const must: World['must'] = async (role, op, data) => {
    const res = (await call(role, op, data)) as { status?: number; msg?: string; data?: unknown };
    if (res?.status !== 1) throw new Error(`world: ${op} as ${role} refused: ${res?.msg}`);
    return res.data ?? res;
  };

  const shopProductA = newId();
  await t.db
    .insertInto('product')
    .values({
      id: shopProductA,
      cid: 'beijing',
      sid: shopA,
      title: '甲的自提商品',
      price_fen: 1000,
      stock: 1000,
      yun: '1',
      created_at: 0,
      updated_at: 0,
    })
    .execute();
  await t.db
    .insertInto('product_sku')
    .values({
      id: `${shopProductA}-sku`,
      cid: 'beijing',
      product_id: shopProductA,
      name: '默认',
      stock: 1000,
    } as never)
    .execute()
    .catch(() => undefined);

  const newAddress: World['newAddress'] = async (role = 'a') => {
    await must(role, 'address/add', addressData());
    const row = await t.db
      .selectFrom('address')
      .select('id')
      .where('uid', '=', who[role].id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    if (role === 'a') privateIds.add(row.id);
    return row.id;
  };
  const addressA = await newAddress('a');

  // A's team: one member placed under A; the red packet open with every draw a win.
  const childUsername = freshMobile();
  const child = await must('a', 'user/add', {
    username: childUsername,
    realname: '',
    hid: a.username,
    uid: a.username,
  });
  const childA: Caller = {
    id: child._id,
    username: childUsername,
    token: await t.tokenFor(child._id),
    cid: 'beijing',
  };
  await must('staff', 'tixian/setJiang', { open: true, all: 1000, max: 1, i: 100, note: '' });

  const cartLine: World['cartLine'] = async (role = 'a') => {
    await must(role, 'cart/add', { product_id: sku.pid, sku: { _id: sku.sid }, number: 1 });
    const row = await t.db
      .selectFrom('cart_item')
      .select('id')
      .where('uid', '=', who[role].id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    if (role === 'a') privateIds.add(row.id);
    return row.id;
  };
  const unpaidOrder = async () => {
    const d = await must('a', 'order/addBuyNow', {
      product: { product_id: sku.pid, number: 1, sku: { _id: sku.sid } },
      address: { _id: addressA },
      yun: '0',
    });
    privateIds.add(d.order_id);
    return d.order_id as string;
  };
  const paidOrder = async () => {
    const id = await unpaidOrder();
    await must('a', 'order/payOrder', { order_id: id, pay_type: 'balance', pay_password: PAY });
    return id;
  };
  const shopOrder = async () => {
    const d = await must('b', 'order/addBuyNow', {
      product: { product_id: shopProductA, number: 1 },
      address: { _id: await newAddress('b') },
      yun: '1',
    });
    await must('b', 'order/payOrder', { order_id: d.order_id, pay_type: 'balance', pay_password: PAY });
    return d.order_id as string;
  };
  const listing = async () => {
    await must('a', 'tixian/zhuan4', { pay: 100, pay2: 1, pay_password: PAY });
    const row = await t.db
      .selectFrom('listing')
      .select('id')
      .where('uid', '=', a.id)
      .where('status', '=', 'open')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    return row.id;
  };
  const smsCode: World['smsCode'] = async (mobile, cid, action, token) => {
    // One code per number and minute.
    t.clock.advance(61_000);
    const res = (await t.call(
      'zorv-sms',
      'smsCode',
      'send',
      { mobile, templateCode: SMS_TEMPLATE, ...(action ? { action } : {}) },
      { token, cid },
    )) as { status: number; msg: string };
    if (res.status !== 1) throw new Error(`world: sms to ${mobile} refused: ${res.msg}`);
    const row = await t.db
      .selectFrom('sms_outbox')
      .select('code')
      .where('cid', '=', cid)
      .where('mobile', '=', mobile)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    return row.code;
  };
  const freshMember: World['freshMember'] = async (cid = 'beijing') => {
    const username = freshMobile();
    const id = await t.addMember({ username, cid, pay_password: pay }, PASSWORD);
    return { id, username, token: await t.tokenFor(id, cid), cid };
  };

  return {
    t,
    who,
    product: sku.pid,
    sku: sku.sid,
    firstCate: cate.first,
    secondCate: cate.second,
    article: article.id,
    notice: notice.id,
    coupon: coupon.id,
    expressCode: express.code,
    shopA,
    shopProductA,
    shopM,
    addressA,
    childA,
    upload,
    privateIds,
    call,
    must,
    newAddress,
    cartLine,
    unpaidOrder,
    paidOrder,
    shopOrder,
    listing,
    smsCode,
    freshMember,
  };
}

type Data = Record<string, unknown>;

export interface AuthzRow {
  /** `module/operation`. */
  op: string;
  /** Callers that must succeed; every other caller must be refused with nothing changed. */
  allow: readonly Role[];
  /**
   * Callers whose call may answer success as long as it changes nothing and shows nothing of A's: idempotent
   * operations on someone else's id that quietly do nothing.
   */
  inert?: readonly Role[];
  /** The request for one caller; runs before the table digest is taken. */
  data?: (w: World, role: Role) => Data | Promise<Data>;
  /** A token other than the caller's own (a throwaway session for operations that end one). */
  token?: (w: World, role: Role) => Promise<string | undefined>;
}

const ALL: readonly Role[] = ROLES;
/** Everyone who can see the demo tenant's public records (the other tenant asks in its own). */
const BEIJING: readonly Role[] = ['anon', 'a', 'b', 'merchant', 'staff'];
/** Every signed-in member, each on their own records. */
const MEMBERS: readonly Role[] = ['a', 'b', 'merchant', 'staff', 'other'];
/** Signed-in members of the demo tenant. */
const MEMBERS_BJ: readonly Role[] = ['a', 'b', 'merchant', 'staff'];
const MERCHANTS: readonly Role[] = ['a', 'merchant', 'other'];
const A: readonly Role[] = ['a'];
const STAFF: readonly Role[] = ['staff'];
const OTHER: readonly Role[] = ['other'];

const member = (w: World, role: Role) => (role === 'anon' ? w.who.a : w.who[role]);
const own = (w: World, role: Role) => (role === 'anon' ? undefined : w.upload[role]);

const productForm = (w: World, role: Role) => ({
  cate_id: '',
  title: '测试商品',
  title2: '',
  price: 10,
  market_price: 12,
  yun: '0',
  ss: 1,
  stock: 10,
  thumb: own(w, role) ?? w.upload.a,
  images: [own(w, role) ?? w.upload.a],
  content: '',
});

export const AUTHZ_TABLE: readonly AuthzRow[] = [
  // user
  { op: 'user/get', allow: MEMBERS },
  { op: 'user/get2', allow: ALL },
  {
    op: 'user/login',
    allow: ALL,
    data: () => ({ username: '13911110001', password: PASSWORD }),
  },
  {
    op: 'user/reg',
    allow: ALL,
    data: async (w, role) => {
      const cid = role === 'other' ? 'shanghai' : 'beijing';
      const username = freshMobile();
      return { username, code: await w.smsCode(username, cid), password: '112233' };
    },
  },
  {
    op: 'user/setPass',
    allow: ALL,
    data: async (w, role) => {
      const m = await w.freshMember(role === 'other' ? 'shanghai' : 'beijing');
      return { username: m.username, code: await w.smsCode(m.username, m.cid), password: '112233' };
    },
  },
  {
    op: 'user/setPasswod',
    allow: MEMBERS,
    data: async (w, role) => {
      const m = member(w, role);
      const code = role === 'anon' ? '000000' : await w.smsCode(m.username, m.cid, '设置登录密码', m.token);
      return { username: m.username, password: PASSWORD, code };
    },
  },
  {
    op: 'user/setPayPasswod',
    allow: MEMBERS,
    data: async (w, role) => {
      const m = member(w, role);
      const code = role === 'anon' ? '000000' : await w.smsCode(m.username, m.cid, '设置支付密码', m.token);
      return { username: m.username, pay_password: PAY, code };
    },
  },
  {
    op: 'user/logout',
    allow: ALL,
    token: async (w, role) => {
      if (role === 'anon') return undefined;
      const m = w.who[role];
      return w.t.tokenFor(m.id, m.cid);
    },
  },
  { op: 'user/jiesuan', allow: A, data: async (w) => ({ id: await writeoffCode(w) }) },
  // What a code redeems: only the order's own shop (A's) learns it.
  { op: 'user/getJiesuan', allow: A, data: async (w) => ({ id: await writeoffCode(w) }) },
  { op: 'user/getTuan2', allow: MEMBERS },
  { op: 'user/getJiegou', allow: MEMBERS, data: () => ({ id: '' }) },
  { op: 'user/search', allow: A, data: (w) => ({ username: w.childA.username }) },
  { op: 'user/getU', allow: A, data: (w) => ({ hid: w.childA.username }) },
  { op: 'user/getU2', allow: A, data: (w) => ({ _id: w.who.a.id }) },
  {
    // The other tenant's member has A's account name, so there it adds into its own team.
    op: 'user/add',
    allow: ['a', 'other'],
    data: (w) => ({ username: freshMobile(), realname: '', hid: w.who.a.username, uid: w.who.a.username }),
  },
  {
    op: 'user/delete1',
    allow: A,
    data: async (w) => {
      // Referred by A but not placed, so A's two places stay free for user/add.
      const id = await w.t.addMember({ username: freshMobile(), hid: w.who.a.id });
      return { id };
    },
  },
  { op: 'user/getUser', allow: BEIJING, inert: OTHER, data: (w) => ({ username: w.who.merchant.username }) },
  { op: 'user/getAll', allow: ALL },
  { op: 'user/update', allow: MEMBERS, data: () => ({ realname: '新名字' }) },
  {
    op: 'user/del',
    allow: MEMBERS,
    token: async (w, role) => (role === 'anon' ? undefined : (await w.freshMember(w.who[role].cid)).token),
  },

  // cart
  { op: 'cart/count', allow: MEMBERS },
  {
    op: 'cart/add',
    allow: MEMBERS_BJ,
    data: (w) => ({ product_id: w.product, sku: { _id: w.sku }, number: 1 }),
  },
  { op: 'cart/get', allow: ALL },
  { op: 'cart/updateNumber', allow: A, data: async (w) => ({ id: await w.cartLine(), number: 2 }) },
  {
    op: 'cart/updateCheck',
    allow: A,
    inert: MEMBERS,
    data: async (w) => ({ ids: [await w.cartLine()], checked: false }),
  },
  { op: 'cart/remove', allow: A, inert: MEMBERS, data: async (w) => ({ ids: [await w.cartLine()] }) },
  { op: 'cart/removeAll', allow: MEMBERS },

  // coupon
  { op: 'coupon/getUserCouponCount', allow: MEMBERS },
  { op: 'coupon/getList', allow: ALL },
  { op: 'coupon/receiveCoupon', allow: MEMBERS_BJ, data: (w) => ({ id: w.coupon }) },
  { op: 'coupon/getUserCouponList', allow: MEMBERS },
  {
    op: 'coupon/zhuan',
    allow: A,
    data: async (w) => {
      const id = newId();
      await w.t.db
        .insertInto('user_coupon')
        .values({
          id,
          cid: 'beijing',
          uid: w.who.a.id,
          coupon_id: w.coupon,
          end_time: null,
          created_at: w.t.clock.now,
          claimed_by: null,
          order_id: null,
          used_at: null,
        })
        .execute();
      return { _id: id, username: w.who.b.username };
    },
  },

  // order
  { op: 'order/getOrderCount', allow: MEMBERS },
  { op: 'order/getOrderCount2', allow: MEMBERS },
  { op: 'order/getList', allow: MEMBERS },
  { op: 'order/getList2', allow: MEMBERS },
  { op: 'order/getDetail', allow: A, data: async (w) => ({ id: await w.paidOrder() }) },
  { op: 'order/getDetail2', allow: A, data: async (w) => ({ id: await w.shopOrder() }) },
  {
    op: 'order/remove',
    allow: A,
    data: async (w) => {
      const id = await w.unpaidOrder();
      await w.must('a', 'order/cancelOrder', { id });
      return { id };
    },
  },
  {
    op: 'order/addRating',
    allow: A,
    data: async (w) => {
      const id = await completedOrder(w);
      return { order_id: id, list: [{ product_id: w.product, rating: 5, content: '好' }] };
    },
  },
  {
    op: 'order/getExpressInfo',
    allow: A,
    data: async (w) => ({ order_id: await shippedOrder(w) }),
  },
  { op: 'order/cancelOrder', allow: A, data: async (w) => ({ id: await w.unpaidOrder() }) },
  { op: 'order/confirmReceipt', allow: A, data: async (w) => ({ id: await shippedOrder(w) }) },
  { op: 'order/getCartConfirmData', allow: A, data: async (w) => ({ ids: [await w.cartLine()] }) },
  {
    op: 'order/getBuyNowConfirmData',
    allow: MEMBERS_BJ,
    data: (w) => ({ product_id: w.product, sku: { _id: w.sku }, number: 1 }),
  },
  { op: 'order/getOrderPayPrice', allow: MEMBERS, data: () => ({ goods_price: 10 }) },
  {
    op: 'order/addByCart',
    allow: A,
    data: async (w) => ({ ids: [await w.cartLine()], address: { _id: w.addressA }, yun: '0' }),
  },
  {
    op: 'order/addBuyNow',
    allow: A,
    data: (w) => ({
      product: { product_id: w.product, number: 1, sku: { _id: w.sku } },
      address: { _id: w.addressA },
      yun: '0',
    }),
  },
  {
    op: 'order/payOrder',
    allow: A,
    data: async (w) => ({ order_id: await w.unpaidOrder(), pay_type: 'balance', pay_password: PAY }),
  },
  {
    op: 'order/applyRefund',
    allow: A,
    data: async (w) => ({ order_id: await w.paidOrder(), type: '仅退款', reason: '拍错/不想要了' }),
  },
  { op: 'order/getRefund', allow: A, data: async (w) => ({ id: await ownRequest(w) }) },
  { op: 'order/cancelRefund', allow: A, data: async (w) => ({ id: await ownRequest(w) }) },
  {
    op: 'order/returnShipment',
    allow: A,
    data: async (w) => ({
      id: await agreedReturn(w),
      shipper_code: w.expressCode,
      logistic_code: 'RT1234567890',
    }),
  },
  // A decides as the merchant of the shop B bought from.
  {
    op: 'order/handleRefund',
    allow: A,
    data: async (w) => ({ id: await requestAtShopA(w), approve: false, reason: '已与买家协商' }),
  },
  { op: 'order/confirmReturn', allow: A, data: async (w) => ({ id: await returnAtShopA(w) }) },

  // express
  { op: 'express/getExpressComp', allow: MEMBERS },
  {
    op: 'express/deliveryOrder',
    allow: A,
    data: async (w) => ({
      order_id: await expressShopOrder(w),
      shipper_code: w.expressCode,
      logistic_code: 'SF1234567890',
    }),
  },

  // product and the public catalogue
  { op: 'product/getListBak', allow: ALL },
  { op: 'product/getCategoryBak', allow: ALL },
  { op: 'product/getSecondCategoryBak', allow: BEIJING, inert: OTHER, data: (w) => ({ id: w.firstCate }) },
  { op: 'product/getCategory2', allow: BEIJING, inert: OTHER, data: (w) => ({ id: w.secondCate }) },
  { op: 'product/getDetail', allow: BEIJING, data: (w) => ({ id: w.product }) },
  { op: 'product/getShopProduct', allow: BEIJING, inert: OTHER, data: (w) => ({ sid: w.shopA }) },
  { op: 'advert/getAdvertList', allow: ALL },
  { op: 'article/getList', allow: ALL },
  { op: 'article/getDetail', allow: BEIJING, data: (w) => ({ id: w.article }) },
  { op: 'article/getDesign', allow: BEIJING, inert: OTHER },
  { op: 'rating/getDetailRating', allow: BEIJING, inert: OTHER, data: (w) => ({ product_id: w.product }) },
  { op: 'rating/get', allow: BEIJING, inert: OTHER, data: (w) => ({ product_id: w.product }) },
  { op: 'rating/count', allow: BEIJING, inert: OTHER, data: (w) => ({ product_id: w.product }) },
  { op: 'favorite/get', allow: MEMBERS },
  { op: 'favorite/add', allow: MEMBERS_BJ, data: (w) => ({ product_id: w.product }) },
  { op: 'favorite/remove', allow: MEMBERS_BJ, inert: OTHER, data: (w) => ({ product_id: w.product }) },
  { op: 'search/get', allow: ALL },
  { op: 'search/update', allow: ALL, data: () => ({ keyword: '苹果' }) },
  { op: 'set/getSet', allow: ALL, data: () => ({ type: 'shop-set' }) },
  { op: 'notice/getList', allow: ALL },
  { op: 'notice/getDetail', allow: BEIJING, data: (w) => ({ id: w.notice }) },
  { op: 'live/get', allow: ALL },
  // Without a newer build in the app folder every caller hears "up to date" (status 0): public, and inert.
  { op: 'version/check', allow: [], inert: ALL, data: () => ({ version: '1.0.0' }) },
  {
    op: 'feedback/add',
    allow: MEMBERS,
    data: (w, role) => ({
      content: '建议',
      name: '测试',
      mobile: '13900000000',
      images: role === 'anon' ? [] : [w.upload[role]],
    }),
  },

  // shop (merchant side)
  { op: 'shop/getShop', allow: BEIJING, data: (w) => ({ id: w.shopA }) },
  { op: 'shop/getShopList', allow: ALL, data: () => ({ lngA: 116.4, latA: 39.9 }) },
  { op: 'shop/getSet', allow: MERCHANTS },
  {
    op: 'shop/set',
    allow: MERCHANTS,
    data: (w, role) => ({
      open: 1,
      title: '我的店',
      logo: own(w, role) ?? w.upload.a,
      tel: '010-12345678',
      hoursInfo: '9:00-21:00',
      address: '望京街1号',
      keywords: '',
      note: '介绍',
      mapInfo: '',
      images: [],
    }),
  },
  { op: 'shop/getCateList', allow: MEMBERS },
  { op: 'shop/add', allow: MERCHANTS, data: productForm },
  {
    op: 'shop/edit',
    allow: A,
    data: async (w, role) => {
      const p = await w.t.db
        .selectFrom('product')
        .select('stock')
        .where('id', '=', w.shopProductA)
        .executeTakeFirstOrThrow();
      return { _id: w.shopProductA, ...productForm(w, role), stock_seen: Number(p.stock) };
    },
  },
  { op: 'shop/getProduct', allow: A, data: (w) => ({ id: w.shopProductA }) },
  { op: 'shop/getProductList', allow: MERCHANTS },
  {
    op: 'shop/deleteProduct',
    allow: A,
    data: async (w) => {
      await w.must('a', 'shop/add', productForm(w, 'a'));
      const row = await w.t.db
        .selectFrom('product')
        .select('id')
        .where('sid', '=', w.shopA)
        .where('deleted_at', 'is', null)
        .where('id', '<>', w.shopProductA)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      return { id: row.id };
    },
  },

  // sms
  {
    op: 'smsCode/send',
    allow: ALL,
    data: () => ({ mobile: freshMobile(), templateCode: SMS_TEMPLATE }),
  },

  // wallet
  { op: 'tixian/getMoneyLog', allow: MEMBERS },
  {
    op: 'tixian/add',
    allow: MEMBERS,
    data: () => ({ pay: 100, t_type: 'alipay', t_type2: 'money', pay_password: PAY }),
  },
  { op: 'tixian/getList', allow: MEMBERS },
  {
    op: 'tixian/zhuan',
    allow: MEMBERS_BJ,
    data: (w, role) => ({
      pay: 10,
      t_type: 'money',
      name: role === 'a' ? w.who.b.username : w.who.a.username,
      pay_password: PAY,
    }),
  },
  { op: 'tixian/zhuan4', allow: MEMBERS, data: () => ({ pay: 100, pay2: 1, pay_password: PAY }) },
  { op: 'tixian/getJiaoYi', allow: ALL },
  {
    op: 'tixian/buy',
    allow: ['b', 'merchant', 'staff'],
    data: async (w) => ({ id: await w.listing(), pay_password: PAY }),
  },
  { op: 'tixian/delete1', allow: A, data: async (w) => ({ id: await w.listing() }) },
  { op: 'tixian/qianDao', allow: MEMBERS },
  { op: 'tixian/addJiang', allow: MEMBERS_BJ },
  { op: 'tixian/getJiang', allow: STAFF },
  { op: 'tixian/setJiang', allow: STAFF, data: () => ({ open: true, all: 100, max: 1, i: 50, note: '' }) },
  { op: 'tixian/resetJiang', allow: STAFF },
  {
    op: 'tixian/updateShare',
    allow: ALL,
    data: (w, role) => ({ tj: role === 'other' ? w.who.other.username : w.who.a.username }),
  },
  {
    op: 'addmoney/add',
    allow: MEMBERS,
    data: (w, role) => ({ money: 100, content: '', images: [own(w, role) ?? w.upload.a] }),
  },
  { op: 'addmoney/getList', allow: MEMBERS },
  { op: 'payment/recharge', allow: MEMBERS, data: () => ({ money: 10, pay_type: 'wxpay' }) },
  {
    op: 'payment/recharge2',
    allow: ['a', 'b', 'staff'],
    data: (w) => ({ pay_type: 'wxpay', money: 1, score: 0, score3: 0, username: w.who.merchant.username }),
  },
  {
    op: 'payment/recharge3',
    allow: ['a', 'b', 'staff'],
    data: (w) => ({ money: 1, score: 0, score3: 0, username: w.who.merchant.username, pay_password: PAY }),
  },
  {
    op: 'payment/confirm',
    allow: A,
    data: async (w) => ({
      out_trade_no: (await w.must('a', 'payment/recharge', { money: 10, pay_type: 'wxpay' })).out_trade_no,
    }),
  },
  {
    op: 'payment/cancel',
    allow: A,
    data: async (w) => ({
      out_trade_no: (await w.must('a', 'payment/recharge', { money: 10, pay_type: 'wxpay' })).out_trade_no,
    }),
  },
  // WeChat Pay is not configured in the table's world (demo sandbox): nobody binds an openid there.
  { op: 'payment/bindWechat', allow: [], data: () => ({ code: 'abc' }) },
  { op: 'jiesuan/order', allow: A, data: async (w) => ({ id: await w.paidOrder() }) },
  {
    op: 'jiesuan/jiesuan',
    allow: ['a', 'merchant'],
    data: async (w) => {
      const d = await w.must('a', 'payment/recharge3', {
        money: 1,
        score: 0,
        score3: 0,
        username: w.who.merchant.username,
        pay_password: PAY,
      });
      return { id: d.id };
    },
  },

  // address
  { op: 'address/get', allow: MEMBERS },
  { op: 'address/add', allow: MEMBERS, data: () => addressData() },
  { op: 'address/update', allow: A, data: (w) => ({ _id: w.addressA, ...addressData() }) },
  { op: 'address/remove', allow: A, data: async (w) => ({ id: await w.newAddress() }) },
];

/** B's paid pickup order at A's shop, as the write-off code A scans. */
async function writeoffCode(w: World): Promise<string> {
  const id = await w.shopOrder();
  const row = await w.t.db
    .selectFrom('orders')
    .select('writeoff_code' as never)
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return (row as Record<string, string>).writeoff_code!;
}

/** A's paid order of an operator product, marked shipped. */
async function shippedOrder(w: World): Promise<string> {
  const id = await w.paidOrder();
  await w.t.db
    .updateTable('orders')
    .set({ status: 2, shipper_code: w.expressCode, logistic_code: 'SF1234567890', shipped_at: w.t.clock.now })
    .where('id', '=', id)
    .execute();
  await w.t.db
    .insertInto('express_event')
    .values({
      id: newId(),
      cid: 'beijing',
      order_id: id,
      shipper_code: w.expressCode,
      logistic_code: 'SF1234567890',
      context: '已揽收',
      created_at: w.t.clock.now,
    })
    .execute();
  return id;
}

/** A's order, received (waiting for the rating). */
async function completedOrder(w: World): Promise<string> {
  const id = await shippedOrder(w);
  await w.must('a', 'order/confirmReceipt', { id });
  return id;
}

/** A's pending request (仅退款) for a paid operator order; the operator decides it. */
async function ownRequest(w: World): Promise<string> {
  const d = await w.must('a', 'order/applyRefund', {
    order_id: await w.paidOrder(),
    type: '仅退款',
    reason: '拍错/不想要了',
  });
  w.privateIds.add(d._id);
  return d._id as string;
}

/** A's 退货退款 for a shipped operator order, agreed by the operator: waiting for A's parcel. */
async function agreedReturn(w: World): Promise<string> {
  const d = await w.must('a', 'order/applyRefund', {
    order_id: await shippedOrder(w),
    type: '退货退款',
    reason: '商品破损',
  });
  w.privateIds.add(d._id);
  await decideRefund(w.t.db, {
    cid: 'beijing',
    id: d._id,
    approve: true,
    actor: { kind: 'operator' },
    now: w.t.clock.now,
  });
  return d._id as string;
}

/** B's pending 仅退款 for B's paid pickup order at A's shop. */
async function requestAtShopA(w: World): Promise<string> {
  const d = await w.must('b', 'order/applyRefund', {
    order_id: await w.shopOrder(),
    type: '仅退款',
    reason: '拍错/不想要了',
  });
  return d._id as string;
}

/** B's 退货退款 at A's shop, agreed by A and sent back by B: waiting for A to confirm. */
async function returnAtShopA(w: World): Promise<string> {
  const order = await expressShopOrder(w);
  await w.must('a', 'express/deliveryOrder', {
    order_id: order,
    shipper_code: w.expressCode,
    logistic_code: 'SF2234567890',
  });
  const d = await w.must('b', 'order/applyRefund', { order_id: order, type: '退货退款', reason: '商品破损' });
  await w.must('a', 'order/handleRefund', { id: d._id, approve: true });
  await w.must('b', 'order/returnShipment', {
    id: d._id,
    shipper_code: w.expressCode,
    logistic_code: 'RT2234567890',
  });
  return d._id as string;
}

/** B's paid delivery order at A's shop. */
async function expressShopOrder(w: World): Promise<string> {
  const pid = newId();
  await w.t.db
    .insertInto('product')
    .values({
      id: pid,
      cid: 'beijing',
      sid: w.shopA,
      title: '甲的快递商品',
      price_fen: 1000,
      stock: 10,
      yun: '0',
      created_at: 0,
      updated_at: 0,
    })
    .execute();
  const addressB = await w.newAddress('b');
  const d = await w.must('b', 'order/addBuyNow', {
    product: { product_id: pid, number: 1 },
    address: { _id: addressB },
    yun: '0',
  });
  await w.must('b', 'order/payOrder', { order_id: d.order_id, pay_type: 'balance', pay_password: PAY });
  return d.order_id as string;
}

// The operator console (POST /console/api/<operation>): its own callers. Staff sign in with console accounts;
// a member's login token is no console token, and an owner of another tenant works only in that tenant.

export const CONSOLE_ROLES = ['anon', 'member', 'staff', 'owner', 'other'] as const;
export type ConsoleRole = (typeof CONSOLE_ROLES)[number];

export interface ConsoleWorld {
  w: World;
  /** Console login name and password of each staff caller. */
  accounts: Record<'staff' | 'owner' | 'other', { name: string; password: string; cid: string }>;
  signIn(role: 'staff' | 'owner' | 'other'): Promise<string>;
  tokens: Record<'staff' | 'owner' | 'other', string>;
  newStaff(): Promise<string>;
  /** A console upload of each tenant. */
  pictures: Record<string, string>;
}

export async function buildConsoleWorld(w: World): Promise<ConsoleWorld> {
  const { insertStaff, staffPasswordHash } = await import('../../src/console/staff.js');
  const password = 'console-pass-1';
  const hash = await staffPasswordHash(password);
  const accounts = {
    staff: { name: 'desk', password, cid: 'beijing' },
    owner: { name: 'boss', password, cid: 'beijing' },
    other: { name: 'boss', password, cid: 'shanghai' },
  };
  for (const [role, a] of Object.entries(accounts)) {
    await insertStaff(w.t.db, {
      cid: a.cid,
      name: a.name,
      role: role === 'staff' ? 'staff' : 'owner',
      passwordHash: hash,
      now: w.t.clock.now,
    });
  }
  const signIn = async (role: 'staff' | 'owner' | 'other') => {
    const a = accounts[role];
    const res = await w.t.post('/console/api/login', { cid: a.cid, name: a.name, password: a.password });
    if (res.statusCode !== 200) throw new Error(`console world: ${role} cannot sign in: ${res.body}`);
    return (res.json() as { data: { token: string } }).data.token;
  };
  const { STAFF_UPLOADER } = await import('../../src/console/upload.js');
  const pictures: Record<string, string> = {};
  for (const cid of ['beijing', 'shanghai']) {
    pictures[cid] = `/storage/${newId()}.png`;
    await w.t.db
      .insertInto('upload')
      .values({ file_id: pictures[cid], cid, uid: `${STAFF_UPLOADER}${cid}`, size: 100, created_at: 0 })
      .execute();
  }
  let staffSeq = 0;
  return {
    w,
    pictures,
    accounts,
    signIn,
    tokens: { staff: await signIn('staff'), owner: await signIn('owner'), other: await signIn('other') },
    async newStaff() {
      staffSeq += 1;
      const id = await insertStaff(w.t.db, {
        cid: 'beijing',
        name: `clerk${staffSeq}`,
        role: 'staff',
        passwordHash: hash,
        now: w.t.clock.now,
      });
      return id!;
    },
  };
}

export interface ConsoleRow {
  op: string;
  allow: readonly ConsoleRole[];
  data?: (c: ConsoleWorld, role: ConsoleRole) => Data | Promise<Data>;
  token?: (c: ConsoleWorld, role: ConsoleRole) => Promise<string | undefined>;
}

/** Both console roles of the demo tenant, and the other tenant's owner in its own tenant. */
const C_STAFF_ALL: readonly ConsoleRole[] = ['staff', 'owner', 'other'];
const C_STAFF: readonly ConsoleRole[] = ['staff', 'owner'];
const C_OWNER_ALL: readonly ConsoleRole[] = ['owner', 'other'];
const C_OWNER: readonly ConsoleRole[] = ['owner'];

async function pendingWithdrawal(w: World): Promise<string> {
  const d = await w.must('a', 'tixian/add', {
    pay: 100,
    t_type: 'alipay',
    t_type2: 'money',
    pay_password: PAY,
  });
  return d._id as string;
}
async function pendingClaim(w: World): Promise<string> {
  const d = await w.must('a', 'addmoney/add', { money: 100, content: '', images: [w.upload.a] });
  return d._id as string;
}
async function orderNumber(w: World, id: string): Promise<string> {
  const row = await w.t.db
    .selectFrom('orders')
    .select('order_number')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.order_number;
}

export const CONSOLE_AUTHZ_TABLE: readonly ConsoleRow[] = [
  {
    op: 'login',
    allow: CONSOLE_ROLES,
    data: (c, role) => {
      const a = c.accounts[role === 'anon' || role === 'member' ? 'staff' : role];
      return { cid: a.cid, name: a.name, password: a.password };
    },
  },
  { op: 'me', allow: C_STAFF_ALL },
  {
    op: 'logout',
    allow: C_STAFF_ALL,
    token: async (c, role) =>
      role === 'staff' || role === 'owner' || role === 'other' ? c.signIn(role) : undefined,
  },
  { op: 'dashboard', allow: C_STAFF_ALL },
  { op: 'members/list', allow: C_STAFF_ALL },
  { op: 'members/detail', allow: C_STAFF, data: (c) => ({ id: c.w.who.a.id }) },
  { op: 'members/grade', allow: C_STAFF, data: (c) => ({ id: c.w.who.b.id, grade: 1 }) },
  {
    op: 'members/disable',
    allow: C_STAFF,
    data: async (c) => ({ id: (await c.w.freshMember()).id, disabled: true }),
  },
  {
    op: 'members/fund',
    allow: C_OWNER,
    data: (c) => ({ id: c.w.who.a.id, fund: 'money', direction: 'credit', amount: '1.00', note: '补发' }),
  },
  { op: 'withdrawals/list', allow: C_STAFF_ALL },
  { op: 'withdrawals/approve', allow: C_STAFF, data: async (c) => ({ id: await pendingWithdrawal(c.w) }) },
  {
    op: 'withdrawals/reject',
    allow: C_STAFF,
    data: async (c) => ({ id: await pendingWithdrawal(c.w), note: '驳回' }),
  },
  { op: 'claims/list', allow: C_STAFF_ALL },
  { op: 'claims/approve', allow: C_STAFF, data: async (c) => ({ id: await pendingClaim(c.w) }) },
  { op: 'claims/reject', allow: C_STAFF, data: async (c) => ({ id: await pendingClaim(c.w), note: '驳回' }) },
  { op: 'listings/list', allow: C_STAFF_ALL },
  { op: 'orders/list', allow: C_STAFF_ALL },
  { op: 'orders/detail', allow: C_STAFF, data: async (c) => ({ id: await c.w.paidOrder() }) },
  {
    op: 'orders/refund',
    allow: C_STAFF,
    data: async (c) => ({ order_number: await orderNumber(c.w, await c.w.paidOrder()), reason: '缺货' }),
  },
  {
    op: 'orders/ship',
    allow: C_STAFF,
    data: async (c) => ({
      order_number: await orderNumber(c.w, await c.w.paidOrder()),
      shipper_code: c.w.expressCode,
      logistic_code: 'SF1234567890',
    }),
  },
  { op: 'orders/companies', allow: C_STAFF_ALL },
  { op: 'refunds/list', allow: C_STAFF_ALL },
  { op: 'refunds/detail', allow: C_STAFF, data: async (c) => ({ id: await ownRequest(c.w) }) },
  {
    op: 'refunds/decide',
    allow: C_STAFF,
    data: async (c) => ({ id: await ownRequest(c.w), approve: false, reason: '不符合售后条件' }),
  },
  {
    op: 'refunds/confirmReturn',
    allow: C_STAFF,
    data: async (c) => {
      const id = await agreedReturn(c.w);
      await c.w.must('a', 'order/returnShipment', {
        id,
        shipper_code: c.w.expressCode,
        logistic_code: 'RT3234567890',
      });
      return { id };
    },
  },
  { op: 'categories/list', allow: C_STAFF_ALL },
  { op: 'products/list', allow: C_STAFF_ALL },
  { op: 'products/detail', allow: C_STAFF, data: (c) => ({ id: c.w.product }) },
  {
    op: 'products/save',
    allow: C_STAFF_ALL,
    data: (c, role) => ({
      title: '后台商品',
      thumb: c.pictures[role === 'other' ? 'shanghai' : 'beijing'],
      skus: [{ name: '默认', price: 10, stock: 10 }],
    }),
  },
  {
    op: 'products/sale',
    allow: C_STAFF,
    data: async (c) => {
      const id = newId();
      await c.w.t.db
        .insertInto('product')
        .values({
          id,
          cid: 'beijing',
          title: '待下架',
          price_fen: 100,
          stock: 1,
          created_at: 0,
          updated_at: 0,
        })
        .execute();
      return { id, on_sale: false };
    },
  },
  {
    op: 'categories/save',
    allow: C_STAFF_ALL,
    data: () => ({ name: `分类${freshMobile().slice(-4)}`, parent_id: null, grade: 0 }),
  },
  { op: 'adverts/list', allow: C_STAFF_ALL },
  {
    op: 'adverts/save',
    allow: C_STAFF_ALL,
    data: (c, role) => ({
      advert_type: 'top',
      title: '广告',
      image: c.pictures[role === 'other' ? 'shanghai' : 'beijing'],
      link: '',
    }),
  },
  { op: 'designs/list', allow: C_STAFF_ALL },
  {
    op: 'designs/save',
    allow: C_STAFF_ALL,
    data: (c, role) => ({
      title: '活动页',
      comps: [{ type: 'img', src: c.pictures[role === 'other' ? 'shanghai' : 'beijing'] }],
    }),
  },
  {
    op: 'designs/detail',
    allow: C_STAFF,
    data: async (c) => {
      const id = newId();
      await c.w.t.db
        .insertInto('design_page')
        .values({ id, cid: 'beijing', title: '查看页', record: '{}', created_at: 0 })
        .execute();
      return { id };
    },
  },
  {
    op: 'designs/delete',
    allow: C_STAFF,
    data: async (c) => {
      const id = newId();
      await c.w.t.db
        .insertInto('design_page')
        .values({ id, cid: 'beijing', title: '待删页', record: '{}', created_at: 0 })
        .execute();
      return { id };
    },
  },
  { op: 'shops/list', allow: C_STAFF_ALL },
  {
    op: 'shops/open',
    allow: C_STAFF,
    data: async (c) => {
      const id = newId();
      await c.w.t.db
        .insertInto('shop')
        .values({ id, cid: 'beijing', uid: null, title: '待关的店', created_at: 0 })
        .execute();
      return { id, open: false };
    },
  },
  { op: 'shops/level', allow: C_STAFF, data: (c) => ({ id: c.w.shopA, level: 2 }) },
  { op: 'express/list', allow: C_STAFF_ALL },
  {
    op: 'express/enable',
    allow: C_STAFF,
    data: async (c) => {
      const id = newId();
      await c.w.t.db
        .insertInto('express_company')
        .values({
          id,
          cid: 'beijing',
          code: `X${freshMobile()}`,
          name: '测试快递',
          enabled: 1,
          created_at: 0,
        })
        .execute();
      return { id, enabled: false };
    },
  },
  { op: 'coupons/list', allow: C_STAFF_ALL },
  {
    op: 'coupons/create',
    allow: C_STAFF_ALL,
    data: (c) => ({
      title: '新券',
      coupon_money: '5',
      total_money: '50',
      stock: 10,
      end_time: c.w.t.clock.now + 30 * 86_400_000,
    }),
  },
  {
    op: 'coupons/enable',
    allow: C_STAFF,
    data: async (c) => {
      const id = newId();
      await c.w.t.db
        .insertInto('coupon')
        .values({
          id,
          cid: 'beijing',
          title: '待停的券',
          coupon_money_fen: 100,
          total_money_fen: 1000,
          stock: 5,
          end_time: c.w.t.clock.now + 86_400_000,
          created_at: 0,
        })
        .execute();
      return { id, enabled: false };
    },
  },
  { op: 'release/get', allow: C_STAFF_ALL },
  { op: 'news/list', allow: C_STAFF_ALL },
  { op: 'news/save', allow: C_STAFF_ALL, data: () => ({ name: '新闻', content: '内容' }) },
  { op: 'articles/list', allow: C_STAFF_ALL },
  {
    op: 'articles/save',
    allow: C_STAFF,
    data: (c) => ({ id: c.w.article, name: '用户协议', content: '协议内容' }),
  },
  { op: 'settings/get', allow: C_OWNER_ALL },
  { op: 'settings/set', allow: C_OWNER_ALL, data: () => ({ changes: { gonggao: '后台公告' } }) },
  { op: 'staff/list', allow: C_OWNER_ALL },
  {
    op: 'staff/create',
    allow: C_OWNER_ALL,
    data: () => ({ name: `clerk-${freshMobile()}`, role: 'staff', password: 'password-123' }),
  },
  { op: 'staff/disable', allow: C_OWNER, data: async (c) => ({ id: await c.newStaff(), disabled: true }) },
  { op: 'audit/list', allow: C_STAFF_ALL },
  { op: 'feedback/list', allow: C_STAFF_ALL },
];
