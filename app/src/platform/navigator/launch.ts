// Opening the app at the address in the URL hash.
import { nextTick } from 'vue';
import { buildUrl, parseUrl, type Query } from './address';
import { findScreen, navigatorSettings } from './settings';
import {
  createDeferredEntry,
  createEntry,
  navState,
  openRoot,
  resolveScreen,
  stackMirror,
  top,
  unload,
} from './stack';

/**
 * Opens the app at the address in the URL hash: a tab opens as the root, any other registered screen opens
 * over the home tab (so back leads home). Without a usable hash the home tab opens.
 *
 * A linked screen is loaded and drawn first; home waits below it undrawn (no chunk, calls or pictures) until
 * the member goes back to it.
 */
export async function launch(hash = typeof location === 'undefined' ? '' : location.hash): Promise<void> {
  const { path, query } = parseUrl(hash.replace(/^#/, ''));
  const target = path ? await findScreen(path) : undefined;
  const home = navigatorSettings().homePath;
  if (target?.settings.tab) {
    await openRoot(path, query, 'relaunch', { fromHistory: true });
    stackMirror().replace(top()!);
    return;
  }
  const homeRes = target ? await findScreen(home) : undefined;
  const linked = homeRes ? await resolveScreen(buildUrl(path, query)).catch(() => undefined) : undefined;
  if (!homeRes || !linked) {
    await openRoot(home, {}, 'relaunch', { fromHistory: true });
    stackMirror().replace(top()!);
    return;
  }
  for (const e of [...navState.stack].reverse()) unload(e);
  for (const t of navState.tabs) unload(t);
  const below = createDeferredEntry(home, {}, homeRes);
  navState.tabs = [below];
  navState.stack = [below];
  stackMirror().replace(below);
  const entry = createEntry(linked.path, linked.query, linked.res, linked.component);
  // The first screen of a start is simply there, as home is; it still leaves as its settings say.
  const leaving = entry.animation;
  entry.animation = 'none';
  navState.stack = [below, entry];
  stackMirror().push(entry);
  await nextTick();
  afterEntered(() => {
    entry.animation = leaving;
  });
}

/**
 * Runs `fn` once a page just added has finished coming in: the enter transition takes two frames to swap its
 * classes, and one without a duration ends on the frame after.
 */
function afterEntered(fn: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') return fn();
  let frames = 3;
  const tick = () => (--frames > 0 ? requestAnimationFrame(tick) : fn());
  requestAnimationFrame(tick);
}

/** The parsed deep link of a hash, or null when it names no registered screen. */
export async function parseDeepLink(
  hash: string,
): Promise<{ path: string; query: Query; tab: boolean } | null> {
  const { path, query } = parseUrl(hash.replace(/^#/, ''));
  const settings = path ? (await findScreen(path))?.settings : undefined;
  if (!settings) return null;
  return { path, query, tab: settings.tab === true };
}
