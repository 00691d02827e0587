// The app object: launch, show and hide.
import { reactive } from 'vue';
import { $config } from '@/config';
import { callFunction } from '@/platform/cloud';
import { getInstalledVersion } from '@/platform/system';
import { useStore } from '@/store';
import { publishSystemInfo } from './systemInfo';

/** App-wide values held by the app object. `version` becomes the installed version without dots on show. */
export const appGlobal = reactive({
  cid: $config.cid,
  version: 1000 as number | string,
});

export const HEARTBEAT_MS = 1000;

let heartbeat: ReturnType<typeof setInterval> | 0 = 0;

/** "2.0.2" → "202". */
export function versionWithoutDots(versionName: string): string {
  return String(versionName ?? '').replace(/\./g, '');
}

export function startHeartbeat(): void {
  stopHeartbeat();
  const store = useStore();
  heartbeat = setInterval(() => {
    store.setStateAttr({ key: 'timerIdent', val: !store.timerIdent });
  }, HEARTBEAT_MS);
}

export function stopHeartbeat(): void {
  if (heartbeat) clearInterval(heartbeat);
  heartbeat = 0;
}

export function heartbeatRunning(): boolean {
  return heartbeat !== 0;
}

/** Once per process: metrics, then the stored login. */
export function onLaunch(): void {
  publishSystemInfo();
  const store = useStore();
  const token = store.storedToken();
  if (token) store.setToken({ token });
}

/** At launch and on every return to the foreground. */
export async function onShow(): Promise<void> {
  appGlobal.version = versionWithoutDots(getInstalledVersion().versionName);
  startHeartbeat();
  await reloadConfig();
}

/** Reads the operator's settings again; a screen's retry after a network cut calls it too. */
export async function reloadConfig(): Promise<void> {
  const store = useStore();
  try {
    const answer = await callFunction('getconfig', { cid: $config.cid });
    store.setConfigInfo({ data: answer });
    if (typeof document !== 'undefined') document.documentElement.dataset.configLoaded = '1';
  } catch {
    // Offline or failing: the previous settings stay.
  }
}

export function onHide(): void {
  stopHeartbeat();
}
