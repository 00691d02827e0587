// Browser history: the stack mirrored in the URL hash (`/#/pages/product/detail?id=x`), so deep links and the
// browser's back button work. Only the running app installs it; tests drive the stack directly.
import { buildUrl, parseUrl } from './address';
import { findScreen } from './settings';
import {
  navigateBack,
  navigateTo,
  navState,
  setStackMirror,
  switchTab,
  top,
  type StackMirror,
} from './stack';
import type { PageEntry } from './types';

interface HistoryMark {
  vellomar: 1;
  pos: number;
}

function hashUrl(entry: PageEntry): string {
  return `#${buildUrl(entry.path, entry.query)}`;
}

function mark(pos: number): HistoryMark {
  return { vellomar: 1, pos };
}

const POP_WAIT_MS = 3000;

let installed = false;
let pendingPops: Array<() => void> = [];
let chain: Promise<void> = Promise.resolve();

// History calls run one after another; history.go() only finishes at its popstate.
function enqueue(op: () => void | Promise<void>): void {
  chain = chain.then(op).catch((error) => console.warn('[navigator] history', error));
}

function go(delta: number): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve();
    };
    pendingPops.push(finish);
    window.history.go(delta);
    // A step past the start of the session history is never reported; do not block the queue on it. The wait
    // is long because a busy browser can report a real pop late, and a pop that arrives after we gave up on it
    // would be taken for the member pressing back.
    setTimeout(() => {
      const i = pendingPops.indexOf(finish);
      if (i >= 0) pendingPops.splice(i, 1);
      finish();
    }, POP_WAIT_MS);
  });
}

function onPopState(event: PopStateEvent): void {
  const waiting = pendingPops.shift();
  if (waiting) {
    waiting();
    return;
  }
  const state = event.state as HistoryMark | null;
  const depth = navState.stack.length - 1;
  if (state && state.vellomar === 1) {
    if (state.pos < depth) {
      void navigateBack({ delta: depth - state.pos }, { fromHistory: true }).catch(() => undefined);
      return;
    }
    if (state.pos === depth && top() && `#${buildUrl(top()!.path, top()!.query)}` === location.hash) return;
  }
  // A hash typed or followed from outside (or a forward step): open it over the current page.
  const { path, query } = parseUrl(location.hash.replace(/^#/, ''));
  void (path ? findScreen(path) : Promise.resolve(undefined)).then((res) => {
    if (!res) {
      const t = top();
      if (t) window.history.replaceState(mark(navState.stack.length - 1), '', hashUrl(t));
      return;
    }
    const url = buildUrl(path, query);
    if (res.settings.tab)
      void switchTab({ url }, { fromHistory: true }).then(
        () => replaceTop(),
        () => undefined,
      );
    else void navigateTo({ url }, { fromHistory: true }).catch(() => replaceTop());
  });
}

function replaceTop(): void {
  const t = top();
  if (t) window.history.replaceState(mark(navState.stack.length - 1), '', hashUrl(t));
}

const urlMirror: StackMirror = {
  push(entry) {
    const pos = navState.stack.length - 1;
    enqueue(() => window.history.pushState(mark(pos), '', hashUrl(entry)));
  },
  replace(entry) {
    const pos = navState.stack.indexOf(entry);
    enqueue(() => window.history.replaceState(mark(pos < 0 ? 0 : pos), '', hashUrl(entry)));
  },
  back(count) {
    if (count <= 0) return;
    enqueue(() => go(-count));
  },
  /** Step back over the pages that were above the root, then rewrite it. */
  collapse(above, entry) {
    if (above > 0) enqueue(() => go(-above));
    enqueue(() => window.history.replaceState(mark(0), '', hashUrl(entry)));
  },
  uninstall() {
    if (!installed) return;
    installed = false;
    pendingPops = [];
    window.removeEventListener('popstate', onPopState);
  },
};

/** Starts mirroring the stack in the URL and following the browser's back button. */
export function installHistorySync(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('popstate', onPopState);
  setStackMirror(urlMirror);
}

/** Resolves when every queued history call has run (tests). */
export function historySettled(): Promise<void> {
  return chain;
}
