// Test helpers for the screens an order screen returns to.
import { defineComponent, h } from 'vue';

/**
 * A stand-in for the screen below: a list (answers `refreshList`) or a detail (answers `loadData` only).
 * `calls` records each call with its arguments.
 */
export function below(kind: 'list' | 'detail') {
  const calls: unknown[][] = [];
  const component = defineComponent({
    setup(_, { expose }) {
      if (kind === 'list') expose({ refreshList: (...a: unknown[]) => calls.push(['refreshList', ...a]) });
      else expose({ loadData: () => calls.push(['loadData']) });
      return () => h('div');
    },
  });
  return { component, calls };
}
