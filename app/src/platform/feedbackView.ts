// Toast, modal and blocking loading, drawn with Vant. Loaded with the first message (see feedback.ts), so
// start-up carries none of its code. The toast's styles are in the start-up stylesheet (see feedback.ts).
import { closeToast, showLoadingToast, showToast as vantToast } from 'vant/es/toast';
import { ACCENT_COLOR } from '@/config';
import type { FeedbackService, ModalResult } from './registry';

const DEFAULT_TOAST_MS = 1500;

const svg = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`)}`;
const SUCCESS_ICON = svg('<circle cx="24" cy="24" r="20"/><path d="m15 24.5 6.5 6.5L34 18"/>');
const ERROR_ICON = svg('<circle cx="24" cy="24" r="20"/><path d="m17 17 14 14M31 17 17 31"/>');

// The dialog loads on its first use, after this module: its styles must come after the popup's, which they
// override (its width), and styles are applied in the order they arrive.
let dialogModule: Promise<typeof import('vant/es/dialog')> | null = null;
function loadDialog() {
  return (dialogModule ??= Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(
    ([m]) => m,
    (error: unknown) => {
      dialogModule = null;
      throw error;
    },
  ));
}

// Vant keeps one toast on screen; a toast replaces a running loading indicator. We remember whether the
// indicator is still the one showing, so hideLoading() never closes a message toast shown after it.
let loadingShowing = false;

export const vantFeedback: FeedbackService = {
  showToast({ title, icon = 'none', duration = DEFAULT_TOAST_MS, mask = false }) {
    loadingShowing = false;
    if (icon === 'loading') {
      vantToast({ message: title, type: 'loading', duration, forbidClick: mask, loadingType: 'spinner' });
      return;
    }
    const pictured = icon === 'success' ? SUCCESS_ICON : icon === 'error' ? ERROR_ICON : undefined;
    vantToast({
      message: title,
      type: pictured ? 'success' : 'text',
      icon: pictured,
      duration,
      forbidClick: mask,
      wordBreak: 'break-word',
    });
  },
  async showModal({
    title,
    content,
    confirmText = '确定',
    cancelText = '取消',
    showCancel = true,
    confirmColor,
    cancelColor,
  }) {
    const { showDialog } = await loadDialog();
    return showDialog({
      title: title || undefined,
      message: content,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      showCancelButton: showCancel,
      confirmButtonColor: confirmColor ?? ACCENT_COLOR,
      cancelButtonColor: cancelColor,
      // An empty title looks better centred without the heading gap.
      messageAlign: 'center',
    }).then(
      (): ModalResult => ({ confirm: true, cancel: false }),
      (): ModalResult => ({ confirm: false, cancel: true }),
    );
  },
  showLoading({ title, mask = true }) {
    loadingShowing = true;
    showLoadingToast({ message: title, forbidClick: mask, duration: 0, loadingType: 'spinner' });
  },
  hideLoading() {
    if (!loadingShowing) return;
    loadingShowing = false;
    closeToast();
  },
};
