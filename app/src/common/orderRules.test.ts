import { describe, expect, it } from 'vitest';
import { parseUrl } from '@/platform/navigator';
import {
  detailUrl,
  expressUrl,
  orderButtons,
  payUrl,
  rateUrl,
  refundApplyUrl,
  refundDetailUrl,
  tabIndex,
  type OrderScreen,
} from './orderRules';
import type { Order } from '@/types/order';

const order = (fields: Partial<Order>): Order => ({ _id: 'o1', ...fields });
const texts = (o: Order, screen: OrderScreen) => orderButtons(o, screen).map((b) => b.text);

describe('order buttons', () => {
  // status, jiesuan2, write-off code present, then the buttons of each screen in their order.
  it.each([
    [0, 0, false, ['取消订单', '立即支付'], ['取消订单', '立即支付'], ['联系买家'], ['商家发货']],
    [1, 0, true, ['核销码'], [], ['联系买家'], ['商家发货']],
    // An express order waiting to ship has no write-off code, so it offers none.
    [1, 0, false, [], [], ['联系买家'], ['商家发货']],
    [1, 1, false, ['已核销'], [], ['联系买家'], ['商家发货']],
    [
      2,
      0,
      false,
      ['查看物流', '确认收货'],
      ['查看物流', '确认收货'],
      ['联系买家', '查看物流'],
      ['商家发货', '查看物流'],
    ],
    [3, 0, false, ['立即评价'], ['立即评价'], ['联系买家'], ['商家发货']],
    [3, 1, false, ['已核销', '立即评价'], ['立即评价'], ['联系买家'], ['商家发货']],
    [4, 0, false, ['删除订单'], ['删除订单'], ['联系买家'], ['商家发货']],
    [4, 1, false, ['删除订单', '已核销'], ['删除订单'], ['联系买家'], ['商家发货']],
    [10, 0, false, ['删除订单'], ['删除订单'], ['联系买家'], ['商家发货']],
    [11, 0, false, ['删除订单'], ['删除订单'], ['联系买家'], ['商家发货']],
    [14, 0, false, ['删除订单'], ['删除订单'], ['联系买家'], ['商家发货']],
    [5, 0, false, [], [], ['联系买家'], ['商家发货']],
  ])('status %i, jiesuan2 %i, code %s', (status, jiesuan2, code, list, detail, list2, detail2) => {
    const o = order({ status, jiesuan2, ...(code ? { writeoff_code: 'c'.repeat(32) } : {}) });
    expect(texts(o, 'list')).toEqual(list);
    expect(texts(o, 'detail')).toEqual(detail);
    expect(texts(o, 'list2')).toEqual(list2);
    expect(texts(o, 'detail2')).toEqual(detail2);
  });

  // The order's after-sale fields, then the buttons of each screen.
  it.each([
    [
      'to ship, offering 仅退款',
      { status: 1, after_sale_kinds: ['仅退款'] },
      ['申请售后'],
      ['申请售后'],
      ['联系买家'],
      ['商家发货'],
    ],
    [
      'shipped, in after-sale: no receipt while it is open',
      {
        status: 2,
        after_sale: { _id: 'r1', status: 'pending', status_text: '售后中' },
        after_sale_kinds: [],
      },
      ['查看售后', '查看物流'],
      ['查看售后', '查看物流'],
      ['联系买家', '查看物流', '处理售后'],
      ['商家发货', '查看物流', '处理售后'],
    ],
    [
      "a return waiting for the buyer's parcel",
      { status: 2, after_sale: { _id: 'r1', status: 'approved', status_text: '待寄回' } },
      ['查看售后', '查看物流'],
      ['查看售后', '查看物流'],
      ['联系买家', '查看物流', '查看售后'],
      ['商家发货', '查看物流', '查看售后'],
    ],
    [
      'a pickup order in after-sale shows no write-off code',
      {
        status: 1,
        writeoff_code: 'c'.repeat(32),
        after_sale: { _id: 'r1', status: 'pending', status_text: '售后中' },
      },
      ['查看售后'],
      ['查看售后'],
      ['联系买家', '处理售后'],
      ['商家发货', '处理售后'],
    ],
    [
      'refused, offering another request',
      {
        status: 2,
        after_sale: { _id: 'r1', status: 'refused', status_text: '售后已关闭' },
        after_sale_kinds: ['仅退款', '退货退款'],
      },
      ['申请售后', '查看物流', '确认收货'],
      ['申请售后', '查看物流', '确认收货'],
      ['联系买家', '查看物流', '查看售后'],
      ['商家发货', '查看物流', '查看售后'],
    ],
    [
      'refunded',
      {
        status: 14,
        after_sale: { _id: 'r1', status: 'refunded', status_text: '退款成功' },
        after_sale_kinds: [],
      },
      ['删除订单', '查看售后'],
      ['删除订单', '查看售后'],
      ['联系买家', '查看售后'],
      ['商家发货', '查看售后'],
    ],
  ] as const)('%s', (_label, fields, list, detail, list2, detail2) => {
    const o = order(fields as unknown as Partial<Order>);
    expect(texts(o, 'list')).toEqual(list);
    expect(texts(o, 'detail')).toEqual(detail);
    expect(texts(o, 'list2')).toEqual(list2);
    expect(texts(o, 'detail2')).toEqual(detail2);
  });

  it('the after-sale screens open for the order and for its request', () => {
    expect(refundApplyUrl(order({ _id: 'o 1' }))).toBe('/pages/order/refund?id=o%201');
    const url = refundDetailUrl(
      order({ after_sale: { _id: 'r&1', status: 'pending', status_text: '售后中' } }),
    );
    expect(parseUrl(url)).toMatchObject({ path: 'pages/order/refundDetail', query: { id: 'r&1' } });
  });

  it('"已核销" is a label that runs nothing', () => {
    const redeemed = orderButtons(order({ status: 3, jiesuan2: 1 }), 'list').find(
      (b) => b.key === 'redeemed',
    );
    expect(redeemed?.inert).toBe(true);
  });
});

