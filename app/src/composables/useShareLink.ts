// Sharing a page in a browser: the Web Share sheet when the browser has one, otherwise the link is copied.
import { setClipboardData } from '@/platform/device';
import { msg } from '@/common/util';

export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

export async function shareLink({ title, url }: { title: string; url: string }): Promise<ShareOutcome> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ title, text: title, url });
      return 'shared';
    } catch (error) {
      // The member closed the sheet: nothing more to do.
      if ((error as { name?: string })?.name === 'AbortError') return 'cancelled';
    }
  }
  try {
    await setClipboardData({ data: url, showToast: false });
    msg('链接已复制，快去发给好友吧');
    return 'copied';
  } catch {
    return 'failed';
  }
}
