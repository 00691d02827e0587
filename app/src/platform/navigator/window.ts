// The window around the top page: its title, its scrolling and its pull-down refresh, as the screens ask for
// them and as the page host reports them; and the app going to the background and back.
import { fire } from './hooks';
import { hide, show, syncDocumentTitle, top } from './stack';
import type { PageEntry } from './types';

export function setNavigationBarTitle({ title }: { title: string }): Promise<void> {
  const t = top();
  if (t) t.title = title ?? '';
  syncDocumentTitle();
  return Promise.resolve();
}

export function pageScrollTo({
  scrollTop = 0,
  duration = 300,
}: {
  scrollTop?: number;
  duration?: number;
}): void {
  const el = top()?.scrollEl;
  if (!el) return;
  if (typeof el.scrollTo === 'function')
    el.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' });
  else el.scrollTop = scrollTop;
}

export function startPullDownRefresh(): void {
  const t = top();
  if (!t?.settings.pullDownRefresh) return;
  t.refreshing = true;
  fire(t, 'pullDownRefresh');
}

export function stopPullDownRefresh(): void {
  const t = top();
  if (t) t.refreshing = false;
}

/** The page host reports scrolling of a page's own container. */
export function pageScrolled(entry: PageEntry, scrollTop: number): void {
  fire(entry, 'pageScroll', { scrollTop });
}

export function pageReachedBottom(entry: PageEntry): void {
  fire(entry, 'reachBottom');
}

export function pagePulledDown(entry: PageEntry): void {
  entry.refreshing = true;
  fire(entry, 'pullDownRefresh');
}

/** The app went to the background / came back: the top page gets onHide / onShow. */
export function appHidden(): void {
  hide(top());
}

export function appShown(): void {
  show(top());
}
