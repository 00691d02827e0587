import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { newId } from '../../db/index.js';
import type { ExpressProvider, Tracking } from './index.js';
import { chinaDateTime } from '../../chinaTime.js';

type Db = Kysely<DB> | Transaction<DB>;

export const SIGNED = 3;

/**
 * Sandbox tracking: answers the events we hold for the shipment (the shop's shipping event and those the
 * operator adds with `npm run admin -- express:event`). Never use it where real parcels travel.
 */
export const sandboxExpress: ExpressProvider = {
  name: 'sandbox',
  async track(db, s): Promise<Tracking> {
    const rows = await db
      .selectFrom('express_event')
      .select(['context', 'state', 'created_at'])
      .where('cid', '=', s.cid)
      .where('order_id', '=', s.orderId)
      .where('shipper_code', '=', s.shipperCode)
      .where('logistic_code', '=', s.logisticCode)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const state = rows.some((r) => r.state === SIGNED) ? SIGNED : rows.length > 0 ? 2 : 0;
    return {
      state,
      data: rows.map((r) => ({ time: chinaDateTime(Number(r.created_at)), context: r.context })),
    };
  },
};

/**
 * Adds a tracking event to every shipment under the number in the tenant, an order's parcel or a buyer's
 * return; answers how many it reached.
 */
export async function addSandboxEvent(
  db: Db,
  e: { cid: string; logisticCode: string; context: string; signed: boolean; now: number },
): Promise<number> {
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'shipper_code'])
    .where('cid', '=', e.cid)
    .where('logistic_code', '=', e.logisticCode)
    .where('shipper_code', 'is not', null)
    .execute();
  const returns = await db
    .selectFrom('refund_request')
    .select(['order_id as id', 'return_shipper_code as shipper_code'])
    .where('cid', '=', e.cid)
    .where('return_logistic_code', '=', e.logisticCode)
    .where('return_shipper_code', 'is not', null)
    .execute();
  const shipments = [...orders, ...returns];
  for (const s of shipments) {
    await db
      .insertInto('express_event')
      .values({
        id: newId(),
        cid: e.cid,
        order_id: s.id,
        shipper_code: s.shipper_code!,
        logistic_code: e.logisticCode,
        context: e.context,
        state: e.signed ? SIGNED : 2,
        created_at: e.now,
      })
      .execute();
  }
  return shipments.length;
}
