/*
 * Mounts the scan screen over a blank home page, with the QR scanner mocked and the cloud faked,
 * and follows one scanned code through its stages: the `user/getJiesuan` lookup, a confirmation
 * dialog, then the `user/jiesuan` call. openScan installs the fakes, navigates and hands back the
 * recorders that the assertions read. A test sets the scanner's answer before openScan, because
 * the screen starts scanning by itself once it is shown to a signed-in member. The confirmation is
 * read from document.body, while toasts and the closing "提示" are read from the fake feedback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import {
  installFakeCloud,
  installFakeFeedback,
  openTestPage,
  signInTestMember,
  type FakeAnswer,
} from '@/platform/testing';
import { navigateBack, navigateTo, navState } from '@/platform/navigator';
import Scan from './scan.vue';

// Vitest hoists this call above the imports, so the screen gets the mock too. ScanCancelled has to
// come from the factory: a test's rejection is then an instance of the same class that importers
// of the module see.
vi.mock('@/platform/qr', () => {
  class ScanCancelled extends Error {}
  return { ScanCancelled, scanCode: vi.fn() };
});
const qr = await import('@/platform/qr');
const scanCode = vi.mocked(qr.scanCode);

enableAutoUnmount(afterEach);
// Clears the call count and the previous test's answer, so toHaveBeenCalledTimes counts from zero
// and each test sets its own result.
beforeEach(() => {
  scanCode.mockReset();
});

const blank = { render: () => null };

async function openScan(opts: {
  signedIn: boolean;
  table?: Record<string, FakeAnswer>;
  modalAnswers?: boolean[];
}) {
  // opts.table is spread last, so a test can replace a default answer as well as add one.
  const cloud = installFakeCloud({
    'user/get': { status: 1, data: {} },
    'cart/count': { status: 1, data: 0 },
    'order/getOrderCount': { c0: 0, c1: 0, c2: 0, c3: 0 },
    'order/getOrderCount2': { c0: 0, c1: 0, c2: 0, c3: 0 },
    'coupon/getUserCouponCount': { status: 1, data: 0 },
    ...opts.table,
  });
  const feedback = installFakeFeedback();
  feedback.modalAnswers.push(...(opts.modalAnswers ?? []));
  const page = await openTestPage('pages/tabbar/home', blank, {}, { extra: { 'pages/wallet/scan': Scan } });
  // Comes before navigateTo so that the screen's first show already finds a member. The signed-out
  // test signs in later, by itself.
  if (opts.signedIn) signInTestMember('merchant');
  await navigateTo({ url: '/pages/wallet/scan' });
  await flushPromises();
  return { cloud, feedback, page };
}

const top = () => navState.stack.at(-1)!.path;

describe('write-off scan', () => {
  it('signed out, the gate asks to sign in; signing in and coming back opens the scanner', async () => {
    // The rejection is created when the scanner is called, so none is left unhandled while the
    // gate is still up.
    scanCode.mockImplementation(() => Promise.reject(new qr.ScanCancelled()));
    const { feedback } = await openScan({ signedIn: false });
    // Waiting for the gate gives the next check its meaning: the screen has decided what to show,
    // and it did not scan.
    await vi.waitFor(() =>
      expect(document.body.querySelector('[data-test="member-gate-login"]')).not.toBeNull(),
    );
    expect(scanCode).not.toHaveBeenCalled();
    document.body.querySelector<HTMLButtonElement>('[data-test="member-gate-login"]')!.click();
    await flushPromises();
    expect(top()).toBe('pages/auth/login');
    signInTestMember('merchant');
    // Going back shows the scan screen again, and that show starts the first scan. The sign-in
    // must come before it, or the gate would still be closed.
    await navigateBack();
    await vi.waitFor(() => expect(scanCode).toHaveBeenCalledTimes(1));
    expect(top()).toBe('pages/wallet/scan');
    expect(feedback.modals).toEqual([]);
  });

  it('a cancelled scan stays quietly; "扫一扫" scans again; a later show does not', async () => {
    scanCode.mockImplementation(() => Promise.reject(new qr.ScanCancelled()));
    const { feedback, cloud } = await openScan({ signedIn: true });
    expect(scanCode).toHaveBeenCalledTimes(1);
    expect(feedback.modals).toEqual([]);
    expect(feedback.toasts).toEqual([]);
    document.body.querySelector<HTMLButtonElement>('.zorv-button')!.click();
    await flushPromises();
    expect(scanCode).toHaveBeenCalledTimes(2);
    // Covering and uncovering the screen gives it another show. The count stays at 2, so a return
    // after the first scan does not reopen the scanner.
    await navigateTo({ url: '/pages/order/list' });
    await navigateBack();
    await flushPromises();
    expect(scanCode).toHaveBeenCalledTimes(2);
    expect(cloud.callsTo('user/jiesuan')).toEqual([]);
    expect(top()).toBe('pages/wallet/scan');
  });

  // The amounts agree: 2 × 22 + 1 × 1 = 45. The juice has an empty sku_name, so its line is
  // expected without the " · " separator.
  const INFO = {
    order_number: 'VM20261201009',
    pay_price: 45,
    money_pay: 'money',
    buyer: '138****0001',
    products: [
      { title: '手工牛奶吐司', sku_name: '整条 450g', number: 2, price: 22 },
      { title: '鲜榨橙汁', sku_name: '', number: 1, price: 1 },
    ],
  };
  const lookup = { 'user/getJiesuan': { status: 1, data: INFO } };
  const dialog = () => document.body.querySelector<HTMLElement>('.zorv-modal');
  // The `!` hides a missing button from the type checker; such a test fails at click() instead.
  const dialogButton = (text: string) =>
    [...document.body.querySelectorAll<HTMLButtonElement>('.zorv-modal button')].find((b) =>
      b.textContent?.includes(text),
    )!;

  it('shows what the code redeems before 确认: products, quantities, amount, the buyer masked', async () => {
    scanCode.mockResolvedValue({ result: 'abc', scanType: 'QR_CODE' });
    const { cloud } = await openScan({ signedIn: true, table: lookup });
    expect(cloud.callsTo('user/getJiesuan')[0]!.data).toEqual({ id: 'abc', cid: 'beijing' });
    await vi.waitFor(() => expect(dialog()?.textContent).toContain('确认核销？'));
    const text = dialog()!.textContent!;
    for (const part of [
      '扫码成功',
      '手工牛奶吐司 · 整条 450g ×2',
      '鲜榨橙汁 ×1',
      '￥45.00',
      '138****0001',
      'VM20261201009',
    ]) {
      expect(text).toContain(part);
    }
    // The raw code must not reach the dialog. "abc" occurs nowhere in INFO, so a match could come
    // only from the scanned text.
    expect(text).not.toContain('abc');
    expect(cloud.callsTo('user/jiesuan')).toEqual([]);
  });

  it('declining sends nothing', async () => {
    scanCode.mockResolvedValue({ result: 'abc', scanType: 'QR_CODE' });
    const { cloud } = await openScan({ signedIn: true, table: lookup });
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    dialogButton('取消').click();
    await flushPromises();
    expect(cloud.callsTo('user/jiesuan')).toEqual([]);
    expect(top()).toBe('pages/wallet/scan');
  });

  it.each([
    ['already redeemed', '该订单已核销'],
    ['not the shop’s order', '订单不存在'],
  ])('a code %s says why at once and offers nothing to confirm', async (_what, msg) => {
    scanCode.mockResolvedValue({ result: 'abc', scanType: 'QR_CODE' });
    // A lookup with status 0 ends the flow: its msg becomes the toast and no dialog is drawn.
    const { feedback, cloud } = await openScan({
      signedIn: true,
      table: { 'user/getJiesuan': { status: 0, msg } },
    });
    expect(feedback.toasts.map((t) => t.title)).toEqual([msg]);
    expect(dialog()).toBeNull();
    expect(cloud.callsTo('user/jiesuan')).toEqual([]);
  });

  it('a refused write-off toasts its message and the screen stays', async () => {
    scanCode.mockResolvedValue({ result: 'abc', scanType: 'QR_CODE' });
    const { feedback, cloud } = await openScan({
      signedIn: true,
      table: { ...lookup, 'user/jiesuan': { status: 0, msg: '订单状态已变化，请刷新' } },
    });
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    dialogButton('确认核销').click();
    await flushPromises();
    expect(cloud.callsTo('user/jiesuan')).toHaveLength(1);
    expect(feedback.toasts.map((t) => t.title)).toEqual(['订单状态已变化，请刷新']);
    expect(top()).toBe('pages/wallet/scan');
  });

  it('confirmed: the trimmed code is redeemed, "提示" shows the message, then back', async () => {
    const code = 'f'.repeat(64);
    // The code is padded with two spaces and a newline. Both the lookup and the redemption must
    // carry the bare 64 characters.
    scanCode.mockResolvedValue({ result: `  ${code}\n`, scanType: 'QR_CODE' });
    const { feedback, cloud } = await openScan({
      signedIn: true,
      table: { ...lookup, 'user/jiesuan': { status: 1, msg: '核销成功' } },
    });
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    dialogButton('确认核销').click();
    await flushPromises();
    expect(cloud.callsTo('user/getJiesuan')[0]!.data).toEqual({ id: code, cid: 'beijing' });
    expect(cloud.callsTo('user/jiesuan')[0]!.data).toEqual({ id: code, cid: 'beijing' });
    // The confirmation dialog is not recorded in feedback.modals, so the result message is entry
    // 0.
    expect(feedback.modals[0]).toMatchObject({ title: '提示', content: '核销成功', showCancel: false });
    expect(top()).toBe('pages/tabbar/home');
  });

  it('a blank code is not sent', async () => {
    // Three spaces trim to an empty string, which ends in a toast before any dialog or redemption.
    scanCode.mockResolvedValue({ result: '   ', scanType: 'QR_CODE' });
    const { feedback, cloud } = await openScan({ signedIn: true });
    expect(feedback.toasts.map((t) => t.title)).toEqual(['未识别到核销码']);
    expect(feedback.modals).toEqual([]);
    expect(cloud.callsTo('user/jiesuan')).toEqual([]);
  });
});
