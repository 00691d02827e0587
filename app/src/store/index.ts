// The application state store: token, the signed-in user, the operator's settings, badge counts, the
// heartbeat flag and the review-mode flag. Screens read it freely and change it only through its actions.
import { defineStore } from 'pinia';
import { computed, ref, type Ref } from 'vue';
import { request } from '@/common/request';
import { bus } from '@/common/bus';
import { getStorageSync, removeStorageSync, setStorageSync, STORAGE_KEYS } from '@/platform/storage';
import { switchTab } from '@/platform/navigator';

/** Order counts by state: to pay, to ship, to receive, to rate. Nothing else, in this order. */
export interface OrderCount {
  c0: number;
  c1: number;
  c2: number;
  c3: number;
}

/** The signed-in member as the backend answers `user`/`get`; screens read the members they need. */
export type UserInfo = Record<string, unknown> & {
  _id?: string;
  cid?: string;
  username?: string;
  realname?: string;
  avatar?: string;
  gender?: number;
  anonymous?: boolean;
  b?: string;
  card?: string;
  alipay?: string;
  weixin_pic?: string;
  alipay_pic?: string;
  openid?: string;
  pay_password?: string;
  receive_push?: boolean;
  grade?: number;
  grade2?: number;
  grade3?: number;
  biao?: number;
  money?: number;
  money2?: number;
  pay?: number;
  score?: number;
  score2?: number;
  score3?: number;
  t22?: number;
  t?: number;
  t4?: number;
  t44?: number;
  /** "operator" for the operator's staff, "member" otherwise. */
  role?: string;
};

/** The operator's settings record (getconfig / `user`/`get2`); kept whole. */
export type ConfigInfo = Record<string, unknown> & {
  money_str?: string;
  money2_str?: string;
  pay_str?: string;
  score_str?: string;
  score2_str?: string;
  score3_str?: string;
  m_price?: number[];
  grade_name?: string[];
  grade2_name?: string[];
  shop_name?: string[];
  biao_name?: string[];
};

export const zeroOrderCount = (): OrderCount => ({ c0: 0, c1: 0, c2: 0, c3: 0 });

/** Delay between signing out and clearing the user record / switching to the user tab. */
export const LOGOUT_CLEAR_MS = 1100;

export const USER_TAB = '/pages/tabbar/user';

export interface StateAttr {
  key: StateKey;
  val: unknown;
}

export type StateKey =
  | 'openExamine'
  | 'token'
  | 'userInfo'
  | 'timerIdent'
  | 'cartCount'
  | 'orderCount'
  | 'orderCount2'
  | 'couponCount'
  | 'configInfo';

interface CloudAnswer {
  status?: number;
  data?: unknown;
  total?: unknown;
}

function asAnswer(value: unknown): CloudAnswer {
  return value && typeof value === 'object' ? (value as CloudAnswer) : {};
}

// Only the four counts, as numbers, in member order: the order lists build their badges from them.
function toOrderCount(value: unknown): OrderCount | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const out = zeroOrderCount();
  for (const k of ['c0', 'c1', 'c2', 'c3'] as const) {
    const n = Number(v[k] ?? 0);
    out[k] = Number.isFinite(n) ? n : 0;
  }
  return out;
}

