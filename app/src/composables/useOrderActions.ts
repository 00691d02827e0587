// The order actions of the four order screens: pay, cancel, delete, confirm receipt, logistics, rating and
// after-sale, the "订单提示" modal that guards cancelling and confirming receipt, and the refresh that keeps
// a list and its detail in step.
import { ref, type Ref } from 'vue';
import type { ScreenRequest } from '@/composables/usePage';
import { useLeaveTimer } from '@/composables/useLeaveTimer';
import { $util, prePage } from '@/common/util';
import {
  expressUrl,
  payUrl,
  rateUrl,
  refundApplyUrl,
  refundDetailUrl,
  type OrderActionKey,
} from '@/common/orderRules';
import { navigateTo } from '@/platform/navigator';
import type { Order } from '@/types/order';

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

  /** The after-sale request screen; it reports back through refreshList / loadData like the others. */
  function applyRefund(order: Order) {
    open(refundApplyUrl(order));
  }

  function viewRefund(order: Order) {
    if (order.after_sale?._id) open(refundDetailUrl(order));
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
      case 'applyRefund':
        applyRefund(order);
        return true;
      case 'viewRefund':
        viewRefund(order);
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
    applyRefund,
    viewRefund,
    runBuyerAction,
    onModalConfirm,
    refreshPreList,
  };
}

export type OrderActions = ReturnType<typeof useOrderActions>;
