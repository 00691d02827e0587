// The cloud request layer: the only road from the app to the backend.
//
// request(module, operation, data, options) routes the module to its cloud function, stamps the tenant id
// onto the data and hands back the function's answer. It acts on two answer codes for the whole app:
// an expired login (30201-30204) and a disabled user (10001). What those mean for the app's state (the
// sign-out, the review-mode flag) is the store's business: the shell installs it as hooks at start.
import {
  DISABLED_USER_CODE,
  EXPIRED_LOGIN_CODES,
  functionForModule,
  STATUS,
  type CloudResult,
} from '@vellomar/contract';
import { $config } from '@/config';
import { callFunction } from '@/platform/cloud';
import { switchTab } from '@/platform/navigator';
import { cacheGet, cacheSet } from './cache';
import { msg } from './util';

export type { CloudResult } from '@vellomar/contract';

/** Delay before returning to the home tab after an expired or disabled login. */
export const SIGN_OUT_HOME_MS = 1200;
export const HOME_TAB = '/pages/tabbar/home';

const SIGN_IN_OPERATIONS = new Set(['login', 'loginByWeixin']);

export interface RequestOptions {
  /** Seconds an answer stays cached; 0 or absent = no caching. */
  cache?: number;
}

/** What the request layer reports to the app's state; installed once at start (installRequestHooks). */
export interface RequestHooks {
  /** An answer carried `openExamine` (false included), error answers too. */
  openExamine(value: unknown): void;
  /** The login is no longer valid (expired, or the member disabled): sign the member out. */
  signedOut(): void;
}

const NO_HOOKS: RequestHooks = { openExamine: () => undefined, signedOut: () => undefined };

let hooks: RequestHooks = NO_HOOKS;

// Set from the first answer that ends the login until the member is back home. The calls a screen made
// together all meet the same expired login; only the first one tells the member and signs them out, or each
// would schedule its own switch home and every switch would mount home again.
let leaving = false;

/** Connects the layer to the app's state; `null` disconnects it. */
export function installRequestHooks(next: RequestHooks | null): void {
  hooks = next ?? NO_HOOKS;
  leaving = false;
}

/** The login ended (expired, or the member disabled): one toast, one sign-out and one way home per burst. */
function leaveForHome(text: string, signOut: boolean): void {
  if (leaving) return;
  leaving = true;
  msg(text);
  if (signOut) hooks.signedOut();
  setTimeout(() => {
    leaving = false;
    void switchTab({ url: HOME_TAB }).catch(() => undefined);
  }, SIGN_OUT_HOME_MS);
}

export function cacheKey(module: string, operation: string): string {
  return `${functionForModule(module)}-${module}-${operation}`;
}

export class RequestError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export async function request<T = CloudResult>(
  module: string,
  operation: string,
  data?: Record<string, unknown> | null,
  options?: RequestOptions | null,
): Promise<T> {
  const payload: Record<string, unknown> = data ?? {};
  const opts = options ?? {};
  // Always the configured tenant, whatever the caller put there; the caller's record gains the member.
  payload.cid = $config.cid;
  const name = functionForModule(module);
  const ttl = Number(opts.cache) > 0 ? Number(opts.cache) : 0;
  const key = `${name}-${module}-${operation}`;

  if (ttl > 0) {
    const hit = cacheGet(key);
    if (hit !== false && !(isRecord(hit) && hit.status === STATUS.refused)) return hit as T;
  }

  const result = await callFunction(name, { module, operation, data: payload });

  if (isRecord(result)) {
    // Before the code checks, so error answers carry it too.
    if ('openExamine' in result) hooks.openExamine(result.openExamine);

    const code = Number(result.code);
    if (EXPIRED_LOGIN_CODES.includes(code)) {
      leaveForHome('登录信息已过期，请重新登录', true);
      throw new RequestError('无效的登录信息', code);
    }
    if (code === DISABLED_USER_CODE) {
      // Nobody is signed in yet during a sign-in.
      leaveForHome('用户已被禁用，请联系客服处理', !SIGN_IN_OPERATIONS.has(operation));
      throw new RequestError('用户被禁用', code);
    }
  }

  if (ttl > 0) cacheSet(key, result, ttl);
  return result as T;
}
