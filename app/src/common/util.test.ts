import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeFeedback } from '@/platform/testing';
import { debounce, msg, resetUtilTimers, throttle } from './util';

beforeEach(() => {
  vi.useFakeTimers();
  resetUtilTimers();
});

afterEach(() => {
  resetUtilTimers();
  vi.useRealTimers();
});

describe('$util', () => {
  it('msg shows a toast without icon and ignores empty texts', () => {
    const feedback = installFakeFeedback();
    msg('已加入购物车');
    msg('');
    msg(undefined);
    expect(feedback.toasts).toEqual([expect.objectContaining({ title: '已加入购物车', icon: 'none' })]);
  });

  it('throttle runs at once and drops any throttled action inside the interval', () => {
    const a = vi.fn();
    const b = vi.fn();
    throttle(a);
    throttle(a);
    throttle(b);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    throttle(b);
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('debounce runs once, delay ms after the last call', () => {
    const update = vi.fn();
    debounce(() => update(1), 500);
    vi.advanceTimersByTime(300);
    debounce(() => update(2), 500);
    vi.advanceTimersByTime(499);
    expect(update).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(update.mock.calls).toEqual([[2]]);
  });
});
