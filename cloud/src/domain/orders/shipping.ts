import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { newId } from '../../db/index.js';
import { Refusal } from '../../operation.js';
import { NOT_FOUND } from './record.js';
import { STATE_CHANGED, transition } from './transitions.js';

type Db = Kysely<DB> | Transaction<DB>;

export const SHIPPED_EVENT = '商家已发货';
export const BAD_NUMBER = '请输入正确的物流单号';
export const IN_AFTER_SALE_SHIP = '该订单售后处理中，暂不能发货';
const NUMBER_RE = /^[A-Za-z0-9]{6,32}$/;

/** The tenant's enabled companies in display order. */
export async function enabledCompanies(db: Db, cid: string) {
  return db
    .selectFrom('express_company')
    .select(['code', 'name', 'phone', 'logo'])
    .where('cid', '=', cid)
    .where('enabled', '=', 1)
    .orderBy('ss')
    .orderBy('code')
    .execute();
}

export interface ShipRequest {
  cid: string;
  /** The order, by id (the app) or by number (the operator's command). */
  order: { id: string } | { number: string };
  /** The selling shop's member id; null for the operator's own orders. */
  shop: string | null;
  shipperCode: string;
  logisticCode: string;
  now: number;
}

/**
 * Ships an order to be shipped (1 → 2), or corrects the shipment of one on its way (stays 2). The company
 * must be one of ours and enabled, and its name is ours; the number is trimmed and must be 6–32 letters or
 * digits. Refusals throw, so nothing is written. Answers the message to show.
 */
export async function shipOrder(db: Db, r: ShipRequest): Promise<string> {
  let q = db
    .selectFrom('orders')
    .select(['id', 'status', 'yun', 'logistic_code', 'shipper_code', 'after_sale_open'])
    .where('cid', '=', r.cid);
  q = 'id' in r.order ? q.where('id', '=', r.order.id) : q.where('order_number', '=', r.order.number);
  q = r.shop === null ? q.where('shop_uid', 'is', null) : q.where('shop_uid', '=', r.shop);
  const o = await q.executeTakeFirst();
  if (!o) throw new Refusal(NOT_FOUND);

  const company = await db
    .selectFrom('express_company')
    .select(['code', 'name'])
    .where('cid', '=', r.cid)
    .where('code', '=', r.shipperCode)
    .where('enabled', '=', 1)
    .executeTakeFirst();
  if (!company) throw new Refusal('请选择可用的物流公司');
  const number = r.logisticCode.trim();
  if (!NUMBER_RE.test(number)) throw new Refusal(BAD_NUMBER);
  // A pickup order is handed over at the shop against its write-off code, never shipped.
  if (o.yun === '1') throw new Refusal('自提订单无需发货');
  if (o.status !== 1 && o.status !== 2) throw new Refusal('当前订单状态不能发货');
  if (o.after_sale_open === 1) throw new Refusal(IN_AFTER_SALE_SHIP);

  const first = o.status === 1;
  // Sending the same shipment again changes nothing (no second shipping event).
  if (!first && o.shipper_code === company.code && o.logistic_code === number) return '物流信息已更新';
  const set = { shipper_code: company.code, shipper_name: company.name, logistic_code: number };
  const changed = await transition(db, {
    cid: r.cid,
    orderId: o.id,
    owner: r.shop === null ? { shop: null } : { shop: r.shop },
    from: o.status,
    to: 2,
    title: first ? SHIPPED_EVENT : '物流信息已更新',
    now: r.now,
    set: first ? { ...set, shipped_at: r.now } : set,
    where: { after_sale_open: 0 },
  });
  if (!changed) throw new Refusal(STATE_CHANGED);
  await db
    .insertInto('express_event')
    .values({
      id: newId(),
      cid: r.cid,
      order_id: o.id,
      shipper_code: company.code,
      logistic_code: number,
      context: SHIPPED_EVENT,
      state: 2,
      created_at: r.now,
    })
    .execute();
  return first ? '发货成功' : '物流信息已更新';
}
