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
const INTENT = ['pointerdown', 'touchstart', 'keydown'] as const;
// The table of the other screens loads when the member first reaches for the screen (a touch, a click, a key),
// so the first tap hardly waits for it and a first load fetches nothing the first screen does not draw.
void returned
  .then(() => launch())
  .then(() => {
    const load = () => {
      for (const type of INTENT) removeEventListener(type, load, true);
      void loadPageRegistry().catch(() => undefined);
    };
    for (const type of INTENT) addEventListener(type, load, { capture: true, passive: true });
  });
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
