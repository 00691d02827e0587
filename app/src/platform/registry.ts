// The platform service registry.
//
// Screens and the app core import the platform modules (`@/platform/cloud`, `@/platform/feedback`, ...) directly.
// The services that reach outside the page (the cloud transport, the feedback layer and the key-value storage)
// look up their implementation here on every call, so a test or a native shell can swap one with
// `setPlatformService('cloud', fake)` and put the default back with `setPlatformService('cloud', null)`.
// Everything else in the platform layer is a plain module and is faked with `vi.mock('@/platform/<module>')`.

export interface CloudCallOptions {
  timeoutMs?: number;
}

export interface UploadFileOptions {
  file: Blob;
  /** Wanted name in cloud storage; the server may choose its own. */
  cloudPath?: string;
  /** Upload progress in percent (0..100). */
  onProgress?: (progress: { progress: number; loaded: number; total: number }) => void;
}

export interface TempFileURLItem {
  fileID: string;
  tempFileURL: string;
  maxAge?: number;
}

export interface TempFileURLResult {
  fileList: TempFileURLItem[];
}

export interface CloudTransport {
  callFunction(name: string, data: unknown, options?: CloudCallOptions): Promise<unknown>;
  uploadFile(options: UploadFileOptions): Promise<{ fileID: string }>;
  getTempFileURL(fileList: Array<string | { fileID: string; maxAge?: number }>): Promise<TempFileURLResult>;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface LoadingOptions {
  title: string;
  mask?: boolean;
}

export interface FeedbackService {
  showToast(options: ToastOptions): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
}

/** The subset of the Web Storage interface the storage module needs. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  readonly length: number;
  key(index: number): string | null;
}

export interface PlatformServices {
  cloud: CloudTransport;
  feedback: FeedbackService;
  storage: KeyValueStore;
}

export type PlatformServiceName = keyof PlatformServices;

const overrides: Partial<PlatformServices> = {};

/** Replaces a service; `null` restores the built-in one. */
export function setPlatformService<K extends PlatformServiceName>(
  name: K,
  impl: PlatformServices[K] | null,
): void {
  if (impl === null) delete overrides[name];
  else overrides[name] = impl;
}

/** The service in use: the override when one is set, else the given built-in. */
export function usePlatformService<K extends PlatformServiceName>(
  name: K,
  builtIn: () => PlatformServices[K],
): PlatformServices[K] {
  return overrides[name] ?? builtIn();
}

/** Drops every override (tests call this in afterEach). */
export function resetPlatformServices(): void {
  for (const key of Object.keys(overrides) as PlatformServiceName[]) delete overrides[key];
}
