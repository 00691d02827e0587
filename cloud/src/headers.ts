// Security headers on every answer: a fixed set (helmet's, asked of it once) and a Content-Security-Policy chosen
// per answer: the app's pages (and the service worker, whose fetches it governs) get the app's policy with
// the operator's allowed frame and picture hosts, everything else a policy that allows nothing.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';
import type { TenantCache } from './tenant.js';

/** Answers that must never be kept by a browser or a proxy: the member's own data. */
const NO_STORE_RE = /^\/(cloud|console\/api)(\/|$)/;

/**
 * Web pages of our own beside the app (the demo pages, say), which the web-view screen shows in its frame.
 * The app's page itself is never framed.
 */
const FRAMABLE_RE = /^\/(?!index\.html$)(?!console\/)[^?]*\.html$/;

/** The service worker script: its own policy governs what the worker may fetch. */
const WORKER_RE = /^\/sw\.js$/;

/** JSON, redirects and files that are no page: nothing in them may load or run anything. */
export const NOTHING_POLICY =
  "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** A host as the operator writes it ("help.example.com", "*.cdn.example.com", "img.example.com:8443"). */
const HOST_RE = /^(\*\.)?[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/;

/**
 * The operator's host list (an array or a comma-separated text), lower-cased; anything that is not a plain
 * host is dropped, so a setting can never add a source expression or a directive to the policy.
 */
export function policyHosts(setting: unknown): string[] {
  const list = Array.isArray(setting) ? setting : typeof setting === 'string' ? setting.split(',') : [];
  const hosts = list
    .filter((h): h is string => typeof h === 'string')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h.length <= 253 && HOST_RE.test(h));
  return [...new Set(hosts)];
}

export interface AppPolicyHosts {
  /** `web_view_hosts`: pages the web-view screen may frame. */
  frames: string[];
  /** `image_hosts`: outside pictures and videos the operator's texts may show. */
  images: string[];
}

/** The policy of the app's pages; `framable` pages (our own web pages, not the app) may be framed by us. */
export function appPolicy(hosts: AppPolicyHosts, framable = false): string {
  const extra = (list: string[]) => (list.length ? ` ${list.join(' ')}` : '');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vant and Vue set inline styles on elements (positions, sizes, theme variables): styles cannot run code.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra(hosts.images)}`,
    `media-src 'self' blob:${extra(hosts.images)}`,
    "font-src 'self' data:",
    // The poster painter and the picture cropper read their own blob: and data: pictures.
    "connect-src 'self' blob: data:",
    `frame-src 'self'${extra(hosts.frames)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    framable ? "frame-ancestors 'self'" : "frame-ancestors 'none'",
  ].join('; ');
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The app policy for one tenant's settings record (as getconfig answers it). */
export function appPolicyFor(configJson: string | null, framable = false): string {
  let record: unknown = null;
  try {
    record = configJson ? JSON.parse(configJson) : null;
  } catch {
    record = null;
  }
  const info = isRecord(record) ? record : {};
  return appPolicy(
    { frames: policyHosts(info.web_view_hosts), images: policyHosts(info.image_hosts) },
    framable,
  );
}

/**
 * helmet's headers with our options, asked of it once at start (it writes the same set on every answer) and
 * then written in one pass when an answer leaves: no per-request middleware chain, and every answer that goes
 * through a reply (404s, errors, files, 304s) carries them. The content policy is ours, chosen per answer.
 */
function helmetHeaders(): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failed: unknown = null;
  helmet({
    contentSecurityPolicy: false,
    // Answers about members are for this site's pages only; files are opened up again below.
    crossOriginResourcePolicy: { policy: 'same-origin' },
    // Outside pages the app opens (map links) are opened without an opener already.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginEmbedderPolicy: false,
    // Page addresses carry the screen after '#', never sent; nothing at all goes to outside hosts.
    referrerPolicy: { policy: 'same-origin' },
    // The operator's other sub-domains are not ours to force onto https.
    strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
    xFrameOptions: { action: 'deny' },
  })({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    failed = err ?? null;
  });
  if (failed) throw failed;
  return Object.freeze(headers);
}

export const FIXED_HEADERS = helmetHeaders();
const FIXED_NAMES = Object.keys(FIXED_HEADERS);
const FIXED_VALUES = FIXED_NAMES.map((name) => FIXED_HEADERS[name]!);

function isPage(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && type.toLowerCase().startsWith('text/html');
}

/** The path of a request address, without its query. */
function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/**
 * Registers the headers of every answer: the fixed security set, the request id, the cache rule and the
 * content policy. Call before any route. `appTenant` is the tenant the served app is built for: its settings
 * give the frame and picture hosts.
 */
export function registerAnswerHeaders(
  app: FastifyInstance,
  opts: { tenants: TenantCache; appTenant: string },
): void {
  // The app policy changes only with the settings record; it is made again only when that text changes.
  let policyJson: string | null | undefined;
  let policies: [page: string, framable: string] = ['', ''];
  const appPolicyNow = (framable: boolean): Promise<string> =>
    opts.tenants.configJson(opts.appTenant).then((json) => {
      if (json !== policyJson) {
        policies = [appPolicyFor(json, false), appPolicyFor(json, true)];
        policyJson = json;
      }
      return policies[framable ? 1 : 0];
    });

  app.addHook(
    'onSend',
    (
      req: FastifyRequest,
      reply: FastifyReply,
      payload: unknown,
      done: (err: Error | null, p?: unknown) => void,
    ) => {
      for (let i = 0; i < FIXED_NAMES.length; i++) reply.header(FIXED_NAMES[i]!, FIXED_VALUES[i]);
      reply.header('x-request-id', req.id);
      const pathname = pathOf(req.url);
      if (NO_STORE_RE.test(pathname)) reply.header('cache-control', 'no-store');
      // Files (the app's, stored pictures) are public: the sandboxed frames, whose origin is no site at all,
      // load them too.
      else reply.header('cross-origin-resource-policy', 'cross-origin');
      // A route that chose its own policy (stored files) keeps it. A 304 carries no type to judge by, and its
      // headers replace the cached answer's: it must not swap the page's policy for another.
      if (reply.statusCode === 304 || reply.getHeader('content-security-policy') !== undefined) {
        done(null, payload);
        return;
      }
      if (!isPage(reply) && !WORKER_RE.test(pathname)) {
        reply.header('content-security-policy', NOTHING_POLICY);
        done(null, payload);
        return;
      }
      const framable = FRAMABLE_RE.test(pathname);
      if (framable) reply.header('x-frame-options', 'SAMEORIGIN');
      appPolicyNow(framable).then(
        (policy) => {
          reply.header('content-security-policy', policy);
          done(null, payload);
        },
        (err: Error) => done(err),
      );
    },
  );
}
