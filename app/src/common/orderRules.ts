// The order rules the four order screens share, as plain functions: which buttons an order offers on each
// screen, the tabs of the order lists, and the links the order actions open.
import { OPEN_AFTER_SALE, type Order } from '@/types/order';

/** The four screens that carry the order actions. */
export type OrderScreen = 'list' | 'detail' | 'list2' | 'detail2';

export type OrderActionKey =
  | 'deleteOrder'
  | 'cancelOrder'
  | 'pay'
  | 'writeOff'
  | 'redeemed'
  | 'navToExpress'
  | 'confirmReceipt'
  | 'rate'
  | 'callBuyer'
  | 'ship'
  | 'applyRefund'
  | 'viewRefund'
  // On the after-sale request itself.
  | 'cancelRefund'
  | 'refuseRefund'
  | 'approveRefund'
  | 'confirmReturn';

export interface OrderButton {
  key: OrderActionKey;
  text: string;
  /** The filled, coloured look of the step the order waits for. */
  primary?: boolean;
  /** A label, not an action. */
  inert?: boolean;
}

const DELETABLE = new Set([4, 10, 11, 14]);
export const CANCELLED_STATUS = 10;

/** Whether the order's after-sale request is still open (waiting for someone). */
export function afterSaleOpen(order: Order): boolean {
  return !!order.after_sale && OPEN_AFTER_SALE.includes(order.after_sale.status);
}

/**
 * The buttons an order offers on a screen, in the order they are shown. After-sale adds "申请售后" while
 * the order offers a kind, "查看售后" once it has a request (the shop's "处理售后" while it waits on the
 * shop's side), and an open request holds the receipt and the write-off code.
 */
export function orderButtons(order: Order, screen: OrderScreen): OrderButton[] {
  const status = Number(order.status);
  const open = afterSaleOpen(order);
  const out: OrderButton[] = [];
  if (screen === 'list2' || screen === 'detail2') {
    out.push(
      screen === 'list2'
        ? { key: 'callBuyer', text: '联系买家' }
        : { key: 'ship', text: '商家发货', primary: status === 1 && !open },
    );
    if (status === 2) out.push({ key: 'navToExpress', text: '查看物流' });
    if (order.after_sale) {
      const waits = order.after_sale.status === 'pending' || order.after_sale.status === 'returning';
      out.push(
        waits
          ? { key: 'viewRefund', text: '处理售后', primary: true }
          : { key: 'viewRefund', text: '查看售后' },
      );
    }
    return out;
  }
  const redeemed = Number(order.jiesuan2) === 1;
  if (DELETABLE.has(status)) out.push({ key: 'deleteOrder', text: '删除订单' });
  if (status === 0) {
    out.push({ key: 'cancelOrder', text: '取消订单' }, { key: 'pay', text: '立即支付', primary: true });
  }
  if (screen === 'list') {
    // Only a pickup order carries a write-off code, and only until the shop redeems it.
    if (status === 1 && !redeemed && order.writeoff_code && !open) {
      out.push({ key: 'writeOff', text: '核销码', primary: true });
    }
    if (redeemed) out.push({ key: 'redeemed', text: '已核销', inert: true });
  }
  if (order.after_sale_kinds?.length) out.push({ key: 'applyRefund', text: '申请售后' });
  else if (order.after_sale) out.push({ key: 'viewRefund', text: '查看售后' });
  if (status === 2) {
    out.push({ key: 'navToExpress', text: '查看物流' });
    if (!open) out.push({ key: 'confirmReceipt', text: '确认收货', primary: true });
  }
  if (status === 3) out.push({ key: 'rate', text: '立即评价', primary: true });
  return out;
}

/** The tabs of both order lists; index 0 asks for every status. */
export const ORDER_TABS = [
  { name: '全部', status: undefined },
  { name: '待付款', status: 0 },
  { name: '待发货', status: 1 },
  { name: '待收货', status: 2 },
  { name: '待评价', status: 3 },
] as const;

/** The tab a `current` query opens: a whole number 0–4, anything else opens "全部". */
export function tabIndex(current: unknown): number {
  const text = String(current ?? '').trim();
  if (!/^\d+$/.test(text)) return 0;
  const n = Number(text);
  return n >= 0 && n < ORDER_TABS.length ? n : 0;
}

const enc = encodeURIComponent;

/** The street of the order's address, with the room after a blank when there is one. */
export function addressText(order: Order): string {
  const place = order.address?.address ?? {};
  const street = place.address ?? '';
  return place.room ? `${street} ${place.room}` : street;
}

// Every query value is encoded: an address or code with "&", "#" or "%" must reach the next screen whole.
export function expressUrl(order: Order): string {
  return (
    `/pages/order/express?address=${enc(addressText(order))}` +
    `&shipper_code=${enc(order.shipper_code ?? '')}` +
    `&logistic_code=${enc(order.logistic_code ?? '')}` +
    `&order_id=${enc(order._id)}`
  );
}

export function payUrl(order: Order, curPage?: string): string {
  const entry = {
    sourcePage: curPage === 'orderList' ? 'orderList' : 'orderDetail',
    order_id: order._id,
    pay_price: order.price_data?.pay_price,
    jifen3: order.jifen3,
    money_pay: order.money_pay,
  };
  return `/pages/wallet/pay?data=${enc(JSON.stringify(entry))}`;
}

export function rateUrl(order: Order): string {
  return `/pages/rating/add?data=${enc(JSON.stringify({ id: order._id, products: order.products ?? [] }))}`;
}

/** The after-sale request screen for the order. */
export function refundApplyUrl(order: Order): string {
  return `/pages/order/refund?id=${enc(order._id)}`;
}

/** The order's after-sale request (its latest). */
export function refundDetailUrl(order: Order): string {
  return `/pages/order/refundDetail?id=${enc(order.after_sale?._id ?? '')}`;
}

export function detailUrl(order: Order, merchant = false): string {
  return `/pages/order/${merchant ? 'detail2' : 'detail'}?id=${enc(order._id)}`;
}
