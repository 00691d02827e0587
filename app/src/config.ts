// Built-in configuration and deployment settings.
// Deployment settings come from Vite env variables (VITE_*, see env.d.ts); each defaults to "" = not configured.

const env = import.meta.env;

export interface AppConfig {
  /** Tenant id sent with every cloud call and to getconfig. */
  cid: string;
  /** Version number shown on the about screen and compared with the server's latest version. */
  version: number;
  /** Key of the outside map service. */
  qqmapWxKey: string;
}

/** The installed package (set at build time). */
export const appPackage = Object.freeze({
  displayName: typeof __APP_DISPLAY_NAME__ === 'string' ? __APP_DISPLAY_NAME__ : 'Vellomar',
  versionName: typeof __APP_VERSION_NAME__ === 'string' ? __APP_VERSION_NAME__ : '2.0.2',
  versionCode: typeof __APP_VERSION_CODE__ === 'number' ? __APP_VERSION_CODE__ : 202,
});

export const $config: AppConfig = Object.freeze({
  cid: 'beijing',
  // The build's version number (APP_VERSION, digits only: 2.0.2 → 202).
  version: appPackage.versionCode,
  qqmapWxKey: env.VITE_QQMAP_KEY ?? '',
});

export interface DeploymentSettings {
  appId: string;
  mpId: string;
  mpFallbackUrl: string;
  designWebUrl: string;
  testRecordId: string;
  /** Origin of the cloud backend ("" = same origin; the dev server proxies /cloud and /storage). */
  cloudBase: string;
}

export const deployment: DeploymentSettings = Object.freeze({
  appId: env.VITE_APP_ID ?? '',
  mpId: env.VITE_MP_ID ?? '',
  mpFallbackUrl: env.VITE_MP_FALLBACK_URL ?? '',
  designWebUrl: env.VITE_DESIGN_WEB_URL ?? '',
  testRecordId: env.VITE_TEST_RECORD_ID ?? '',
  cloudBase: (env.VITE_CLOUD_BASE ?? '').replace(/\/+$/, ''),
});

/** Network time-out for requests, uploads and downloads. */
export const NETWORK_TIMEOUT_MS = 60_000;

export const ACCENT_COLOR = '#ff536f';
