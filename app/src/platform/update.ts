// App updates on the service worker. A new build is a new worker: "download" asks the browser for it
// (registration.update()), progress is the worker's precache report (files cached ÷ files), a new worker
// waiting means the package is installed, and "restart" lets it take over and reloads the page.
import { reactive } from 'vue';
import { NETWORK_TIMEOUT_MS } from '@/config';

/** Our own worker, the only update this app installs. */
export const UPDATE_WORKER_PATH = '/sw.js';

export const updateState = reactive({
  /** Version number of a new build waiting to take over (e.g. 203), null when none. */
  waitingVersionCode: null as number | null,
});

export class UpdateError extends Error {}

function container(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

/**
 * Whether a download address is our own update: the worker script at our own origin. Anything else
 * (another site, another file) is refused, so a tampered answer cannot make the app install foreign code.
 */
export function isOwnUpdateLink(link: unknown): boolean {
  if (typeof link !== 'string' || !link) return false;
  try {
    const url = new URL(link, window.location.origin);
    return url.origin === window.location.origin && url.pathname === UPDATE_WORKER_PATH && !url.search;
  } catch {
    return false;
  }
}

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  return (await container()?.getRegistration('/')) ?? undefined;
}

/** Asks a worker which build it is. */
function workerVersionCode(worker: ServiceWorker): Promise<number | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(null), 3000);
    channel.port1.onmessage = (event: MessageEvent<{ code?: unknown }>) => {
      clearTimeout(timer);
      const code = Number(event.data?.code);
      resolve(Number.isFinite(code) ? code : null);
    };
    worker.postMessage({ type: 'GET_VERSION' }, [channel.port2]);
  });
}

async function noteWaiting(reg: ServiceWorkerRegistration | undefined): Promise<void> {
  updateState.waitingVersionCode = reg?.waiting ? await workerVersionCode(reg.waiting) : null;
}

/** Looks for a new build (on every show); a new worker found installs and then waits. */
export async function lookForUpdate(): Promise<void> {
  const reg = await registration();
  if (!reg) return;
  try {
    await reg.update();
  } catch {
    // Offline: look again next time.
  }
  const fresh = reg.installing;
  if (fresh)
    await new Promise<void>((resolve) =>
      fresh.addEventListener('statechange', () => fresh.state !== 'installing' && resolve()),
    );
  await noteWaiting(reg);
}

/**
 * Registers the worker after the page has loaded, in production builds only, and looks for a new
 * build whenever the app comes back to the foreground.
 */
export function registerUpdateWorker(): void {
  const sw = container();
  if (!import.meta.env.PROD || !sw) return;
  const start = () => {
    sw.register(UPDATE_WORKER_PATH, { scope: '/' })
      .then(() => lookForUpdate())
      .catch(() => undefined);
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void lookForUpdate();
  });
}

export interface DownloadResult {
  /** 200 when a new build was fetched and is ready; 304 when there was nothing new. */
  statusCode: number;
}

/**
 * Fetches the new build: the browser installs the new worker, which precaches every file. Progress is
 * reported in percent. Rejects on a foreign link, without a registered worker, on a failed install and
 * after the network time-out.
 */
export async function downloadUpdate(
  link: string,
  onProgress: (percent: number) => void,
): Promise<DownloadResult> {
  if (!isOwnUpdateLink(link)) throw new UpdateError('not our update');
  const sw = container();
  const reg = await registration();
  if (!sw || !reg) throw new UpdateError('no worker');
  if (reg.waiting) {
    onProgress(100);
    return { statusCode: 200 };
  }
  const onMessage = (event: MessageEvent<{ type?: string; cached?: number; total?: number }>) => {
    const { type, cached, total } = event.data ?? {};
    if (type === 'precache-progress' && Number(total) > 0) {
      onProgress(Math.min(100, Math.round((Number(cached) / Number(total)) * 100)));
    }
  };
  sw.addEventListener('message', onMessage);
  try {
    await reg.update();
    const worker = reg.installing ?? reg.waiting;
    if (!worker) return { statusCode: 304 };
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new UpdateError('timed out')), NETWORK_TIMEOUT_MS);
      const settle = () => {
        if (worker.state === 'installing') return;
        clearTimeout(timer);
        worker.removeEventListener('statechange', settle);
        if (worker.state === 'redundant') reject(new UpdateError('install failed'));
        else resolve();
      };
      worker.addEventListener('statechange', settle);
      settle();
    });
    onProgress(100);
    return { statusCode: 200 };
  } finally {
    sw.removeEventListener('message', onMessage);
  }
}

/** Installing without forcing: the new build stays waiting until the restart. Rejects when none is there. */
export async function installUpdate(): Promise<void> {
  const reg = await registration();
  if (!reg?.waiting) throw new UpdateError('nothing to install');
  await noteWaiting(reg);
}

/** Lets the waiting build take over and reloads once it controls the page. */
export async function restartApp(): Promise<void> {
  const sw = container();
  const reg = await registration();
  if (!sw || !reg?.waiting) {
    window.location.reload();
    return;
  }
  sw.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  reg.waiting.postMessage({ type: 'SKIP_WAITING' });
}
