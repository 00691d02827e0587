// Toast, modal and blocking loading, drawn with Vant.
import { closeToast, showDialog, showLoadingToast, showToast as vantToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { ACCENT_COLOR } from '@/config';
import {
  usePlatformService,
  type FeedbackService,
  type LoadingOptions,
  type ModalOptions,
  type ModalResult,
  type ToastOptions,
} from './registry';

export type { ToastOptions, ModalOptions, ModalResult, LoadingOptions } from './registry';

const DEFAULT_TOAST_MS = 1500;

// Vant keeps one toast on screen; a toast replaces a running loading indicator. We remember whether the
// indicator is still the one showing, so hideLoading() never closes a message toast shown after it.
let loadingShowing = false;

const vantFeedback: FeedbackService = {
  showToast({ title, icon = 'none', duration = DEFAULT_TOAST_MS, mask = false }) {
    loadingShowing = false;
    const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text';
    vantToast({ message: title, type, duration, forbidClick: mask, wordBreak: 'break-word' });
  },
  showModal({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true, confirmColor, cancelColor }) {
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

function service(): FeedbackService {
  return usePlatformService('feedback', () => vantFeedback);
}

export function showToast(options: ToastOptions): void {
  service().showToast(options);
}

export function showModal(options: ModalOptions): Promise<ModalResult> {
  return service().showModal(options);
}

export function showLoading(options: LoadingOptions): void {
  service().showLoading(options);
}

export function hideLoading(): void {
  service().hideLoading();
}
