// The app's entry: mount the shell, open the screen the address names, and follow the app's visibility.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'vant/es/style/base.css';
import '@/common/css/global.css';
import App from './App.vue';
import { installHistorySync, launch, appHidden, appShown } from '@/platform/navigator';
import { onHide, onLaunch, onShow } from '@/shell/app';
import { connectAppLayers } from '@/shell/connect';
import { installGlobals } from '@/shell/globals';
import { loadPageRegistry } from '@/shell/screens';
import { useStore } from '@/store';

connectAppLayers();

const app = createApp(App);
const pinia = createPinia();
app.use(pinia);

const store = useStore(pinia);
installGlobals(app, store);

// Read-only view for e2e tests and debugging. It holds what the screens already show, nothing more.
(window as unknown as { __vellomar: unknown }).__vellomar = Object.freeze({ store });

onLaunch();
installHistorySync();
app.mount('#app');
// Back from a payment provider's page: the payment is confirmed with our server before the screen it returned
// to loads, so that screen shows the order or balance as it now is.
const returned = /[?&](pay_return|wx_code)=/.test(window.location.search)
  ? import('@/shell/paymentReturn').then((m) => m.handlePaymentReturn()).catch(() => undefined)
  : Promise.resolve();
// The table of the other screens loads once the first one is up, so the first tap does not wait for it.
void returned.then(() => launch()).then(() => whenIdle(() => void loadPageRegistry().catch(() => undefined)));
void onShow();
// The update worker is registered after the page has loaded; its code stays out of the first chunk.
void import('@/platform/update').then((m) => m.registerUpdateWorker());

let hidden = document.visibilityState === 'hidden';
document.addEventListener('visibilitychange', () => {
  const nowHidden = document.visibilityState === 'hidden';
  if (nowHidden === hidden) return;
  hidden = nowHidden;
  if (nowHidden) {
    onHide();
    appHidden();
  } else {
    void onShow();
    appShown();
  }
});

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}
