import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installFakeCloud, installFakeFeedback, openTestPage, type CloudCall } from '@/platform/testing';
import { resetUtilTimers } from '@/common/util';
import ZorvModal from '@/components/zorv-modal/ZorvModal.vue';
import CouponPopup from '@/components/coupon-card/CouponPopup.vue';
import { useStore } from '@/store';
import ReceiveCoupon from './receiveCoupon.vue';
import UserCoupon from './userCoupon.vue';

enableAutoUnmount(afterEach);
beforeEach(() => resetUtilTimers());

const coupon = (id: string, over: Record<string, unknown> = {}) => ({
  _id: id,
  title: `满99减10-${id}`,
  // 23:59 in China.
  end_time: Date.UTC(2027, 0, 31, 15, 59),
  coupon_money: 10,
  total_money: 99,
  state: 1,
  state_text: '',
  ...over,
});

const toasts = (f: { toasts: Array<{ title: string }> }) => f.toasts.map((t) => t.title);

describe('coupon centre', () => {
  async function openCentre(receive: unknown) {
    const cloud = installFakeCloud({
      'coupon/getList': { status: 1, data: [coupon('c1'), coupon('c2', { state: 2, state_text: '已抢光' })] },
      'coupon/receiveCoupon': receive,
    });
    const feedback = installFakeFeedback();
    const page = await openTestPage('pages/coupon/receiveCoupon', ReceiveCoupon);
    useStore().setStateAttr({ key: 'token', val: 't' });
    await flushPromises();
    return { w: page.wrapper, cloud, feedback };
  }

  it('draws the card: title, validity, amount, minimum, note and the button by state', async () => {
    const { w, cloud } = await openCentre({ status: 1 });
    expect(cloud.callsTo('coupon/getList')[0]!.data).toEqual({ offset: 0, limit: 15, cid: 'beijing' });
    const [first, second] = w.findAll('.coupon-card');
    expect(first!.text()).toContain('有效期至 2027-01-31 23:59');
    expect(first!.find('.coupon-card__money').text()).toBe('￥10');
    expect(first!.find('.coupon-card__min').text()).toBe('满99可用');
    expect(first!.text()).toContain('平台所有商品可用');
    expect(first!.find('[data-test="coupon-action"]').text()).toBe('立即领取');
    expect(second!.find('[data-test="coupon-action"]').exists()).toBe(false);
    expect(second!.find('[data-test="coupon-state"]').text()).toBe('已抢光');
  });

  it.each([
    ['accepted', { status: 1, msg: '领取成功' }, '已领取', false],
    ['refused', { status: 0, msg: '优惠券已领完' }, null, true],
  ])('receiving %s', async (_n, answer, label, buttonStays) => {
    const { w, cloud, feedback } = await openCentre(answer);
    await w.find('.coupon-card[data-id="c1"] [data-test="coupon-action"]').trigger('click');
    await flushPromises();
    expect(cloud.callsTo('coupon/receiveCoupon').map((c) => c.data)).toEqual([{ id: 'c1', cid: 'beijing' }]);
    expect(toasts(feedback)).toEqual([answer.msg]);
    const card = w.find('.coupon-card[data-id="c1"]');
    expect(card.find('[data-test="coupon-action"]').exists()).toBe(buttonStays);
    if (label) expect(card.find('[data-test="coupon-state"]').text()).toBe(label);
  });
});

