// Toast, modal and blocking loading. Nothing shows any at start, so the widgets that draw them
// (feedbackView.ts, with Vant's toast and dialog) load with the first one; calls made meanwhile run in order
// once it is there.
//
// The toast's styles stay in the start-up stylesheet, in this order: Vant's toast overrides the popup it sits
// on, and styles arriving with a lazily loaded chunk could land in either order. Without Vant's icon font
// (28 kB): our two toast icons are inline pictures.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import './feedback.css';
import {
  usePlatformService,
  type FeedbackService,
  type LoadingOptions,
  type ModalOptions,
  type ModalResult,
  type ToastOptions,
} from './registry';

export type { ToastOptions, ModalOptions, ModalResult, LoadingOptions } from './registry';

type View = FeedbackService;

let view: View | null = null;
let viewLoading: Promise<View> | null = null;
let waiting: Array<(view: View | null) => void> = [];

function loadView(): Promise<View> {
  return (viewLoading ??= import('./feedbackView').then(
    (m) => m.vantFeedback,
    (error: unknown) => {
      // Try again with the next message (a chunk cut off by the network).
      viewLoading = null;
      throw error;
    },
  ));
}

/** Runs `use` with the drawing layer: at once when it is loaded, else in call order once it is. */
function withView(use: (view: View | null) => void): void {
  if (view) {
    use(view);
    return;
  }
  waiting.push(use);
  if (waiting.length > 1) return;
  loadView().then(
    (loaded) => flush(loaded),
    (error: unknown) => {
      console.warn('[feedback] could not load the toast and dialog', error);
      flush(null);
    },
  );
}

function flush(loaded: View | null): void {
  // Set here, not when the import settles, so no call can overtake those queued before it.
  view = loaded;
  const calls = waiting;
  waiting = [];
  for (const call of calls) call(loaded);
}

const lazyFeedback: FeedbackService = {
  showToast: (options) => withView((v) => v?.showToast(options)),
  showLoading: (options) => withView((v) => v?.showLoading(options)),
  hideLoading: () => withView((v) => v?.hideLoading()),
  showModal: (options) =>
    new Promise<ModalResult>((resolve) =>
      // A question that cannot be drawn is not answered yes.
      withView((v) => {
        const unanswered = () => resolve({ confirm: false, cancel: true });
        if (v) v.showModal(options).then(resolve, unanswered);
        else unanswered();
      }),
    ),
};

function service(): FeedbackService {
  return usePlatformService('feedback', () => lazyFeedback);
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

/** Loads the drawing layer ahead of the first message (once the first screen is up). */
export function preloadFeedback(): void {
  withView(() => undefined);
}
