// The console's operations by name (POST /console/api/<name>). Loaded on the first console call, so a
// server start does not build their schemas before it answers its first request.
import type { ReadOp, TableOpName, WriteOp } from '../api.js';
import { logout, me } from './auth.js';
import { dashboard } from './dashboard.js';
import * as members from './members.js';
import * as wallet from './wallet.js';
import * as orders from './orders.js';
import * as refunds from './refunds.js';
import * as settings from './settings.js';
import * as admin from './admin.js';
import * as catalogue from './catalogue.js';
import * as content from './content.js';
import * as articles from './articles.js';
import * as designs from './designs.js';

/** Every operation of the contract but signing in, each under its own name (checked by its `name`). */
export const CONSOLE_OPS: { [N in TableOpName]: ReadOp<N> | WriteOp<N, unknown> } = {
  me,
  logout,
  dashboard,
  'members/list': members.list,
  'members/detail': members.detail,
  'members/grade': members.grade,
  'members/disable': members.disable,
  'members/fund': members.fund,
  'withdrawals/list': wallet.withdrawals,
  'withdrawals/approve': wallet.approveWithdraw,
  'withdrawals/reject': wallet.rejectWithdraw,
  'claims/list': wallet.claims,
  'claims/approve': wallet.approveTopup,
  'claims/reject': wallet.rejectTopup,
  'listings/list': wallet.listings,
  'orders/list': orders.list,
  'orders/detail': orders.detail,
  'orders/refund': orders.refund,
  'orders/ship': orders.ship,
  'orders/companies': orders.companies,
  'refunds/list': refunds.list,
  'refunds/detail': refunds.detail,
  'refunds/decide': refunds.decide,
  'refunds/confirmReturn': refunds.receive,
  'categories/list': catalogue.categories,
  'categories/save': catalogue.categorySave,
  'products/list': catalogue.list,
  'products/detail': catalogue.detail,
  'products/save': catalogue.save,
  'products/sale': catalogue.sale,
  'adverts/list': content.adverts,
  'adverts/save': content.advertSave,
  'shops/list': content.shops,
  'shops/open': content.shopOpen,
  'shops/level': content.shopLevel,
  'express/list': content.express,
  'express/enable': content.expressEnable,
  'coupons/list': content.coupons,
  'coupons/create': content.couponCreate,
  'coupons/enable': content.couponEnable,
  'release/get': content.release,
  'news/list': articles.news,
  'news/save': articles.newsSave,
  'articles/list': articles.articles,
  'articles/save': articles.articleSave,
  'designs/list': designs.list,
  'designs/detail': designs.detail,
  'designs/save': designs.save,
  'designs/delete': designs.remove,
  'settings/get': settings.get,
  'settings/set': settings.set,
  'staff/list': admin.staffList,
  'staff/create': admin.staffCreate,
  'staff/disable': admin.staffDisable,
  'audit/list': admin.auditList,
  'feedback/list': admin.feedbackList,
};
