import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeFeedback } from '@/platform/testing';
import { shareLink } from './useShareLink';

const URL_ = 'https://shop.example/#/pages/product/detail?id=p1';

function stubNavigator(share: ((data: ShareData) => Promise<void>) | undefined) {
  const writeText = vi.fn(async () => undefined);
  vi.stubGlobal('navigator', { ...navigator, share, clipboard: { writeText } });
  return writeText;
}

afterEach(() => vi.unstubAllGlobals());

describe('sharing a link', () => {
  it.each([
    ['the share sheet takes it', async (): Promise<void> => undefined, 'shared', false],
    [
      'the member closes the sheet',
      async (): Promise<void> => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })),
      'cancelled',
      false,
    ],
    [
      'the sheet fails',
      async (): Promise<void> => Promise.reject(new Error('NotAllowedError')),
      'copied',
      true,
    ],
    ['there is no share sheet', undefined, 'copied', true],
  ] as const)('%s', async (_c, share, outcome, copied) => {
    const feedback = installFakeFeedback();
    const shareFn = share ? vi.fn(share) : undefined;
    const writeText = stubNavigator(shareFn);

    await expect(shareLink({ title: '苹果', url: URL_ })).resolves.toBe(outcome);

    if (shareFn) expect(shareFn).toHaveBeenCalledWith({ title: '苹果', text: '苹果', url: URL_ });
    expect(writeText.mock.calls).toEqual(copied ? [[URL_]] : []);
    expect(feedback.toasts.map((t) => t.title)).toEqual(copied ? ['链接已复制，快去发给好友吧'] : []);
  });
});
