// The toast, modal and loading layer loads with its first use: these run each case on a fresh start.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type-only import vanishes at run time, so it does not load the module ahead of the reset
 * below.
 */
type Feedback = typeof import('./feedback');
let feedback: Feedback;

beforeEach(async () => {
  // The reset must precede the import; otherwise the cached module comes back with its widgets
  // already loaded and nothing is a first use any more.
  vi.resetModules();
  document.body.innerHTML = '';
  feedback = await import('./feedback');
});

afterEach(() => {
  // Repeated here in case the failing-load test stops before it removes its own mock.
  vi.doUnmock('./feedbackView');
  vi.useRealTimers();
});

// The first case of a run also compiles Vant's toast; give it room on a busy machine.
const ARRIVAL = { timeout: 5000 };

/** Texts of the toasts on screen. */
function shownToasts(): string[] {
  // A closed toast can remain in the document with display none, so presence alone does not mean
  // it is visible.
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '');
}

describe('first use of the feedback layer', () => {
  it.each([
    ['none', '已复制'],
    ['success', '保存成功'],
    ['error', '提交失败'],
  ] as const)('the first %s toast after start shows its text', async (icon, title) => {
    expect(document.querySelector('.van-toast')).toBeNull();
    feedback.showToast({ title, icon });
    await vi.waitFor(() => expect(shownToasts()).toEqual([title]), ARRIVAL);
  });

  // The calls run in one go without awaiting, so all of them are made before the widgets can
  // arrive. The last message wins, while hiding closes a loading but leaves a later toast alone.
  it.each([
    ['a loading closed before the widgets arrived stays closed', [['loading', '加载中'], ['hide']], []],
    [
      'the later of two toasts is the one left',
      [
        ['toast', '第一条'],
        ['toast', '第二条'],
      ],
      ['第二条'],
    ],
    [
      'a toast after a loading replaces it',
      [
        ['loading', '加载中'],
        ['toast', '已提交'],
      ],
      ['已提交'],
    ],
    [
      'closing the loading keeps a toast shown after it',
      [['loading', '加载中'], ['toast', '已提交'], ['hide']],
      ['已提交'],
    ],
    [
      'a loading still running shows its title',
      [
        ['toast', '已提交'],
        ['loading', '支付中'],
      ],
      ['支付中'],
    ],
  ] as const)('calls made while loading keep their order: %s', async (_name, calls, expected) => {
    for (const [kind, title] of calls) {
      if (kind === 'loading') feedback.showLoading({ title: title! });
      else if (kind === 'toast') feedback.showToast({ title: title! });
      else feedback.hideLoading();
    }
    // Once the widgets have arrived, the queued calls have run.
    await import('./feedbackView');
    // A fixed pause instead of waitFor: an expected empty list would match at once, before a
    // wrongly shown loading had time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(shownToasts()).toEqual(expected);
  });

  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('the first modal shows its texts and answers the tap on %s', async (button, answer) => {
    const result = feedback.showModal({ title: '提示', content: '确定要退出登录吗？', confirmText: '退出' });
    // Returns the dialog only once its text is rendered; until then the failed expectation makes
    // waitFor try again.
    const dialog = await vi.waitFor(() => {
      const el = document.querySelector<HTMLElement>('.van-dialog');
      expect(el?.textContent).toContain('确定要退出登录吗？');
      return el!;
    }, ARRIVAL);
    expect(dialog.querySelector('.van-dialog__confirm')?.textContent).toContain('退出');
    // The promise stays pending until this tap, so awaiting it any earlier would hang.
    dialog.querySelector<HTMLElement>(button)!.click();
    await expect(result).resolves.toEqual(answer);
  });

  it('a modal whose widgets cannot be loaded is answered "cancel", and the next message tries again', async () => {
    // A second reset, because the hook has already imported the module. doMock is not hoisted and
    // affects only later imports, so feedback is imported again after it.
    vi.resetModules();
    vi.doMock('./feedbackView', () => {
      throw new Error('chunk failed');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    feedback = await import('./feedback');
    // Answering "cancel" means a question nobody saw is never taken as consent, here to a
    // deletion.
    await expect(feedback.showModal({ content: '确定删除吗？' })).resolves.toEqual({
      confirm: false,
      cancel: true,
    });

    // The same feedback instance is used again, so this passes only if the failed load was not
    // kept.
    vi.doUnmock('./feedbackView');
    feedback.showToast({ title: '网络已恢复' });
    await vi.waitFor(() => expect(shownToasts()).toEqual(['网络已恢复']), ARRIVAL);
  });
});
