// A paged order list with five status tabs (the buyer's and the shop's), and the write-off code picture of
// the buyer's list.
import { computed, ref, type Ref } from 'vue';
import { usePaging, type PageRecord } from '@/composables/usePaging';
import type { ScreenRequest } from '@/composables/usePage';
import { ORDER_TABS, tabIndex } from '@/common/orderRules';
import { useStore } from '@/store';
import { onLoad, onShow, pageScrollTo } from '@/platform/navigator';
import { renderQrCode } from '@/platform/qr';
import type { Order } from '@/types/order';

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
