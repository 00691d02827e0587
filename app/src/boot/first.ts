// Loaded by the first document beside the app's entry (build/firstScreen.ts adds it): starts the first
// calls of the screen the address names before the entry has arrived. Nothing here may wait for the app.
import { $config, deployment, NETWORK_TIMEOUT_MS } from '@/config';
import { linkedScreenFiles, startFirstCalls, TOKEN_KEY } from './firstCalls';

function token(): string {
  try {
    const raw = localStorage.getItem(TOKEN_KEY);
    const value: unknown = raw ? JSON.parse(raw) : '';
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

// The screen the address names (home, or one opened by a link): its chunks and styles are fetched now, beside
// the entry, not after it. Vite's loader asks for styles in cors mode; a preload in any other mode is not reused.
const linked = linkedScreenFiles(location.hash, document.getElementById('first-screens')?.textContent);
for (const href of linked.styles) addLink({ rel: 'preload', as: 'style', crossOrigin: '', href });
for (const href of linked.scripts) addLink({ rel: 'modulepreload', crossOrigin: '', href });

function addLink(
  attrs: Partial<Pick<HTMLLinkElement, 'rel' | 'as' | 'href' | 'crossOrigin'>>,
  fetchPriority?: 'high' | 'low',
): void {
  const link = Object.assign(document.createElement('link'), attrs);
  // Before the element joins the document, where its fetch starts.
  if (fetchPriority) link.setAttribute('fetchpriority', fetchPriority);
  document.head.appendChild(link);
}

startFirstCalls(location.hash, $config.cid, {
  async send(fn, body) {
    const signedIn = token();
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), NETWORK_TIMEOUT_MS);
    try {
      const res = await fetch(`${deployment.cloudBase}/cloud/${encodeURIComponent(fn)}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(signedIn ? { Authorization: `Bearer ${signedIn}` } : {}),
        },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return (await res.json()) as unknown;
    } finally {
      clearTimeout(timer);
    }
  },
  preloadPicture(href) {
    addLink({ rel: 'preload', as: 'image', href }, 'high');
  },
  now: Date.now,
  base: location.href,
});
