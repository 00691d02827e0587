import { NOT_FOUND_MSG } from '../catalogue/products.js';

// What checkout answers when an order cannot be made as asked.

export const MSG = {
  notFound: NOT_FOUND_MSG,
  noSku: '请选择商品规格',
  skuGone: '商品规格不存在',
  grade: '会员权限不足无法购买',
  soldOut: '商品已售罄',
  stock: '库存不足',
  twoShops: '不同店铺的商品请分开结算',
  twoFunds: '积分商品请单独结算',
  noCoupon: '存在不能用优惠券商品',
  yun: '所选发货方式和订单中商品发货要求冲突，请检查',
  noYun: '请选择发货方式',
  noAddress: '请选择收货地址',
  addressGone: '收货地址不存在',
  couponGone: '优惠券不存在',
  couponUnusable: '该优惠券不可用',
  empty: '请选择结算商品',
  couponOnly: '优惠券促销商品无法加入购物车，只能立即购买',
} as const;
