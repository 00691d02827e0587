// Start-up wiring: the layers below the shell know nothing of the app above them, so the shell hands each
// what it needs before anything runs. The running app calls this first; so does every unit test.
import { installRequestHooks } from '@/common/request';
import { configureNavigator } from '@/platform/navigator';
import { useStore } from '@/store';
import { DEFAULT_TITLE, HOME_PATH, tabBar } from './pageBasics';
import { findAppScreen } from './screens';

export function connectAppLayers(): void {
  configureNavigator({
    homePath: HOME_PATH,
    defaultTitle: DEFAULT_TITLE,
    tabs: tabBar.list.map((tab) => tab.pagePath),
    screens: findAppScreen,
  });
  // The store is looked up at each answer, so a test's fresh store is the one signed out.
  installRequestHooks({
    openExamine: (val) => useStore().setStateAttr({ key: 'openExamine', val }),
    signedOut: () => useStore().logout(),
  });
}
