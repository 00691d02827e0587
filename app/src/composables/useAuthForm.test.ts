import { describe, expect, it, vi } from 'vitest';
import { installFakeFeedback } from '@/platform/testing';
import { accountFromCode, passesChecks, submitForm } from './useAuthForm';

describe('accountFromCode', () => {
  it.each([
    [
      'an encoded address',
      encodeURIComponent('https://shop.example.cn/#/pages/tabbar/home/13800000001'),
      '13800000001',
    ],
    ['a plain address', 'https://shop.example.cn/u/13800000002', '13800000002'],
    ['an account without "/"', '13800000003', '13800000003'],
    ['a trailing "/"', 'https://shop.example.cn/u/', ''],
    ['a malformed escape, read as it came', 'https://x.cn/%E0%A4%A/13800000004', '13800000004'],
  ])('%s', (_case, q, account) => {
    expect(accountFromCode(q)).toBe(account);
  });
});

describe('form checks', () => {
  it('shows only the first failing check and returns the button to idle', () => {
    const feedback = installFakeFeedback();
    const button = { stop: vi.fn() };
    const ok = passesChecks(button, [
      [false, 'first'],
      [true, 'second'],
      [true, 'third'],
    ]);
    expect(ok).toBe(false);
    expect(feedback.toasts.map((t) => t.title)).toEqual(['second']);
    expect(button.stop).toHaveBeenCalledTimes(1);
  });

  it('returns the button to idle even when the call throws, and completes with nothing', async () => {
    const button = { stop: vi.fn() };
    await expect(submitForm(button, [], () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(button.stop).toHaveBeenCalledTimes(1);
    await expect(submitForm(button, [], async () => undefined)).resolves.toBeUndefined();
    expect(button.stop).toHaveBeenCalledTimes(2);
  });
});
