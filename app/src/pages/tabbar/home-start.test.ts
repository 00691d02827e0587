// The banner of the last start is drawn at once on the next, before the advert call answers.
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { openTestPage } from '@/platform/testing';
import { fakeBackend } from '@/pages/auth/testing';
import { resetFirstCalls, startFirstCalls } from '@/boot/firstCalls';
import Home from './home.vue';

const banner = (src: string) => ({ _id: src, advert_type: 'carousel', image: src, link: '' });
const pictures = (vm: () => Record<string, unknown> | null) =>
  ((vm()?.advertList ?? []) as Array<{ image: string }>).map((a) => a.image);

afterEach(() => resetFirstCalls());

describe('home banner at start', () => {
  it('shows the adverts of the last start until the fresh answer replaces them', async () => {
    fakeBackend({ 'advert/getAdvertList': { status: 1, data: [banner('/a.png'), banner('/b.png')] } });
    const first = await openTestPage('pages/tabbar/home', Home);
    await flushPromises();
    expect(pictures(first.vm)).toEqual(['/a.png', '/b.png']);
    first.wrapper.unmount();

    let answer: (value: unknown) => void = () => undefined;
    fakeBackend({ 'advert/getAdvertList': () => new Promise((resolve) => (answer = resolve)) });
    const second = await openTestPage('pages/tabbar/home', Home);
    await flushPromises();
    expect(pictures(second.vm)).toEqual(['/a.png', '/b.png']);

    answer({ status: 1, data: [banner('/c.png')] });
    await flushPromises();
    expect(pictures(second.vm)).toEqual(['/c.png']);
  });

  it('draws the products once the adverts have answered, and the bottom advert once the products have', async () => {
    let adverts: (value: unknown) => void = () => undefined;
    let products: (value: unknown) => void = () => undefined;
    fakeBackend({
      'advert/getAdvertList': () => new Promise((resolve) => (adverts = resolve)),
      'product/getListBak': () => new Promise((resolve) => (products = resolve)),
    });
    const { wrapper } = await openTestPage('pages/tabbar/home', Home);
    await flushPromises();
    const drawn = () => ({
      tabs: wrapper.find('.zorv-nav-bar2').exists(),
      cards: wrapper.findAll('.product-card').length,
      bottom: wrapper.find('[data-test="bottom-advert"]').exists(),
    });
    products({ status: 1, data: [{ _id: 'p1', title: '草莓', price: 39 }] });
    await flushPromises();
    expect(drawn()).toEqual({ tabs: false, cards: 0, bottom: false });

    adverts({ status: 1, data: [{ _id: 'b', advert_type: 'bottom', image: '/bottom.png', link: '' }] });
    await flushPromises();
    expect(drawn()).toEqual({ tabs: true, cards: 1, bottom: true });
  });

  it('keeps the bottom advert back while the products are on their way', async () => {
    fakeBackend({
      'advert/getAdvertList': {
        status: 1,
        data: [{ _id: 'b', advert_type: 'bottom', image: '/bottom.png' }],
      },
      'product/getListBak': () => new Promise(() => undefined),
    });
    const { wrapper } = await openTestPage('pages/tabbar/home', Home);
    await flushPromises();
    expect(wrapper.find('.zorv-nav-bar2').exists()).toBe(true);
    expect(wrapper.find('[data-test="bottom-advert"]').exists()).toBe(false);
  });

  it('takes the answers the first document asked for instead of asking again', async () => {
    const { cloud } = fakeBackend({
      'advert/getAdvertList': { status: 1, data: [banner('/fresh.png')] },
      'product/getListBak': { status: 1, data: [] },
    });
    startFirstCalls('#/pages/tabbar/home', 'beijing', {
      send: (_fn, body) =>
        Promise.resolve(
          (body as { module: string }).module === 'advert'
            ? { status: 1, data: [banner('/early.png')] }
            : { status: 1, data: [{ _id: 'p1', title: '草莓', price: 39 }] },
        ),
      preloadPicture: () => undefined,
      now: Date.now,
      base: 'https://shop.example.cn/',
    });
    const { vm, wrapper } = await openTestPage('pages/tabbar/home', Home);
    await flushPromises();
    expect(pictures(vm)).toEqual(['/early.png']);
    expect(wrapper.findAll('.product-card')).toHaveLength(1);
    expect(cloud.callsTo('advert/getAdvertList')).toEqual([]);
    expect(cloud.callsTo('product/getListBak')).toEqual([]);
  });
});
