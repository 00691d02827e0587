// What the navigator knows of the app: the home path, the window's default title, the tab screens and how a
// path becomes a screen. The shell hands them over at start (configureNavigator); the navigator itself
// names no screen.
import type { ScreenResolution, ScreenResolver } from './types';

export interface NavigatorSettings {
  /** The screen launch opens, and the one a deep link opens over. */
  homePath: string;
  /** Window title of a page whose settings give none. */
  defaultTitle: string;
  /** The tab screens' paths: each is a root that stays alive once opened. */
  tabs: readonly string[];
  /** How a path becomes a screen. */
  screens: ScreenResolver;
}

let settings: Readonly<NavigatorSettings> = {
  homePath: '',
  defaultTitle: '',
  tabs: [],
  screens: () => undefined,
};

let screensOverride: ScreenResolver | null = null;

export function configureNavigator(next: NavigatorSettings): void {
  settings = Object.freeze({ ...next, tabs: Object.freeze([...next.tabs]) });
}

export function navigatorSettings(): Readonly<NavigatorSettings> {
  return settings;
}

/** Replaces how paths become screens (tests give their own components). `null` restores the configured one. */
export function setScreenResolver(fn: ScreenResolver | null): void {
  screensOverride = fn;
}

export function screenResolver(): ScreenResolver {
  return screensOverride ?? settings.screens;
}

/** Whether a path (with or without its leading "/") is one of the tab screens. */
export function isTabPath(path: string): boolean {
  return settings.tabs.includes(path.replace(/^\/+/, ''));
}

/** The screen at `path`, or undefined when none is registered or the registry cannot be loaded. */
export async function findScreen(path: string): Promise<ScreenResolution | undefined> {
  try {
    return await screenResolver()(path);
  } catch (error) {
    console.warn(`[navigator] could not look up "${path}"`, error);
    return undefined;
  }
}