describe('tab from the query', () => {
  it.each([
    ['0', 0],
    ['2', 2],
    ['4', 4],
    ['5', 0],
    ['-1', 0],
    ['1.5', 0],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
  ])('current=%s opens tab %i', (current, index) => {
    expect(tabIndex(current)).toBe(index);
  });
});

describe('links carry every value whole', () => {
  const tricky = order({
    _id: 'id&x=1#h%2',
    address: { address: { address: '望京街1号&2#楼', room: '50%房' } },
    shipper_code: 'S&F',
    logistic_code: 'A#1%',
    price_data: { pay_price: 12.5 },
    jifen3: 2,
    money_pay: 'money',
    products: [{ title: 'T恤 100%棉 & 麻', sku: { name: 'L#码', product_id: 'p&1' } }],
  });

  it('logistics: address with room, codes and order id', () => {
    const { path, query } = parseUrl(expressUrl(tricky));
    expect(path).toBe('pages/order/express');
    expect(query).toEqual({
      address: '望京街1号&2#楼 50%房',
      shipper_code: 'S&F',
      logistic_code: 'A#1%',
      order_id: 'id&x=1#h%2',
    });
  });

  it('logistics without a room sends the street alone', () => {
    const { query } = parseUrl(expressUrl(order({ address: { address: { address: '望京街1号' } } })));
    expect(query.address).toBe('望京街1号');
  });

  it.each([
    ['orderList', 'orderList'],
    [undefined, 'orderDetail'],
  ])('pay from %s', (curPage, sourcePage) => {
    const { path, query } = parseUrl(payUrl(tricky, curPage));
    expect(path).toBe('pages/wallet/pay');
    expect(JSON.parse(query.data!)).toEqual({
      sourcePage,
      order_id: 'id&x=1#h%2',
      pay_price: 12.5,
      jifen3: 2,
      money_pay: 'money',
    });
  });

  it('rate: the order id and its products', () => {
    const { path, query } = parseUrl(rateUrl(tricky));
    expect(path).toBe('pages/rating/add');
    expect(JSON.parse(query.data!)).toEqual({ id: tricky._id, products: tricky.products });
  });

  it.each([
    [false, 'pages/order/detail'],
    [true, 'pages/order/detail2'],
  ])('detail (merchant %s) opens %s with the whole id', (merchant, path) => {
    const url = parseUrl(detailUrl(tricky, merchant));
    expect(url).toEqual({ path, query: { id: 'id&x=1#h%2' } });
  });
});