export const useStore = defineStore('app', () => {
  const openExamine = ref(false);
  const token = ref('');
  const userInfo = ref<UserInfo>({});
  const timerIdent = ref(false);
  const cartCount = ref(0);
  // Empty until the first count arrives; the count actions store the zero record when signed out.
  const orderCount = ref<OrderCount | Record<string, never>>({});
  const orderCount2 = ref<OrderCount | Record<string, never>>({});
  const couponCount = ref(0);
  const configInfo = ref<ConfigInfo>({});

  const fields: Record<StateKey, Ref<unknown>> = {
    openExamine,
    token,
    userInfo,
    timerIdent,
    cartCount,
    orderCount,
    orderCount2,
    couponCount,
    configInfo,
  } as Record<StateKey, Ref<unknown>>;

  const hasLogin = computed(() => token.value !== '');

  let logoutTimer: ReturnType<typeof setTimeout> | undefined;

  // --- mutations ---------------------------------------------------------------------------------------------

  function setStateAttr(payload: StateAttr | StateAttr[]): void {
    const list = Array.isArray(payload) ? payload : [payload];
    for (const { key, val } of list) {
      const field = fields[key];
      if (!field) {
        console.warn(`[store] unknown state field "${String(key)}"`);
        continue;
      }
      field.value = val;
    }
  }

  function setToken({ token: value, tokenExpired }: { token: string; tokenExpired?: unknown }): void {
    // A sign-in after a sign-out must not be undone by the sign-out's delayed clearing.
    if (logoutTimer !== undefined) {
      clearTimeout(logoutTimer);
      logoutTimer = undefined;
    }
    token.value = value ?? '';
    setStorageSync(STORAGE_KEYS.token, token.value);
    setStorageSync(STORAGE_KEYS.tokenExpired, tokenExpired ?? '');
    void getUserInfo();
    void getCartCount();
    bus.emit('refreshCart');
    void getOrderCount();
    void getOrderCount2();
  }

  function setConfigInfo({ data }: { data: unknown }): void {
    configInfo.value = (data && typeof data === 'object' ? data : {}) as ConfigInfo;
  }

  function logout(): void {
    token.value = '';
    removeStorageSync(STORAGE_KEYS.token);
    void getCartCount();
    bus.emit('refreshCart');
    void getOrderCount();
    void getOrderCount2();
    if (logoutTimer !== undefined) clearTimeout(logoutTimer);
    logoutTimer = setTimeout(() => {
      logoutTimer = undefined;
      userInfo.value = {};
      void switchTab({ url: USER_TAB }).catch(() => undefined);
    }, LOGOUT_CLEAR_MS);
  }

  // --- actions -----------------------------------------------------------------------------------------------

  async function getUserInfo(): Promise<void> {
    try {
      const res = asAnswer(await request('user', 'get'));
      if (res.status === 1) setStateAttr({ key: 'userInfo', val: res.data ?? {} });
    } catch {
      // The user record stays as it was.
    }
  }

  async function getConfigInfo(): Promise<void> {
    try {
      const res = asAnswer(await request('user', 'get2'));
      if (res.status === 1) setStateAttr({ key: 'configInfo', val: res.data ?? {} });
    } catch {
      // The settings stay as they were.
    }
  }

  async function getCartCount(): Promise<void> {
    let val = 0;
    if (token.value) {
      try {
        const total = Number(asAnswer(await request('cart', 'count')).total ?? 0);
        val = Number.isFinite(total) ? total : 0;
      } catch {
        val = 0;
      }
    }
    setStateAttr({ key: 'cartCount', val });
  }

  async function fetchOrderCount(operation: 'getOrderCount' | 'getOrderCount2'): Promise<OrderCount> {
    if (!token.value) return zeroOrderCount();
    try {
      return toOrderCount(await request('order', operation)) ?? zeroOrderCount();
    } catch {
      return zeroOrderCount();
    }
  }

  async function getOrderCount(): Promise<void> {
    setStateAttr({ key: 'orderCount', val: await fetchOrderCount('getOrderCount') });
  }

  async function getOrderCount2(): Promise<void> {
    setStateAttr({ key: 'orderCount2', val: await fetchOrderCount('getOrderCount2') });
  }

  async function getCouponCount(): Promise<void> {
    let val: unknown = 0;
    if (token.value) {
      try {
        // The answer's total as it came (absent when the answer has none).
        val = asAnswer(await request('coupon', 'getUserCouponCount')).total;
      } catch {
        val = 0;
      }
    }
    setStateAttr({ key: 'couponCount', val });
  }

  /** The token kept in device storage (read at start-up). */
  function storedToken(): string {
    const t = getStorageSync<string>(STORAGE_KEYS.token);
    return typeof t === 'string' ? t : '';
  }

  return {
    openExamine,
    token,
    userInfo,
    timerIdent,
    cartCount,
    orderCount,
    orderCount2,
    couponCount,
    configInfo,
    hasLogin,
    setStateAttr,
    setToken,
    setConfigInfo,
    logout,
    getUserInfo,
    getConfigInfo,
    getCartCount,
    getOrderCount,
    getOrderCount2,
    getCouponCount,
    storedToken,
  };
});

export type AppStore = ReturnType<typeof useStore>;
