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

vi.mock('@/platform/qr', () => {
  class ScanCancelled extends Error {}
  return { ScanCancelled, scanCode: vi.fn() };
});
const qr = await import('@/platform/qr');
const scanCode = vi.mocked(qr.scanCode);

enableAutoUnmount(afterEach);
beforeEach(() => {
  scanCode.mockReset();
});

const blank = { render: () => null };

async function openScan(opts: {
  signedIn: boolean;
  table?: Record<string, FakeAnswer>;
  modalAnswers?: boolean[];
}) {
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
  if (opts.signedIn) signInTestMember('merchant');
  await navigateTo({ url: '/pages/wallet/scan' });
  await flushPromises();
  return { cloud, feedback, page };
}

const top = () => navState.stack.at(-1)!.path;

describe('write-off scan', () => {
  it('signed out, the gate asks to sign in; signing in and coming back opens the scanner', async () => {
    scanCode.mockImplementation(() => Promise.reject(new qr.ScanCancelled()));
    const { feedback } = await openScan({ signedIn: false });
    await vi.waitFor(() =>
      expect(document.body.querySelector('[data-test="member-gate-login"]')).not.toBeNull(),
    );
    expect(scanCode).not.toHaveBeenCalled();
    document.body.querySelector<HTMLButtonElement>('[data-test="member-gate-login"]')!.click();
    await flushPromises();
    expect(top()).toBe('pages/auth/login');
    signInTestMember('merchant');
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
    await navigateTo({ url: '/pages/order/list' });
    await navigateBack();
    await flushPromises();
    expect(scanCode).toHaveBeenCalledTimes(2);
    expect(cloud.callsTo('user/jiesuan')).toEqual([]);
    expect(top()).toBe('pages/wallet/scan');
  });

  it('declining "确认核销？" sends nothing', async () => {
    scanCode.mockResolvedValue({ result: 'abc', scanType: 'QR_CODE' });
    const { feedback, cloud } = await openScan({ signedIn: true, modalAnswers: [false] });
    expect(feedback.modals).toEqual([
      expect.objectContaining({ title: '扫码成功', content: '确认核销？abc', showCancel: true }),
    ]);
    expect(cloud.callsTo('user/jiesuan')).toEqual([]);
  });

  it('a refusal toasts its message and the screen stays', async () => {
    scanCode.mockResolvedValue({ result: 'abc', scanType: 'QR_CODE' });
    const { feedback, cloud } = await openScan({
      signedIn: true,
      table: { 'user/jiesuan': { status: 0, msg: '该订单已核销' } },
    });
    expect(cloud.callsTo('user/jiesuan')).toHaveLength(1);
    expect(feedback.toasts.map((t) => t.title)).toEqual(['该订单已核销']);
    expect(feedback.modals).toHaveLength(1);
    expect(top()).toBe('pages/wallet/scan');
  });

  it('success: the trimmed code is redeemed, "提示" shows the message, then back', async () => {
    const code = 'f'.repeat(64);
    scanCode.mockResolvedValue({ result: `  ${code}\n`, scanType: 'QR_CODE' });
    const { feedback, cloud } = await openScan({
      signedIn: true,
      table: { 'user/jiesuan': { status: 1, msg: '核销成功' } },
    });
    expect(feedback.modals[0]).toMatchObject({ content: `确认核销？${code}` });
    expect(cloud.callsTo('user/jiesuan')[0]!.data).toEqual({ id: code, cid: 'beijing' });
    expect(feedback.modals[1]).toMatchObject({ title: '提示', content: '核销成功', showCancel: false });
    expect(top()).toBe('pages/tabbar/home');
  });

  it('a blank code is not sent', async () => {
    scanCode.mockResolvedValue({ result: '   ', scanType: 'QR_CODE' });
    const { feedback, cloud } = await openScan({ signedIn: true });
    expect(feedback.toasts.map((t) => t.title)).toEqual(['未识别到核销码']);
    expect(feedback.modals).toEqual([]);
    expect(cloud.callsTo('user/jiesuan')).toEqual([]);
  });
});
