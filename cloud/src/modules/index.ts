import type { AnyOperation } from '../operation.js';
import user from './user/index.js';
import cart from './cart/index.js';
import order from './order/index.js';
import coupon from './coupon/index.js';
import smsCode from './smsCode/index.js';
import product from './product/index.js';
import advert from './advert/index.js';
import rating from './rating/index.js';
import favorite from './favorite/index.js';
import search from './search/index.js';
import shop from './shop/index.js';
import set from './set/index.js';
import article from './article/index.js';
import express from './express/index.js';
import tixian from './tixian/index.js';
import addmoney from './addmoney/index.js';
import payment from './payment/index.js';
import address from './address/index.js';
import jiesuan from './jiesuan/index.js';
import notice from './notice/index.js';
import feedback from './feedback/index.js';
import live from './live/index.js';
import version from './version/index.js';

/** Every module the cloud serves, by the module name the app sends. One line per module. */
export const modules: Record<string, Record<string, AnyOperation>> = {
  user,
  cart,
  order,
  coupon,
  smsCode,
  product,
  advert,
  rating,
  favorite,
  search,
  shop,
  set,
  article,
  express,
  tixian,
  addmoney,
  payment,
  address,
  jiesuan,
  notice,
  feedback,
  live,
  version,
};
