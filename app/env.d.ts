/// <reference types="vite/client" />

// Deployment settings. Every one is optional; an empty value means "not configured".
interface ImportMetaEnv {
  /** Key of the outside map service (35 characters: six groups of five joined by "-"). */
  readonly VITE_QQMAP_KEY?: string;
  /** The platform app id of the installed package. */
  readonly VITE_APP_ID?: string;
  /** Id of the mini-program that product shares point to. */
  readonly VITE_MP_ID?: string;
  /** Web address opened where the mini-program cannot be. */
  readonly VITE_MP_FALLBACK_URL?: string;
  /** Default address of the designed web page screen. */
  readonly VITE_DESIGN_WEB_URL?: string;
  /** Fixed record id used by the test screen. */
  readonly VITE_TEST_RECORD_ID?: string;
  /** Origin of the cloud backend; empty = same origin as the app. */
  readonly VITE_CLOUD_BASE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare const __APP_VERSION_NAME__: string;
declare const __APP_VERSION_CODE__: number;
declare const __APP_DISPLAY_NAME__: string;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
