import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { installFakeCloud, installFakeFeedback, openTestPage, type FakeAnswer } from '@/platform/testing';
import { setPlatformService, usePlatformService } from '@/platform/registry';
import { navigateTo, navState } from '@/platform/navigator';
import { rateUrl } from '@/common/orderRules';
import type { Order } from '@/types/order';
import { resetUtilTimers } from '@/common/util';
import ZorvUploadImage from '@/components/zorv-upload-image/ZorvUploadImage.vue';
import RatingAdd from './add.vue';
import { below } from '@/pages/order/testing';

enableAutoUnmount(afterEach);
beforeEach(() => resetUtilTimers());
afterEach(() => vi.useRealTimers());

const ORDER: Order = {
  _id: 'o&1#',
  products: [
    { image: '/t/a.png', title: '苹果 100%', sku: { name: '5斤', product_id: 'p1' }, price: 30, number: 1 },
    { image: '/t/b.png', title: '香蕉', sku: { product_id: 'p2' }, price: 8, number: 2 },
  ],
};

async function openRating(
  table: Record<string, FakeAnswer> = {},
  kind: 'list' | 'detail' = 'list',
  url = rateUrl(ORDER),
) {
  const cloud = installFakeCloud({ 'order/addRating': { status: 1, msg: '评价成功' }, ...table });
  const feedback = installFakeFeedback();
  const pre = below(kind);
  const page = await openTestPage(
    kind === 'list' ? 'pages/order/list' : 'pages/order/detail',
    pre.component,
    {},
    {
      extra: { 'pages/rating/add': RatingAdd },
    },
  );
  await navigateTo({ url });
  await flushPromises();
  return { cloud, feedback, pre, wrapper: page.wrapper };
}

const sent = (cloud: ReturnType<typeof installFakeCloud>) =>
  cloud.callsTo('order/addRating').map((c) => c.data);
async function submit() {
  document.body.querySelector<HTMLButtonElement>('.zorv-button')!.click();
  await flushPromises();
}

/** Picks a picture in the uploader of card `index`. */
async function pick(w: VueWrapper, index: number) {
  const input = w.findAllComponents(ZorvUploadImage)[index]!.find('input[type="file"]');
  const file = new File([new Uint8Array([137, 80, 78, 71])], 'a.png', { type: 'image/png' });
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
  await input.trigger('change');
  await flushPromises();
}

describe('rating entry', () => {
  it('sent untouched: five stars, the stand-in text, no pictures, and "" for a sku without a name', async () => {
    const { cloud } = await openRating();
    expect(document.body.querySelectorAll('[data-test="rate-card"]')).toHaveLength(2);
    expect(document.body.textContent).toContain('您对宝贝还满意吗');
    await submit();
    expect(sent(cloud)).toEqual([
      {
        order_id: 'o&1#',
        list: [
          { product_id: 'p1', sku: '5斤', content: '买家未填写评价内容', rating: 5, images: [] },
          { product_id: 'p2', sku: '', content: '买家未填写评价内容', rating: 5, images: [] },
        ],
        cid: 'beijing',
      },
    ]);
  });

  it('sends the stars tapped, the text typed and the uploaded pictures of each product', async () => {
    const { cloud, wrapper } = await openRating();
    const stars = document.body
      .querySelectorAll<HTMLElement>('[data-test="stars"]')[1]!
      .querySelectorAll<HTMLElement>('.van-rate__item');
    stars[2]!.querySelector<HTMLElement>('.van-rate__icon')!.click();
    const area = document.body.querySelector<HTMLTextAreaElement>('[data-test="content"]')!;
    area.value = '很甜';
    area.dispatchEvent(new Event('input'));
    await pick(wrapper, 0);
    await submit();
    const list = (sent(cloud)[0] as { list: Array<Record<string, unknown>> }).list;
    expect(list[0]).toMatchObject({
      content: '很甜',
      rating: 5,
      images: [expect.stringMatching(/^\/storage\/test-1-rating\//)],
    });
    expect(list[1]).toMatchObject({ rating: 3, images: [] });
  });

  it('while a picture is still uploading, "提交" says so and sends nothing', async () => {
    const { cloud, feedback, wrapper } = await openRating();
    const real = usePlatformService('cloud', () => {
      throw new Error('no fake cloud');
    });
    setPlatformService('cloud', { ...real, uploadFile: () => new Promise(() => undefined) });
    await pick(wrapper, 1);
    await submit();
    expect(feedback.toasts.map((t) => t.title)).toEqual(['图片上传中，请稍候']);
    expect(sent(cloud)).toEqual([]);
    expect(document.body.querySelector('.zorv-button')!.classList.contains('is-loading')).toBe(false);
  });

  it('a refusal shows its message and keeps what was entered', async () => {
    const { feedback, pre } = await openRating({ 'order/addRating': { status: 0, msg: '该订单已评价' } });
    const area = document.body.querySelector<HTMLTextAreaElement>('[data-test="content"]')!;
    area.value = '不错';
    area.dispatchEvent(new Event('input'));
    await submit();
    expect(feedback.toasts.map((t) => t.title)).toEqual(['该订单已评价']);
    expect(document.body.querySelector<HTMLTextAreaElement>('[data-test="content"]')!.value).toBe('不错');
    expect(pre.calls).toEqual([]);
    expect(navState.stack.at(-1)!.path).toBe('pages/rating/add');
  });

  it.each([
    ['list', [['refreshList']]],
    ['detail', [['loadData']]],
  ] as const)('success over the %s refreshes it and closes 1000 ms later', async (kind, expected) => {
    const { pre, feedback } = await openRating({}, kind);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(feedback.toasts.map((t) => t.title)).toEqual(['评价成功']);
    expect(pre.calls).toEqual(expected);
    await vi.advanceTimersByTimeAsync(999);
    expect(navState.stack.at(-1)!.path).toBe('pages/rating/add');
    await vi.advanceTimersByTimeAsync(1);
    expect(navState.stack.at(-1)!.path).not.toBe('pages/rating/add');
  });

  it('a broken link says so and goes back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { cloud, feedback } = await openRating({}, 'list', '/pages/rating/add?data=%7Bnot-json');
    expect(feedback.toasts.map((t) => t.title)).toEqual(['订单信息有误，请返回重试']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(navState.stack.at(-1)!.path).toBe('pages/order/list');
    expect(sent(cloud)).toEqual([]);
  });
});
