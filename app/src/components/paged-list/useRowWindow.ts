// Windowed rows for long lists: the rows are drawn in blocks, and only the blocks near the visible part of the
// scroll area are in the page; the others are empty boxes of their measured (or estimated) height. A list of
// 10,000 loaded rows then keeps a few hundred elements, however far the member scrolls.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue';

/** Rows per block: small enough to keep the page light, large enough that blocks change rarely. */
export const BLOCK_ROWS = 20;
/** Blocks kept on each side of the visible part, in viewport heights. */
const MARGIN_VIEWPORTS = 1.5;

export interface RowBlock<T> {
  index: number;
  start: number;
  rows: T[];
  drawn: boolean;
  /** Height of an undrawn block, in px. */
  height: number;
}

export function useRowWindow<T>(
  items: Ref<readonly T[] | undefined>,
  root: Ref<HTMLElement | undefined>,
  scroller: () => HTMLElement | Window,
  estimateRowPx: Ref<number>,
) {
  const heights = shallowRef(new Map<number, number>());
  const range = ref({ from: 0, to: 1 });

  const blockCount = computed(() => Math.ceil((items.value?.length ?? 0) / BLOCK_ROWS));
  const measured = () => [...heights.value.values()];
  const blockEstimate = () => {
    const m = measured();
    return m.length ? m.reduce((a, b) => a + b, 0) / m.length : estimateRowPx.value * BLOCK_ROWS;
  };
  const heightOf = (i: number) => heights.value.get(i) ?? blockEstimate();

  const blocks = computed<RowBlock<T>[]>(() => {
    const list = items.value ?? [];
    const out: RowBlock<T>[] = [];
    for (let i = 0; i < blockCount.value; i++) {
      const start = i * BLOCK_ROWS;
      const drawn = i >= range.value.from && i <= range.value.to;
      out.push({
        index: i,
        start,
        rows: drawn ? list.slice(start, start + BLOCK_ROWS) : [],
        drawn,
        height: heightOf(i),
      });
    }
    return out;
  });

  /** Called with each drawn block's element: its height is kept for when it is undrawn. */
  function measure(index: number, el: Element | null): void {
    if (!el) return;
    const h = (el as HTMLElement).offsetHeight;
    if (h > 0 && heights.value.get(index) !== h) {
      const next = new Map(heights.value);
      next.set(index, h);
      heights.value = next;
    }
  }

  function update(): void {
    const el = root.value;
    if (!el || !items.value) return;
    const target = scroller();
    const isWindow = target === window;
    const viewTop = isWindow ? 0 : (target as HTMLElement).getBoundingClientRect().top;
    const viewport = isWindow
      ? window.innerHeight
      : (target as HTMLElement).clientHeight || window.innerHeight;
    // Where the visible part lies, measured from the top of the rows.
    const offset = viewTop - el.getBoundingClientRect().top;
    const low = offset - viewport * MARGIN_VIEWPORTS;
    const high = offset + viewport * (1 + MARGIN_VIEWPORTS);
    let y = 0;
    let from = -1;
    let to = -1;
    for (let i = 0; i < blockCount.value; i++) {
      const h = heightOf(i);
      if (y + h >= low && y <= high) {
        if (from < 0) from = i;
        to = i;
      }
      y += h;
      if (y > high) break;
    }
    if (from < 0)
      from = to = Math.max(0, Math.min(blockCount.value - 1, Math.floor(Math.max(0, low) / blockEstimate())));
    if (from !== range.value.from || to !== range.value.to) range.value = { from, to };
  }

  let frame = 0;
  const onScroll = () => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      update();
    });
  };
  let listening: HTMLElement | Window | null = null;
  onMounted(() => {
    // Lists that draw their own rows need no window.
    if (!items.value) return;
    listening = scroller();
    listening.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll, { passive: true });
    update();
  });
  onBeforeUnmount(() => {
    listening?.removeEventListener('scroll', onScroll);
    window.removeEventListener('resize', onScroll);
    if (frame) cancelAnimationFrame(frame);
  });
  watch(blockCount, (n, before) => {
    // A fresh first page (a refresh) forgets the old heights.
    if (n < before) heights.value = new Map();
    update();
  });

  return { blocks, measure, update };
}
