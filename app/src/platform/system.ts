// System information: the metrics the screens lay themselves out with.
import { appPackage } from '@/config';

export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface SystemInfo {
  platform: 'web';
  appName: string;
  appVersion: string;
  appVersionCode: number;
  pixelRatio: number;
  screenWidth: number;
  screenHeight: number;
  /** Width of the app's window: the phone frame on a desktop, the screen on a phone. */
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  safeAreaInsets: SafeAreaInsets;
  safeArea: { top: number; left: number; right: number; bottom: number; width: number; height: number };
  language: string;
  userAgent: string;
}

/** The widest the app gets; on a desktop it sits in a centred frame of this width. */
export const FRAME_MAX_WIDTH = 420;

let insets: SafeAreaInsets | null = null;

// env(safe-area-inset-*) is only readable through a laid-out element. The insets do not change while the
// app runs in portrait, so they are measured once.
function measureInsets(): SafeAreaInsets {
  if (insets) return insets;
  const zero = { top: 0, right: 0, bottom: 0, left: 0 };
  if (typeof document === 'undefined' || !document.body) return zero;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;top:0;left:0;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const px = (v: string) => {
    const n = parseFloat(v);
    return Number.isFinite(n) ? n : 0;
  };
  insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  probe.remove();
  return insets;
}

export function getWindowInfo(): { windowWidth: number; windowHeight: number } {
  const w = typeof window === 'undefined' ? 375 : window.innerWidth;
  const h = typeof window === 'undefined' ? 667 : window.innerHeight;
  return { windowWidth: Math.min(w, FRAME_MAX_WIDTH), windowHeight: h };
}

export function getSystemInfo(): SystemInfo {
  const safe = measureInsets();
  const { windowWidth, windowHeight } = getWindowInfo();
  const hasWindow = typeof window !== 'undefined';
  const screenWidth = hasWindow ? window.screen?.width || window.innerWidth : windowWidth;
  const screenHeight = hasWindow ? window.screen?.height || window.innerHeight : windowHeight;
  return {
    platform: 'web',
    appName: appPackage.displayName,
    appVersion: appPackage.versionName,
    appVersionCode: appPackage.versionCode,
    pixelRatio: hasWindow ? window.devicePixelRatio || 1 : 1,
    screenWidth,
    screenHeight,
    windowWidth,
    windowHeight,
    statusBarHeight: safe.top,
    safeAreaInsets: { ...safe },
    safeArea: {
      top: safe.top,
      left: safe.left,
      right: windowWidth - safe.right,
      bottom: windowHeight - safe.bottom,
      width: windowWidth - safe.left - safe.right,
      height: windowHeight - safe.top - safe.bottom,
    },
    language: typeof navigator === 'undefined' ? 'zh-CN' : navigator.language,
    userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
  };
}

/** Same as getSystemInfo; kept for callers that want the synchronous name. */
export const getSystemInfoSync = getSystemInfo;

/** The installed package's version text ("2.0.2"). */
export function getInstalledVersion(): { versionName: string; versionCode: number } {
  return { versionName: appPackage.versionName, versionCode: appPackage.versionCode };
}

/** Forget measured insets (tests, or after a rotation). */
export function resetSystemMetrics(): void {
  insets = null;
}
