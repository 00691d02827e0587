// How a path becomes one of the app's screens, for the navigator: home and the product screen (what links from
// outside open) open without the page registry; any other screen loads the registry first (once), so the table
// of every screen stays out of the start-up chunk and out of a first load.
import type { PageLoader, ScreenResolver } from '@/platform/navigator';
import { HOME_PAGE, HOME_PATH, PRODUCT_PAGE, PRODUCT_PATH } from './pageBasics';

/** The home screen's own loader: opening home never waits for the registry. */
export const loadHomeScreen: PageLoader = () => import('@/pages/tabbar/home.vue').then((m) => m.default);
/** The product screen's, for the same reason: a product link draws the product first. */
export const loadProductScreen: PageLoader = () =>
  import('@/pages/product/detail.vue').then((m) => m.default);

type Registry = typeof import('@/pages');
let registry: Promise<Registry> | null = null;

/** The table of every screen; loaded once, on first need. */
export function loadPageRegistry(): Promise<Registry> {
  return (registry ??= import('@/pages').catch((error: unknown) => {
    // A chunk cut off by the network: the next navigation tries again.
    registry = null;
    throw error;
  }));
}

export const findAppScreen: ScreenResolver = async (path) => {
  const clean = path.replace(/^\/+/, '');
  if (clean === HOME_PATH) return { settings: HOME_PAGE, load: loadHomeScreen };
  if (clean === PRODUCT_PATH) return { settings: PRODUCT_PAGE, load: loadProductScreen };
  const pages = await loadPageRegistry();
  const settings = pages.findPage(path);
  const load = pages.screenLoader(path);
  return settings && load ? { settings, load } : undefined;
};
