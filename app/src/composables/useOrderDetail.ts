// One order in full, for the buyer's and the shop's detail screens: loaded by the `id` of the query, and
// left after a moment when the backend has no such order.
import { ref, type Ref } from 'vue';
import type { ScreenRequest } from '@/composables/usePage';
import { useLeaveTimer } from '@/composables/useLeaveTimer';
import { $util } from '@/common/util';
import { onLoad } from '@/platform/navigator';
import type { Address } from '@/types/address';
import type { Order, TraceEntry } from '@/types/order';

interface Answer {
  status?: number;
  msg?: string;
  data?: Order;
}

const BACK_DELAY_MS = 1000;

interface DetailScreen {
  $request: ScreenRequest;
  loaded: Ref<boolean>;
}

/** One order in full, for the buyer's (getDetail) or the shop's (getDetail2) detail screen. */
export function useOrderDetail(screen: DetailScreen, operation: 'getDetail' | 'getDetail2') {
  const id = ref('');
  const data = ref<Order>({ _id: '', products: [], price_data: {} }) as Ref<Order>;
  const addr = ref<Address>({ address: {} });
  const expressInfo = ref<TraceEntry>({});
  const { backLater } = useLeaveTimer();

  async function loadData() {
    const res = await screen.$request<Answer>(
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
