// The first calls of the screen a fresh load opens, started from the first document (boot/first.ts) while
// the app's entry is still on its way, and the screen's main picture asked for as soon as its address is
// known. The screen takes the answer (takeFirstCall) instead of asking again, so nothing is asked twice.
//
// Kept free of the app's modules: this file runs before them. The routing and the login answer codes are the
// wire contract's small constants, the same the request layer uses.
import { functionForModule, LOGIN_ANSWER_CODES } from '@vellomar/contract';

/** One call as the request layer sends it (to the function that serves its module). */
export interface FirstCall {
  module: string;
  operation: string;
  data: Record<string, unknown>;
}

interface Screen {
  /** The calls the screen makes at once, given its query. */
  calls(query: Record<string, string>): FirstCall[];
  /** The picture the screen shows largest, from the first call's answer. */
  picture?(answer: unknown): string | undefined;
}

const HOME = 'pages/tabbar/home';

/** The login token's storage key, as the cloud client reads it. */
export const TOKEN_KEY = 'uniIdToken';

/** An answer older than this is not handed to a screen: it was started for a screen nobody opened. */
export const FIRST_CALL_MAX_AGE_MS = 15_000;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const dataOf = (answer: unknown): unknown => (isRecord(answer) ? answer.data : undefined);

export const FIRST_SCREENS: Readonly<Record<string, Screen>> = {
  [HOME]: {
    calls: () => [
      { module: 'advert', operation: 'getAdvertList', data: {} },
      { module: 'product', operation: 'getListBak', data: {} },
    ],
    picture(answer) {
      const list = dataOf(answer);
      const first = Array.isArray(list)
        ? list.find((a) => isRecord(a) && a.advert_type === 'carousel')
        : undefined;
      return isRecord(first) && typeof first.image === 'string' ? first.image : undefined;
    },
  },
};

/** The screen path and query of an address hash ("#/pages/product/detail?id=x"); "" is home. */
export function screenOfHash(hash: string): { path: string; query: Record<string, string> } {
  const [rawPath = '', ...rest] = hash.replace(/^#/, '').trim().split('?');
  const query: Record<string, string> = {};
  for (const part of rest.join('?').split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const decode = (t: string) => {
      try {
        return decodeURIComponent(t.replace(/\+/g, ' '));
      } catch {
        return t;
      }
    };
    query[decode(eq < 0 ? part : part.slice(0, eq))] = decode(eq < 0 ? '' : part.slice(eq + 1));
  }
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '');
  return { path: path || HOME, query };
}

interface Started {
  key: string;
  at: number;
  answer: Promise<unknown>;
}

let started: Started[] = [];

const keyOf = (module: string, operation: string, data: Record<string, unknown>) =>
  `${module}/${operation}/${JSON.stringify(data)}`;

/** Only addresses of our own origin or plain http(s) ones are hinted; anything else is left to the page. */
export function pictureAddress(src: string | undefined, base: string): string | undefined {
  if (!src) return undefined;
  try {
    const url = new URL(src, base);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export interface FirstCallDeps {
  /** Sends one call as the cloud client does; rejects on any transport failure. */
  send(fn: string, body: unknown): Promise<unknown>;
  /** Asks for a picture ahead of the element that shows it. */
  preloadPicture(href: string): void;
  now(): number;
  /** The page's address, which relative picture addresses are read against. */
  base: string;
}

/**
 * Starts the first calls of the screen the hash names (nothing for a screen without any), and the hint for
 * its main picture once the first call answers. `cid` is the tenant the request layer adds to every call.
 */
export function startFirstCalls(hash: string, cid: string, deps: FirstCallDeps): void {
  const { path, query } = screenOfHash(hash);
  const screen = FIRST_SCREENS[path];
  if (!screen) return;
  screen.calls(query).forEach((call, index) => {
    const body = { module: call.module, operation: call.operation, data: { ...call.data, cid } };
    const answer = deps.send(functionForModule(call.module), body).then(
      (value) => value,
      () => undefined,
    );
    started.push({ key: keyOf(call.module, call.operation, call.data), at: deps.now(), answer });
    if (index === 0 && screen.picture) {
      void answer.then((value) => {
        const href = pictureAddress(screen.picture?.(value), deps.base);
        if (href) deps.preloadPicture(href);
      });
    }
  });
}

/**
 * The answer of a call the first document started for exactly this module, operation and data, handed out
 * once. Undefined when none was started (or it is stale); the promise gives undefined when the call failed
 * or its answer is one the request layer must handle itself: the screen then asks the usual way.
 */
export function takeFirstCall(
  module: string,
  operation: string,
  data: Record<string, unknown> = {},
  now = Date.now(),
): Promise<unknown> | undefined {
  const key = keyOf(module, operation, data);
  const found = started.find((s) => s.key === key);
  if (!found) return undefined;
  started = started.filter((s) => s !== found);
  if (now - found.at > FIRST_CALL_MAX_AGE_MS) return undefined;
  return found.answer.then((value) =>
    isRecord(value) && !LOGIN_ANSWER_CODES.includes(Number(value.code)) ? value : undefined,
  );
}

/** Forgets every started call (tests). */
export function resetFirstCalls(): void {
  started = [];
}

export interface ScreenFileList {
  scripts: string[];
  styles: string[];
}

/**
 * The files to preload for the screen the hash names, from the build's table (page path → files). The home
 * tab's are in the first document already; a screen not in the table, or a table that cannot be read, gives
 * none.
 */
export function linkedScreenFiles(hash: string, tableText: string | null | undefined): ScreenFileList {
  const none = { scripts: [], styles: [] };
  let table: unknown;
  try {
    table = JSON.parse(tableText || '{}');
  } catch {
    return none;
  }
  const entry = isRecord(table) ? table[screenOfHash(hash).path] : undefined;
  if (!isRecord(entry)) return none;
  const texts = (v: unknown) =>
    Array.isArray(v)
      ? v.filter((s): s is string => typeof s === 'string' && s.startsWith('/') && !s.startsWith('//'))
      : [];
  return { scripts: texts(entry.scripts), styles: texts(entry.styles) };
}
