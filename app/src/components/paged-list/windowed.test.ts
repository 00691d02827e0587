// A long list keeps only the rows near the visible part in the page, and keeps the scroll height of the rest.
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import PagedList from './PagedList.vue';
import { BLOCK_ROWS } from './useRowWindow';

const ROWS = 10_000;
const ROW_PX = 80;
const items = Array.from({ length: ROWS }, (_, i) => ({ _id: `r${i}`, title: `记录${i}` }));

function mountList() {
  const Host = defineComponent({
    setup: () => () =>
      h(
        PagedList,
        { items, rowHeight: ROW_PX, options: { autoLoad: false, page: { num: 0, size: 20 } } },
        {
          row: ({ item }: { item: { _id: string; title: string } }) =>
            h('div', { class: 'row', 'data-id': item._id }, item.title),
        },
      ),
  });
  return mount(Host, { attachTo: document.body });
}

const drawnIds = (w: ReturnType<typeof mountList>) => w.findAll('.row').map((r) => r.attributes('data-id'));
const gapsPx = (w: ReturnType<typeof mountList>) =>
  w.findAll('.paged-list__gap').reduce((n, g) => n + parseFloat((g.element as HTMLElement).style.height), 0);

describe('windowed rows', () => {
  it('draws a few blocks of 10,000 rows and stands in for the rest with their height', async () => {
    const w = mountList();
    await flushPromises();
    const ids = drawnIds(w);
    expect(ids[0]).toBe('r0');
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.length).toBeLessThanOrEqual(4 * BLOCK_ROWS);
    // Whole page stays small: far under the 1,400 elements a phone list may hold.
    expect(w.element.querySelectorAll('*').length).toBeLessThan(1400);
    expect(gapsPx(w) + ids.length * ROW_PX).toBe(ROWS * ROW_PX);
    w.unmount();
  });

  it('follows the scroll: the rows in view are drawn, the first ones are gone', async () => {
    const w = mountList();
    await flushPromises();
    const root = w.find('.paged-list').element as HTMLElement;
    // Scrolled 400,000 px down: the rows start that far above the window's top.
    root.getBoundingClientRect = () => ({
      top: -400_000,
      bottom: 0,
      left: 0,
      right: 0,
      width: 0,
      height: 0,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
    window.dispatchEvent(new Event('scroll'));
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    await flushPromises();
    const ids = drawnIds(w);
    const inView = `r${400_000 / ROW_PX}`;
    expect(ids).toContain(inView);
    expect(ids).not.toContain('r0');
    expect(ids.length).toBeLessThanOrEqual(4 * BLOCK_ROWS);
    expect(gapsPx(w) + ids.length * ROW_PX).toBe(ROWS * ROW_PX);
    // Undrawn blocks above and below stand as one box each, not one box per block.
    expect(w.findAll('.paged-list__gap')).toHaveLength(2);
    w.unmount();
  });
});