describe('my coupons', () => {
  async function openMine() {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const cloud = installFakeCloud({
      'coupon/getUserCouponList': (c: CloudCall) => {
        const state = (c.data as { state: number }).state;
        return {
          status: 1,
          data: state === 0 ? [coupon('u1'), coupon('u2', { state: 3, state_text: '已过期' })] : [],
        };
      },
      'coupon/zhuan': { status: 0, msg: '该会员不存在' },
    });
    const feedback = installFakeFeedback();
    const page = await openTestPage('pages/coupon/userCoupon', UserCoupon);
    useStore().setStateAttr({ key: 'token', val: 't' });
    vi.advanceTimersByTime(10);
    vi.useRealTimers();
    await flushPromises();
    return { w: page.wrapper as VueWrapper, cloud, feedback };
  }

  it('loads tab 0 after 10 ms; each tab sends its index as state', async () => {
    const { w, cloud } = await openMine();
    expect(cloud.callsTo('coupon/getUserCouponList').map((c) => c.data)).toEqual([
      { state: 0, offset: 0, limit: 10, cid: 'beijing' },
    ]);
    const tabs = w.findAll('.zorv-nav-bar__item');
    expect(tabs.map((t) => t.text())).toEqual(['全部', '已使用', '已过期']);
    await tabs[2]!.trigger('click');
    await flushPromises();
    await tabs[1]!.trigger('click');
    await flushPromises();
    expect(cloud.callsTo('coupon/getUserCouponList').map((c) => (c.data as { state: number }).state)).toEqual(
      [0, 2, 1],
    );
  });

  it('greys unusable coupons and offers "转让" only on usable ones', async () => {
    const { w } = await openMine();
    const [u1, u2] = w.findAll('.coupon-card');
    expect(u1!.classes()).not.toContain('is-grey');
    expect(u1!.find('[data-test="coupon-action"]').text()).toBe('转让');
    expect(u1!.text()).toContain('平台部分商品可用');
    expect(u2!.classes()).toContain('is-grey');
    expect(u2!.find('[data-test="coupon-state"]').text()).toBe('已过期');
  });

  it.each([
    ['a number', '13800000002', '13800000002'],
    ['nothing', '', ''],
  ])(
    'transferring with %s sends the coupon with username, shows msg and reloads',
    async (_n, typed, sent) => {
      const { w, cloud, feedback } = await openMine();
      await w.find('.coupon-card[data-id="u1"] [data-test="coupon-action"]').trigger('click');
      const modal = w.findComponent(ZorvModal);
      expect(modal.props('title')).toBe('请转输入接收会员手机号');
      await w.find('[data-test="transfer-input"]').setValue(typed);
      modal.vm.$emit('onConfirm');
      await flushPromises();
      expect(cloud.callsTo('coupon/zhuan').map((c) => c.data)).toEqual([
        expect.objectContaining({ _id: 'u1', username: sent, cid: 'beijing' }),
      ]);
      expect(toasts(feedback)).toEqual(['该会员不存在']);
      expect(cloud.callsTo('coupon/getUserCouponList')).toHaveLength(2);
    },
  );
});

describe('coupon selection popup', () => {
  it.each([
    ['a coupon picked', null, ['c2'], 'c2'],
    ['the preset tapped again', 'c1', ['c1'], undefined],
    ['a second coupon replaces the first', 'c1', ['c2'], 'c2'],
  ])('%s', async (_n, preset, taps, confirmed) => {
    const list = [coupon('c1'), coupon('c2')];
    const w = mount(CouponPopup, { props: { list }, attachTo: document.body });
    const vm = w.vm as unknown as { open(): void; curCoupon: unknown };
    if (preset) vm.curCoupon = list.find((c) => c._id === preset)!;
    vm.open();
    await flushPromises();
    for (const id of taps) document.querySelector<HTMLElement>(`.coupon-card[data-id="${id}"]`)!.click();
    await flushPromises();
    expect(document.querySelectorAll('[data-test="coupon-checked"]').length).toBe(confirmed ? 1 : 0);
    expect(document.querySelector('.coupon-popup__title')!.textContent).toBe('选择优惠券');
    document.querySelector<HTMLElement>('[data-test="coupon-confirm"]')!.click();
    await flushPromises();
    const emitted = w.emitted('confirm')!;
    expect((emitted[0]![0] as { _id?: string })._id).toBe(confirmed);
  });
});
