/*
 * Tests the screen where a merchant picks a delivery company and enters a parcel number for an
 * order. `openShip` places a recording list or detail below it, signs in as merchant and opens the
 * screen for order 'o1'. The tests then work on `document.body` through `type` and `submit`. They
 * cover the data sent, the checks that stop a submission, and the refresh and delayed return after
 * success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { installFakeCloud, installFakeFeedback, openTestPage, type FakeAnswer } from '@/platform/testing';
import { navigateTo, navState } from '@/platform/navigator';
import { resetUtilTimers } from '@/common/util';
import Ship from './zizhufahuo.vue';
import { below } from './testing';

enableAutoUnmount(afterEach);
afterEach(() => vi.useRealTimers());
beforeEach(() => resetUtilTimers());

/**
 * The order matters: the first company is the one checked when the screen opens.
 */
const COMPANIES = [
  { code: 'YD', name: '云达快递' },
  { code: 'FX', name: '飞驰速运' },
];

/**
 * `table` is spread after the company list, so a test can replace that list as well, for example
 * with an empty one. `kind` decides both the path below and the refresh method found there.
 */
async function openShip(table: Record<string, FakeAnswer>, kind: 'list' | 'detail' = 'detail') {
  const cloud = installFakeCloud({ 'express/getExpressComp': { status: 1, data: COMPANIES }, ...table });
  const feedback = installFakeFeedback();
  const pre = below(kind);
  const prePath = kind === 'list' ? 'pages/order/list2' : 'pages/order/detail2';
  await openTestPage(
    prePath,
    pre.component,
    {},
    { extra: { 'pages/order/zizhufahuo': Ship }, signedIn: 'merchant' },
  );
  await navigateTo({ url: '/pages/order/zizhufahuo?id=o1' });
  await flushPromises();
  return { cloud, feedback, pre };
}

const body = () => document.body;
const q = <T extends Element>(sel: string) => body().querySelector<T>(sel)!;
/**
 * The value is set by script, which fires no event, so the input event has to follow for the
 * screen to take it over.
 */
async function type(value: string) {
  const input = q<HTMLInputElement>('[data-test="logistic-code"]');
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}
/**
 * Takes the first `.zorv-button` in the document and waits for promises, but not for the delayed
 * return.
 */
async function submit() {
  q<HTMLButtonElement>('.zorv-button').click();
  await flushPromises();
}

describe('self-service shipping', () => {
  // The company's name is sent along with its code, and both come from the checked tile. The
  // spaces around the number are removed before sending.
  it('checks the first company; without a tap it is the one sent, with the trimmed number', async () => {
    const { cloud } = await openShip({ 'express/deliveryOrder': { status: 1, msg: '发货成功' } });
    const tiles = Array.from(body().querySelectorAll('[data-test="company"]'));
    expect(tiles.map((t) => t.classList.contains('is-checked'))).toEqual([true, false]);
    await type('  YD1234567890 ');
    await submit();
    expect(cloud.callsTo('express/deliveryOrder')[0]!.data).toEqual({
      order_id: 'o1',
      logistic_code: 'YD1234567890',
      shipper_code: 'YD',
      shipper_name: '云达快递',
      cid: 'beijing',
    });
  });

  // The comparison covers all tiles, so it also proves that the first one was unchecked. The cloud
  // refuses here, which does not matter: the test looks at what was sent.
  it('a tap checks exactly one company, and that one is sent', async () => {
    const { cloud } = await openShip({ 'express/deliveryOrder': { status: 0, msg: '请输入正确的物流单号' } });
    body().querySelectorAll<HTMLButtonElement>('[data-test="company"]')[1]!.click();
    await flushPromises();
    const tiles = Array.from(body().querySelectorAll('[data-test="company"]'));
    expect(tiles.map((t) => t.classList.contains('is-checked'))).toEqual([false, true]);
    await type('FX1');
    await submit();
    expect(cloud.callsTo('express/deliveryOrder')[0]!.data).toMatchObject({
      shipper_code: 'FX',
      shipper_name: '飞驰速运',
    });
  });

  // Each row breaks one condition: three spaces trim to an empty number with companies available,
  // and a usable number is paired with an empty company list. Both stop before the cloud is
  // called, and the button must leave its loading state so that another attempt is possible.
  it.each([
    ['an empty number', COMPANIES, '   ', '请输入物流单号'],
    ['no company to choose', [], 'YD1234567890', '暂无可选物流公司'],
  ])('%s toasts and sends nothing, the button released', async (_name, companies, number, message) => {
    const { cloud, feedback } = await openShip({ 'express/getExpressComp': { status: 1, data: companies } });
    if (!companies.length) expect(q('[data-test="no-company"]').textContent).toBe('暂无可选物流公司');
    await type(number);
    await submit();
    expect(feedback.toasts.map((t) => t.title)).toEqual([message]);
    expect(cloud.callsTo('express/deliveryOrder')).toHaveLength(0);
    expect(q('.zorv-button').classList.contains('is-loading')).toBe(false);
  });

  // Unlike the cases above, '12' passes the screen's own checks and is turned down by the cloud.
  // The order has not changed, so the screen below is not refreshed.
  it('a refusal shows the message and keeps the input for a correction', async () => {
    const { feedback, pre } = await openShip({
      'express/deliveryOrder': { status: 0, msg: '请输入正确的物流单号' },
    });
    await type('12');
    await submit();
    expect(feedback.toasts.map((t) => t.title)).toEqual(['请输入正确的物流单号']);
    expect(q<HTMLInputElement>('[data-test="logistic-code"]').value).toBe('12');
    expect(q('.zorv-button').classList.contains('is-loading')).toBe(false);
    expect(pre.calls).toEqual([]);
  });

  // A detail is reloaded with `loadData`, while a list gets `refreshList` with `false`.
  // `pre.calls` is compared as a whole, so a second refresh would fail too.
  it.each([
    ['detail', [['loadData']]],
    ['list', [['refreshList', false]]],
  ] as const)('success over a %s: "发货成功", refreshes it, back after 1000 ms', async (kind, expected) => {
    const { feedback, pre } = await openShip(
      { 'express/deliveryOrder': { status: 1, msg: '发货成功' } },
      kind,
    );
    // Installed after the screen has opened and before submitting, so the delay that follows
    // success is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await type('YD1234567890');
    await submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(feedback.toasts.map((t) => t.title)).toEqual(['发货成功']);
    expect(pre.calls).toEqual(expected);
    // With the clock still at zero the toast and refresh are done, but the shipping screen is
    // still on top. Only the 1000 ms step below lets it go back.
    expect(navState.stack.at(-1)!.path).toBe('pages/order/zizhufahuo');
    await vi.advanceTimersByTimeAsync(1000);
    expect(navState.stack.at(-1)!.path).not.toBe('pages/order/zizhufahuo');
  });
});
