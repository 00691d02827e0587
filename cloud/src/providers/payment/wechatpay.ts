import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import type {
  IncomingNotice,
  NoticeReply,
  PaymentProvider,
  PaymentRequest,
  PayMethod,
  QueryAnswer,
  RefundRequest,
  VerifiedNotice,
} from './index.js';
import type { WechatPaySettings } from './settings.js';

// WeChat Pay API v3 for a direct merchant: JSAPI payments inside WeChat's browser, H5 payments in any other
// mobile browser, query, close and refunds. Every request carries a WECHATPAY2-SHA256-RSA2048 Authorization
// signed with the merchant's API key; every answer and notice is believed only once its Wechatpay-Signature
// checks out with WeChat Pay's public key named by Wechatpay-Serial, and its timestamp is fresh.

export const AUTH_TYPE = 'WECHATPAY2-SHA256-RSA2048';
/** How far a signed answer's or notice's timestamp may be from our clock. */
export const FRESH_SECONDS = 300;
const TIMEOUT_MS = 10_000;

/** The request signature string: method, path with query, timestamp, nonce, body; each line ends "\n". */
export function requestMessage(
  method: string,
  pathAndQuery: string,
  timestamp: string,
  nonce: string,
  body: string,
) {
  return `${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`;
}

/** The answer / notice signature string: timestamp, nonce, body; each line ends "\n". */
export function answerMessage(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`;
}

/** JSAPI's paySign string: appId, timeStamp, nonceStr, package; each line ends "\n". */
export function paySignMessage(appId: string, timeStamp: string, nonceStr: string, pkg: string): string {
  return `${appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`;
}

export function rsaSign(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64');
}

export function rsaVerify(key: KeyObject, message: string, signatureB64: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(key, signatureB64, 'base64');
  } catch {
    return false;
  }
}

/** The Authorization header of one request. */
export function authorization(
  s: Pick<WechatPaySettings, 'mchid' | 'serialNo' | 'privateKey'>,
  method: string,
  pathAndQuery: string,
  body: string,
  nowMs: number,
  nonce = randomBytes(16).toString('hex').toUpperCase(),
): string {
  const timestamp = String(Math.floor(nowMs / 1000));
  const signature = rsaSign(s.privateKey, requestMessage(method, pathAndQuery, timestamp, nonce, body));
  return (
    `${AUTH_TYPE} mchid="${s.mchid}",nonce_str="${nonce}",signature="${signature}",` +
    `timestamp="${timestamp}",serial_no="${s.serialNo}"`
  );
}

/** The resource of a notice: AEAD_AES_256_GCM with the APIv3 key; the ciphertext ends with the 16-byte tag. */
export function decryptResource(
  apiV3Key: string,
  r: { ciphertext: string; nonce: string; associated_data?: string },
): string {
  const data = Buffer.from(r.ciphertext, 'base64');
  if (data.length < 17) throw new Error('ciphertext too short');
  const decipher = createDecipheriv(
    'aes-256-gcm',
    Buffer.from(apiV3Key, 'utf8'),
    Buffer.from(r.nonce, 'utf8'),
  );
  decipher.setAuthTag(data.subarray(data.length - 16));
  decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString(
    'utf8',
  );
}

type Headers = Record<string, string | string[] | undefined> | globalThis.Headers;

function header(h: Headers, name: string): string | undefined {
  if (typeof (h as globalThis.Headers).get === 'function')
    return (h as globalThis.Headers).get(name) ?? undefined;
  const v = (h as Record<string, string | string[] | undefined>)[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * Whether a signed message (an answer or a notice) is WeChat Pay's and fresh: the serial must name the key we
 * hold, the timestamp be within FRESH_SECONDS of our clock, the signature check out over the raw body.
 */
export function verifySigned(
  s: Pick<WechatPaySettings, 'platformKey' | 'platformKeyId'>,
  headers: Headers,
  rawBody: string,
  nowMs: number,
): boolean {
  const serial = header(headers, 'wechatpay-serial');
  const timestamp = header(headers, 'wechatpay-timestamp');
  const nonce = header(headers, 'wechatpay-nonce');
  const signature = header(headers, 'wechatpay-signature');
  if (!serial || !timestamp || !nonce || !signature) return false;
  if (serial !== s.platformKeyId) return false;
  if (!/^\d{1,12}$/.test(timestamp)) return false;
  if (Math.abs(Number(timestamp) - nowMs / 1000) > FRESH_SECONDS) return false;
  return rsaVerify(s.platformKey, answerMessage(timestamp, nonce, rawBody), signature);
}

/** RFC 3339 in China time, as WeChat Pay's time_expire is written. */
function rfc3339China(ms: number): string {
  return `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
}

export class WechatPayError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'WechatPayError';
  }
}

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The member's openid from a web authorisation code (snsapi_base). */
export async function exchangeOauthCode(s: WechatPaySettings, code: string): Promise<string> {
  const q = new URLSearchParams({
    appid: s.appid,
    secret: s.appSecret.reveal(),
    code,
    grant_type: 'authorization_code',
  });
  const res = await fetch(`${s.oauthApiBase}/sns/oauth2/access_token?${q}`, {
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  const body = (await res.json().catch(() => null)) as Record<string, unknown> | null;
  if (!res.ok || !body || typeof body.openid !== 'string' || !/^[\w-]{6,64}$/.test(body.openid)) {
    throw new WechatPayError(`web authorisation refused: ${String(body?.errcode ?? res.status)}`);
  }
  return body.openid;
}

/** The page inside WeChat that asks for the member's openid and comes back to `redirect` with a code. */
export function oauthAuthorizeUrl(s: WechatPaySettings, redirect: string, state: string): string {
  const q = new URLSearchParams({
    appid: s.appid,
    redirect_uri: redirect,
    response_type: 'code',
    scope: 'snsapi_base',
    state,
  });
  return `${s.oauthPageBase}/connect/oauth2/authorize?${q}#wechat_redirect`;
}

export interface WechatPay extends PaymentProvider {
  readonly settings: WechatPaySettings;
}

export function createWechatPay(s: WechatPaySettings, clock: () => number = Date.now): WechatPay {
  async function call(method: 'GET' | 'POST', pathAndQuery: string, payload?: unknown): Promise<Answer> {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    let res: Response;
    try {
      res = await fetch(`${s.apiBase}${pathAndQuery}`, {
        method,
        headers: {
          Authorization: authorization(s, method, pathAndQuery, body, clock()),
          Accept: 'application/json',
          ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
          'User-Agent': 'vellomar-wechatpay/1',
        },
        body: payload === undefined ? undefined : body,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (err) {
      throw new WechatPayError(`WeChat Pay unreachable: ${err instanceof Error ? err.message : String(err)}`);
    }
    const raw = await res.text();
    // Every answer, error answers included, is signed; one that is not is not WeChat Pay's.
    if (!verifySigned(s, res.headers, raw, clock())) {
      throw new WechatPayError(`WeChat Pay answer ${res.status} with a bad signature`, res.status);
    }
    let parsed: unknown = {};
    if (raw !== '') {
      try {
        parsed = JSON.parse(raw);
      } catch {
        throw new WechatPayError(`WeChat Pay answer ${res.status} is not JSON`, res.status);
      }
    }
    const answer = { status: res.status, body: isRecord(parsed) ? parsed : {} };
    return answer;
  }

  const fail = (what: string, a: Answer): never => {
    throw new WechatPayError(
      `${what}: ${a.status} ${String(a.body.code ?? '')} ${String(a.body.message ?? '')}`.trim(),
      a.status,
      typeof a.body.code === 'string' ? a.body.code : undefined,
    );
  };

  /** A transaction record (query answer or decrypted notice) as our notice, when it is ours and paid. */
  function paidNotice(t: Record<string, unknown>): VerifiedNotice | null {
    if (t.mchid !== s.mchid || t.appid !== s.appid) return null;
    if (typeof t.out_trade_no !== 'string' || typeof t.transaction_id !== 'string') return null;
    const amount = isRecord(t.amount) ? t.amount : {};
    const total = amount.total;
    if (typeof total !== 'number' || !Number.isSafeInteger(total) || total <= 0) return null;
    if (amount.currency !== undefined && amount.currency !== 'CNY') return null;
    if (t.trade_state !== 'SUCCESS') return { kind: 'ignored' };
    return {
      kind: 'payment',
      notice: {
        method: 'wxpay',
        attemptId: t.out_trade_no,
        transactionId: t.transaction_id,
        amountFen: total,
      },
    };
  }

  return {
    name: 'wechatpay',
    settings: s,

    async createPayment(req: PaymentRequest) {
      const base = {
        appid: s.appid,
        mchid: s.mchid,
        description: req.description.slice(0, 127),
        out_trade_no: req.attemptId,
        time_expire: rfc3339China(req.expiresAt),
        notify_url: s.notifyUrl,
        amount: { total: req.amountFen, currency: 'CNY' },
      };
      if (req.scene === 'jsapi') {
        if (!req.openid) {
          // Inside WeChat without the member's openid: the app first takes them through web authorisation.
          return {
            provider: 'wxpay',
            scene: 'authorize',
            out_trade_no: req.attemptId,
            authorize_url: oauthAuthorizeUrl(s, req.authorizeReturnUrl, 'pay'),
          };
        }
        const a = await call('POST', '/v3/pay/transactions/jsapi', {
          ...base,
          payer: { openid: req.openid },
        });
        if (a.status !== 200 || typeof a.body.prepay_id !== 'string') fail('JSAPI order', a);
        const timeStamp = String(Math.floor(req.now / 1000));
        const nonceStr = randomBytes(16).toString('hex');
        const pkg = `prepay_id=${String(a.body.prepay_id)}`;
        return {
          provider: 'wxpay',
          scene: 'jsapi',
          out_trade_no: req.attemptId,
          appId: s.appid,
          timeStamp,
          nonceStr,
          package: pkg,
          signType: 'RSA',
          paySign: rsaSign(s.privateKey, paySignMessage(s.appid, timeStamp, nonceStr, pkg)),
        };
      }
      const a = await call('POST', '/v3/pay/transactions/h5', {
        ...base,
        scene_info: { payer_client_ip: req.clientIp, h5_info: { type: 'Wap' } },
      });
      if (a.status !== 200 || typeof a.body.h5_url !== 'string') fail('H5 order', a);
      const h5 = String(a.body.h5_url);
      if (!/^https?:\/\//.test(h5)) throw new WechatPayError('H5 order: not an address');
      return {
        provider: 'wxpay',
        scene: 'h5',
        out_trade_no: req.attemptId,
        h5_url: `${h5}${h5.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(req.returnUrl)}`,
      };
    },

    async verifyNotice(_method: PayMethod, n: IncomingNotice): Promise<VerifiedNotice | null> {
      if (!verifySigned(s, n.headers, n.rawBody, n.now)) return null;
      let body: unknown;
      try {
        body = JSON.parse(n.rawBody);
      } catch {
        return null;
      }
      if (!isRecord(body) || !isRecord(body.resource) || typeof body.event_type !== 'string') return null;
      const r = body.resource;
      if (
        r.algorithm !== 'AEAD_AES_256_GCM' ||
        typeof r.ciphertext !== 'string' ||
        typeof r.nonce !== 'string'
      )
        return null;
      let resource: unknown;
      try {
        resource = JSON.parse(
          decryptResource(s.apiV3Key.reveal(), {
            ciphertext: r.ciphertext,
            nonce: r.nonce,
            associated_data: typeof r.associated_data === 'string' ? r.associated_data : '',
          }),
        );
      } catch {
        return null;
      }
      if (!isRecord(resource)) return null;
      if (body.event_type.startsWith('REFUND.')) {
        if (resource.mchid !== s.mchid || typeof resource.out_refund_no !== 'string') return null;
        const status = resource.refund_status;
        if (status === 'SUCCESS' || status === 'CLOSED' || status === 'ABNORMAL') {
          return {
            kind: 'refund',
            notice: { method: 'wxpay', refundId: resource.out_refund_no, done: status === 'SUCCESS' },
          };
        }
        return { kind: 'ignored' };
      }
      return paidNotice(resource);
    },

    noticeReply(ok: boolean): NoticeReply {
      return ok
        ? {
            status: 200,
            contentType: 'application/json; charset=utf-8',
            body: JSON.stringify({ code: 'SUCCESS' }),
          }
        : {
            status: 400,
            contentType: 'application/json; charset=utf-8',
            body: JSON.stringify({ code: 'FAIL', message: '失败' }),
          };
    },

    async query(_method: PayMethod, attemptId: string): Promise<QueryAnswer> {
      const a = await call(
        'GET',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(attemptId)}?mchid=${encodeURIComponent(s.mchid)}`,
      );
      if (a.status === 404 && a.body.code === 'ORDER_NOT_EXIST') return { state: 'closed' };
      if (a.status !== 200) fail('query', a);
      if (a.body.out_trade_no !== attemptId) throw new WechatPayError('query: another attempt answered');
      const state = a.body.trade_state;
      if (state === 'SUCCESS' || state === 'REFUND') {
        const paid = paidNotice({ ...a.body, trade_state: 'SUCCESS' });
        if (!paid || paid.kind !== 'payment') throw new WechatPayError('query: not our merchant or app');
        return { state: 'paid', notice: paid.notice };
      }
      if (state === 'CLOSED' || state === 'REVOKED' || state === 'PAYERROR') return { state: 'closed' };
      return { state: 'open' };
    },

    async close(_method: PayMethod, attemptId: string): Promise<void> {
      const a = await call(
        'POST',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(attemptId)}/close`,
        {
          mchid: s.mchid,
        },
      );
      // Paid meanwhile: the query finds it and the late payment is refunded; closing is then not ours to do.
      if (a.status !== 204 && a.status !== 200 && a.body.code !== 'ORDER_CLOSED') fail('close', a);
    },

    async refund(req: RefundRequest): Promise<void> {
      const a = await call('POST', '/v3/refund/domestic/refunds', {
        transaction_id: req.transactionId,
        out_refund_no: req.refundId,
        reason: '退款',
        notify_url: s.notifyUrl,
        amount: { refund: req.amountFen, total: req.totalFen, currency: 'CNY' },
      });
      if (a.status === 200 && a.body.out_refund_no === req.refundId) {
        const status = a.body.status;
        if (status === 'SUCCESS' || status === 'PROCESSING') return;
      }
      fail('refund', a);
    },

    async check(): Promise<string> {
      const probe = `CHECK${randomBytes(8).toString('hex')}`;
      const a = await call(
        'GET',
        `/v3/pay/transactions/out-trade-no/${probe}?mchid=${encodeURIComponent(s.mchid)}`,
      );
      if (a.status === 401) fail('merchant signature refused', a);
      if (a.status === 404 || a.status === 200) {
        return `WeChat Pay: merchant ${s.mchid} signs in, answers verify with key ${s.platformKeyId}`;
      }
      return fail('query', a);
    },
  };
}
