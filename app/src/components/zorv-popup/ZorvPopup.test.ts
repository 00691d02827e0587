import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ZorvPopup from './ZorvPopup.vue';

interface PopupApi {
  open(): void;
  close(): void;
  show: boolean;
}

describe('popup layer', () => {
  it.each<['center' | 'bottom' | 'top', boolean, boolean]>([
    ['center', true, false],
    ['bottom', true, false],
    ['top', false, true],
  ])('%s with maskClick %s: a mask tap leaves it open = %s', async (type, maskClick, staysOpen) => {
    const wrapper = mount(ZorvPopup, {
      props: { type, maskClick },
      slots: { default: '<p>内容</p>' },
      attachTo: document.body,
    });
    const popup = wrapper.vm as unknown as PopupApi;
    popup.open();
    await flushPromises();
    document.querySelector<HTMLElement>('.van-overlay')!.click();
    await flushPromises();
    expect(popup.show).toBe(staysOpen);
    const changes = (wrapper.emitted('change') ?? []).map((a) => a[0]);
    expect(changes).toEqual(
      staysOpen
        ? [{ show: true, type }]
        : [
            { show: true, type },
            { show: false, type },
          ],
    );
    wrapper.unmount();
  });

  it('reports each real change once', async () => {
    const wrapper = mount(ZorvPopup, { props: { type: 'bottom' } });
    const popup = wrapper.vm as unknown as PopupApi;
    popup.open();
    popup.open();
    popup.close();
    popup.close();
    expect(wrapper.emitted('change')).toEqual([
      [{ show: true, type: 'bottom' }],
      [{ show: false, type: 'bottom' }],
    ]);
  });
});
