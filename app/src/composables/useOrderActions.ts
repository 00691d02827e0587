// What the four order screens share: the order record they read, which buttons an order offers on each screen,
// the links the actions open, the order actions with their "订单提示" modal, and the refresh rules that keep a
// list and its detail in step (useOrderList, useOrderDetail).
import { computed, ref, type Ref } from 'vue';
import { usePaging, type PageRecord } from '@/composables/usePaging';
import type { ScreenRequest } from '@/composables/usePage';
import type { OrderLine } from '@/components/product-list/types';
import type { TimelineEntry } from '@/components/zorv-timeline/ZorvTimeline.vue';
import { $util, prePage } from '@/common/util';
import { useStore } from '@/store';
import { navigateTo, onLoad, onShow, pageScrollTo } from '@/platform/navigator';
import { useLeaveTimer } from '@/composables/useLeaveTimer';
import { renderQrCode } from '@/platform/qr';

export interface OrderAddress {
  name?: string;
  mobile?: string;
  address?: { province?: string; city?: string; town?: string; address?: string; room?: string } | null;
}

export interface PriceData {
  goods_price?: number;
  full_reduction_money?: number;
  coupon_money?: number;
  pay_price?: number;
}

export interface TraceEntry {
  context?: string;
  ftime?: string;
}

export interface Order {
  _id: string;
  order_number?: string;
  add_time?: number;
  status?: number;
  status_text?: string;
  statusText?: string;
  status_tip?: string;
  timeline?: TimelineEntry[];
  products?: OrderLine[];
  product_number?: number;
  price_data?: PriceData;
  jifen3?: number;
  money_pay?: string;
  pay_type?: string;
  remarks?: string;
  address?: OrderAddress | null;
  username?: string;
  shipper_code?: string;
  logistic_code?: string;
  express_info?: { data?: TraceEntry[] } | null;
  jiesuan2?: number;
  /** Pickup orders only, and only in the buyer's answers: the code the shop scans. */
  writeoff_code?: string;
  /** Client-side: the pictures have loaded. */
  loaded?: boolean;
  [key: string]: unknown;
}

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
  | 'ship';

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

