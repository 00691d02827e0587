import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

const { previewImage } = vi.hoisted(() => ({ previewImage: vi.fn() }));
vi.mock('@/platform/media', () => ({ previewImage }));

import ZorvSwiper from './ZorvSwiper.vue';

const list = ['/a.jpg', '/b.jpg', '/c.jpg'];

describe('zorvSwiper', () => {
  it('a tap previews every picture starting at the tapped one', async () => {
    const wrapper = mount(ZorvSwiper, { props: { list } });
    await wrapper.findAll('.van-swipe-item')[1]!.trigger('click');
    expect(previewImage).toHaveBeenCalledWith({ urls: list, current: 1 });
  });

  it('the first picture is drawn at once and fetched first; the others fade in once loaded', async () => {
    const wrapper = mount(ZorvSwiper, { props: { list } });
    const pictures = () => wrapper.findAll('img.zorv-swiper__picture');
    expect(pictures().map((p) => p.classes('is-shown'))).toEqual([true, false, false]);
    await pictures()[2]!.trigger('load');
    expect(pictures().map((p) => p.classes('is-shown'))).toEqual([true, false, true]);
    expect(pictures().map((p) => [p.attributes('loading'), p.attributes('fetchpriority')])).toEqual([
      ['eager', 'high'],
      ['lazy', 'low'],
      ['lazy', 'low'],
    ]);
  });

  it.each([
    [list, 3, 2000],
    [['/only.jpg'], 0, 0],
  ])(
    'draws one dot per picture and advances every 2000 ms when there are several',
    (pictures, dots, autoplay) => {
      const wrapper = mount(ZorvSwiper, { props: { list: pictures } });
      expect(wrapper.findAll('.zorv-swiper__dot')).toHaveLength(dots);
      expect(wrapper.findComponent({ name: 'van-swipe' }).props('autoplay')).toBe(autoplay);
    },
  );
});
