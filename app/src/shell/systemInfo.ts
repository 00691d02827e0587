// The screen metrics every screen reads as `systemInfo`: the platform's system information plus the
// header metrics of the shell. Published at launch and refreshed when the window size changes.
import { reactive } from 'vue';
import { getSystemInfo, type SystemInfo } from '@/platform/system';

export interface ScreenMetrics extends SystemInfo {
  navigationBarHeight: number;
  custom: { height: number; width: number };
}

function read(): ScreenMetrics {
  return { ...getSystemInfo(), navigationBarHeight: 44, custom: { height: 36, width: 88 } };
}

export const systemInfo = reactive(read()) as ScreenMetrics;

export function publishSystemInfo(): ScreenMetrics {
  Object.assign(systemInfo, read());
  return systemInfo;
}