/** The buttons an order offers on a screen, in the order they are shown. */
export function orderButtons(order: Order, screen: OrderScreen): OrderButton[] {
  const status = Number(order.status);
  const out: OrderButton[] = [];
  if (screen === 'list2' || screen === 'detail2') {
    out.push(
      screen === 'list2'
        ? { key: 'callBuyer', text: '联系买家' }
        : { key: 'ship', text: '商家发货', primary: status === 1 },
    );
    if (status === 2) out.push({ key: 'navToExpress', text: '查看物流' });
    return out;
  }
  const redeemed = Number(order.jiesuan2) === 1;
  if (DELETABLE.has(status)) out.push({ key: 'deleteOrder', text: '删除订单' });
  if (status === 0) {
    out.push({ key: 'cancelOrder', text: '取消订单' }, { key: 'pay', text: '立即支付', primary: true });
  }
  if (screen === 'list') {
    // Only a pickup order carries a write-off code, and only until the shop redeems it.
    if (status === 1 && !redeemed && order.writeoff_code) {
      out.push({ key: 'writeOff', text: '核销码', primary: true });
    }
    if (redeemed) out.push({ key: 'redeemed', text: '已核销', inert: true });
  }
  if (status === 2) {
    out.push(
      { key: 'navToExpress', text: '查看物流' },
      { key: 'confirmReceipt', text: '确认收货', primary: true },
    );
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

export function detailUrl(order: Order, merchant = false): string {
  return `/pages/order/${merchant ? 'detail2' : 'detail'}?id=${enc(order._id)}`;
}

const WRITE_OFF_SIZE_PX = 120;
const WRITE_OFF_BORDER_PX = 10;

/** Adds a white border of `border` px around a picture; without a 2D canvas the picture stays as drawn. */
async function withWhiteBorder(src: string, border: number): Promise<string> {
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext?.('2d');
  if (!ctx) return src;
  const img = new Image();
  img.src = src;
  await img.decode();
  canvas.width = img.naturalWidth + border * 2;
  canvas.height = img.naturalHeight + border * 2;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(img, border, border);
  return canvas.toDataURL('image/png');
}

/**
 * The write-off code picture: 120 × 120 px in all, a white border of 10 px (pixels, not modules) around the
 * code, error correction L.
 */
export async function writeOffPicture(code: string): Promise<string> {
  const inner = await renderQrCode(code, {
    width: WRITE_OFF_SIZE_PX - WRITE_OFF_BORDER_PX * 2,
    margin: 0,
    errorCorrectionLevel: 'L',
  });
  return withWhiteBorder(inner, WRITE_OFF_BORDER_PX);
}

interface Answer {
  status?: number;
  msg?: string;
}

interface Openable {
  open: () => void;
}

export interface OrderActionsOptions {
  $request: ScreenRequest;
  /** "orderList" on the two list screens. */
  curPage?: 'orderList';
  /** List screens: the orders shown, reloaded with overlay, and local removal. */
  list?: Ref<Order[]>;
  refreshList?: (flag?: boolean) => void;
  removeAt?: (index: number) => void;
  /** Detail screens: the order shown and its reload. */
  data?: Ref<Order>;
  loadData?: () => unknown;
}

const BACK_DELAY_MS = 1000;

/** The order actions of one screen, with the state of its confirmation modal. */
export function useOrderActions(options: OrderActionsOptions) {
  const { $request, curPage } = options;
  const { backLater } = useLeaveTimer();
  const modalText = ref('');
  const modalConfirmFn = ref<'cancelOrderConfirm' | 'confirmReceiptConfirm' | ''>('');
  const curData = ref<Order | null>(null) as Ref<Order | null>;
  /** The screen's "订单提示" modal (bind it with ref="zorvModal"). */
  const zorvModal = ref<Openable | null>(null);

  const open = (url: string) => void navigateTo({ url }).catch(() => undefined);

  /** The previous screen's refreshList, with its overlay. */
  function refreshPreList() {
    const pre = prePage<{ refreshList?: (flag?: boolean) => void }>();
    if (typeof pre?.refreshList === 'function') pre.refreshList();
  }

  /** After a change: a list reloads with its overlay; a detail reloads and refreshes the list behind. */
  function afterChange() {
    if (curPage === 'orderList') {
      options.refreshList?.();
      return;
    }
    void options.loadData?.();
    refreshPreList();
  }

  function pay(order: Order) {
    open(payUrl(order, curPage));
  }

  function openModal(text: string, fn: 'cancelOrderConfirm' | 'confirmReceiptConfirm', order: Order) {
    modalText.value = text;
    modalConfirmFn.value = fn;
    curData.value = order;
    zorvModal.value?.open();
  }

  function cancelOrder(order: Order) {
    openModal('您是否确定要取消订单', 'cancelOrderConfirm', order);
  }

  function confirmReceipt(order: Order) {
    openModal('请确保您已收到商品，并检查无损后再确认收货', 'confirmReceiptConfirm', order);
  }

  async function transition(operation: 'cancelOrder' | 'confirmReceipt') {
    const order = curData.value;
    if (!order) return;
    const res = await $request<Answer>('order', operation, { id: order._id }, { showLoading: true });
    if (!res) return;
    $util.msg(res.msg);
    if (res.status === 1) afterChange();
  }

  const cancelOrderConfirm = () => transition('cancelOrder');
  const confirmReceiptConfirm = () => transition('confirmReceipt');

  /** Deletes at once, without the modal: from a list by its index, from a detail the screen's own order. */
  async function deleteOrder(order: Order, index?: number) {
    const res = await $request<Answer>('order', 'remove', { id: order._id }, { showLoading: true });
    if (!res) return;
    $util.msg(res.msg);
    if (res.status !== 1) return;
    if (curPage === 'orderList') {
      const at = index ?? options.list?.value.findIndex((o) => o._id === order._id) ?? -1;
      if (at >= 0) options.removeAt?.(at);
      return;
    }
    refreshPreList();
    backLater(BACK_DELAY_MS);
  }

  function navToExpress(order: Order) {
    open(expressUrl(order));
  }

  function rate(order: Order) {
    open(rateUrl(order));
  }

  /**
   * The buyer's own actions by button key, for the buyer's list (which passes the order's index) and detail.
   * Answers false for a key the screen handles itself.
   */
  function runBuyerAction(key: OrderActionKey, order: Order, index?: number): boolean {
    switch (key) {
      case 'deleteOrder':
        void deleteOrder(order, index);
        return true;
      case 'cancelOrder':
        cancelOrder(order);
        return true;
      case 'pay':
        pay(order);
        return true;
      case 'navToExpress':
        navToExpress(order);
        return true;
      case 'confirmReceipt':
        confirmReceipt(order);
        return true;
      case 'rate':
        rate(order);
        return true;
      default:
        return false;
    }
  }

  function onModalConfirm() {
    $util.throttle(() => {
      if (modalConfirmFn.value === 'cancelOrderConfirm') void cancelOrderConfirm();
      else if (modalConfirmFn.value === 'confirmReceiptConfirm') void confirmReceiptConfirm();
    });
  }

  return {
    curPage,
    modalText,
    modalConfirmFn,
    curData,
    zorvModal,
    pay,
    cancelOrder,
    cancelOrderConfirm,
    deleteOrder,
    confirmReceipt,
    confirmReceiptConfirm,
    navToExpress,
    rate,
    runBuyerAction,
    onModalConfirm,
    refreshPreList,
  };
}

export type OrderActions = ReturnType<typeof useOrderActions>;

interface ListScreen {
  $request: ScreenRequest;
  isLoading: Ref<boolean>;
  loaded: Ref<boolean>;
}

export interface OrderListSettings {
  /** getList (the buyer's orders) or getList2 (the shop's). */
  operation: 'getList' | 'getList2';
  countAction: 'getOrderCount' | 'getOrderCount2';
  countKey: 'orderCount' | 'orderCount2';
  /** The buyer list opens the tab of its `current` query; the shop list always opens on "全部". */
  readCurrent: boolean;
}

const PAGE_SIZE = 10;
const FIRST_LOAD_DELAY_MS = 10;

/** A paged order list with five status tabs, counts from the store and a quiet reload on every later show. */
export function useOrderList(screen: ListScreen, settings: OrderListSettings) {
  const store = useStore();
  const paging = usePaging<Order>(screen, { size: PAGE_SIZE, endHintMin: 3 });
  // The screen starts the first load itself, 10 ms after the list is ready.
  const pagingOptions = { ...paging.pagingOptions, autoLoad: false };
  const navCurrent = ref(0);
  const navCounts = computed(() => {
    const counts = (store[settings.countKey] ?? {}) as Partial<Record<'c0' | 'c1' | 'c2' | 'c3', number>>;
    return [0, counts.c0 ?? 0, counts.c1 ?? 0, counts.c2 ?? 0, counts.c3 ?? 0];
  });
  let shownOnce = false;

  function refreshList(flag?: boolean) {
    paging.refreshList(flag);
    void store[settings.countAction]();
  }

  async function loadList(page: PageRecord) {
    paging.handle.value?.hideEmptyState();
    const status = ORDER_TABS[navCurrent.value]?.status;
    const items = await paging.loadPage(
      page,
      ({ offset, limit }) =>
        screen.$request('order', settings.operation, {
          offset,
          limit,
          ...(status === undefined ? {} : { status: [status] }),
        }),
      { pictures: true },
    );
    if (page.num <= 1 && items?.length) pageScrollTo({ scrollTop: 0, duration: 0 });
  }

  function onInit(handle: Parameters<typeof paging.onInit>[0]) {
    paging.onInit(handle);
    setTimeout(() => refreshList(), FIRST_LOAD_DELAY_MS);
  }

  function changeTab(index: number) {
    if (index === navCurrent.value) return;
    navCurrent.value = index;
    paging.changeFilter();
    void store[settings.countAction]();
  }

  onLoad((query) => {
    if (settings.readCurrent) navCurrent.value = tabIndex(query.current);
  });

  onShow(() => {
    if (shownOnce) refreshList(false);
    shownOnce = true;
  });

  return {
    ...paging,
    pagingOptions,
    navCurrent,
    navCounts,
    navs: ORDER_TABS.map((t) => ({ name: t.name })),
    refreshList,
    loadList,
    onInit,
    changeTab,
  };
}

interface DetailScreen {
  $request: ScreenRequest;
  loaded: Ref<boolean>;
}

/** One order in full, for the buyer's (getDetail) or the shop's (getDetail2) detail screen. */
export function useOrderDetail(screen: DetailScreen, operation: 'getDetail' | 'getDetail2') {
  const id = ref('');
  const data = ref<Order>({ _id: '', products: [], price_data: {} }) as Ref<Order>;
  const addr = ref<OrderAddress>({ address: {} });
  const expressInfo = ref<TraceEntry>({});
  const { backLater } = useLeaveTimer();

  async function loadData() {
    const res = await screen.$request<Answer & { data?: Order }>(
      'order',
      operation,
      { id: id.value },
      { showLoading: !screen.loaded.value },
    );
    if (!res) return;
    if (res.status !== 1 || !res.data) {
      $util.msg('订单不存在');
      backLater(BACK_DELAY_MS);
      return;
    }
    data.value = { products: [], price_data: {}, ...res.data };
    const first = res.data.express_info?.data?.[0];
    expressInfo.value = first ?? {};
    addr.value = res.data.address ?? { address: {} };
  }

  onLoad((query) => {
    id.value = query.id ?? '';
    void loadData();
  });

  return { id, data, addr, expressInfo, loadData };
}
