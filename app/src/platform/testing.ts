// Test helpers: a fake cloud, a recording feedback layer, and a way to open a screen as a real page.
// Only tests import this module.
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { defineComponent, h, type Component } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import {
  setPlatformService,
  type CloudTransport,
  type FeedbackService,
  type ModalOptions,
  type ToastOptions,
} from './registry';
import { navigateTo, navState, resetNavigator, setScreenResolver, type Query } from './navigator';
import { findPage, type PageSettings } from '@/pages';
import PageHost from '@/shell/PageHost.vue';
import { useStore } from '@/store';

export interface CloudCall {
  name: string;
  module?: string;
  operation?: string;
  data: unknown;
}

export type FakeAnswer = unknown | ((call: CloudCall) => unknown | Promise<unknown>);

export interface FakeCloud {
  /** Every call in order. */
  calls: CloudCall[];
  /** Answer for "module/operation" (preferred) or for a function name. */
  on(key: string, answer: FakeAnswer): FakeCloud;
  /** Calls of one "module/operation" or function name. */
  callsTo(key: string): CloudCall[];
  uploads: Array<{ file: Blob; cloudPath?: string }>;
}

/**
 * Installs an in-memory cloud: a table of "module/operation" (or function name) → answer. Calls without an
 * entry fail like a network error, so a missing fixture shows up in the test.
 */
export function installFakeCloud(table: Record<string, FakeAnswer> = {}): FakeCloud {
  const answers = new Map<string, FakeAnswer>(Object.entries(table));
  const calls: CloudCall[] = [];
  const uploads: FakeCloud['uploads'] = [];
  const transport: CloudTransport = {
    async callFunction(name, data) {
      const envelope = (data ?? {}) as { module?: string; operation?: string; data?: unknown };
      const call: CloudCall = {
        name,
        module: envelope.module,
        operation: envelope.operation,
        data: envelope.module !== undefined ? envelope.data : data,
      };
      calls.push(call);
      const key = envelope.module !== undefined ? `${envelope.module}/${envelope.operation}` : name;
      const answer = answers.has(key) ? answers.get(key) : answers.get(name);
      if (answer === undefined && !answers.has(key) && !answers.has(name)) {
        throw new Error(`fake cloud: no answer for ${key}`);
      }
      const value = typeof answer === 'function' ? await (answer as (c: CloudCall) => unknown)(call) : answer;
      return structuredClone(value);
    },
    async uploadFile({ file, cloudPath, onProgress }) {
      uploads.push({ file, cloudPath });
      onProgress?.({ progress: 100, loaded: file.size, total: file.size });
      return { fileID: `/storage/test-${uploads.length}-${cloudPath ?? 'upload'}` };
    },
    async getTempFileURL(fileList) {
      return {
        fileList: fileList.map((f) => {
          const fileID = typeof f === 'string' ? f : f.fileID;
          return { fileID, tempFileURL: fileID };
        }),
      };
    },
  };
  setPlatformService('cloud', transport);
  const fake: FakeCloud = {
    calls,
    uploads,
    on(key, answer) {
      answers.set(key, answer);
      return fake;
    },
    callsTo(key) {
      return calls.filter((c) => `${c.module}/${c.operation}` === key || c.name === key);
    },
  };
  return fake;
}

export interface RecordedFeedback {
  toasts: ToastOptions[];
  modals: ModalOptions[];
  loading: string[];
  /** What the next modals answer (confirm by default). */
  modalAnswers: boolean[];
}

/** Replaces toast/modal/loading with a recorder. */
export function installFakeFeedback(): RecordedFeedback {
  const rec: RecordedFeedback = { toasts: [], modals: [], loading: [], modalAnswers: [] };
  const service: FeedbackService = {
    showToast: (o) => void rec.toasts.push(o),
    showModal: async (o) => {
      rec.modals.push(o);
      const confirm = rec.modalAnswers.length ? rec.modalAnswers.shift()! : true;
      return { confirm, cancel: !confirm };
    },
    showLoading: (o) => void rec.loading.push(o.title),
    hideLoading: () => undefined,
  };
  setPlatformService('feedback', service);
  return rec;
}

export interface OpenedPage {
  wrapper: VueWrapper;
  pinia: Pinia;
  /** The opened screen's exposed members. */
  vm: () => Record<string, unknown> | null;
}

/**
 * Mounts the page host and opens `component` as the page at `path` with `query`, so the screen's page hooks
 * run as in the app (onLoad(query) → onShow → onReady). Other registered paths open "coming soon" pages.
 */
/** Who a test signs in as: a plain member, a merchant (a shop level), the operator's staff. */
export type TestMember = 'member' | 'merchant' | 'staff';

export const TEST_MEMBERS: Readonly<Record<TestMember, Record<string, unknown>>> = Object.freeze({
  member: { _id: 'u1', username: '13800000001', grade: 1, grade3: 0, role: 'member' },
  merchant: { _id: 'u1', username: '13800000001', grade: 1, grade3: 1, role: 'member' },
  staff: { _id: 'u1', username: '13800000001', grade: 1, grade3: 0, role: 'operator' },
});

/** Signs a test's store in as `who`, as a sign-in would leave it: the token and the member's record. */
export function signInTestMember(who: TestMember, extra: Record<string, unknown> = {}): void {
  const store = useStore();
  store.setStateAttr([
    { key: 'token', val: 'tok' },
    { key: 'userInfo', val: { ...TEST_MEMBERS[who], ...extra } },
  ]);
}

export async function openTestPage(
  path: string,
  component: Component,
  query: Record<string, string | number | undefined> = {},
  options: { pinia?: Pinia; extra?: Record<string, Component>; signedIn?: TestMember } = {},
): Promise<OpenedPage> {
  const pinia = options.pinia ?? createPinia();
  setActivePinia(pinia);
  if (options.signedIn) signInTestMember(options.signedIn);
  resetNavigator();
  const blank = defineComponent({ render: () => h('div') });
  setScreenResolver((p) => {
    const settings: PageSettings = findPage(p) ?? { path: p, title: null };
    if (p === path.replace(/^\//, '')) return { settings, load: async () => component };
    const extra = options.extra?.[p];
    return { settings, load: async () => extra ?? blank };
  });
  const wrapper = mount(PageHost, { global: { plugins: [pinia] }, attachTo: document.body });
  const defined: Query = {};
  for (const [k, v] of Object.entries(query)) if (v !== undefined) defined[k] = String(v);
  const qs = new URLSearchParams(defined).toString();
  await navigateTo({ url: `/${path.replace(/^\//, '')}${qs ? `?${qs}` : ''}` });
  return {
    wrapper,
    pinia,
    vm: () => navState.stack[navState.stack.length - 1]?.vm ?? null,
  };
}
