import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createCipheriv, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import {
  AUTH_TYPE,
  answerMessage,
  paySignMessage,
  requestMessage,
  rsaSign,
  rsaVerify,
} from '../../src/providers/payment/wechatpay.js';

// An emulator of WeChat Pay API v3 as its documents describe it, for tests: it holds its own platform key pair
// (generated here), checks every request's WECHATPAY2-SHA256-RSA2048 signature with the merchant's public key
// and rejects stale ones, keeps the orders and refunds it was asked for, signs every answer, and makes notices
// (encrypted with the APIv3 key, signed) that a test delivers, repeats, reorders, delays, forges or loses.
// It also stands in for web authorisation (openid) and the H5 cashier page a payer is sent to.

export interface WechatOrder {
  out_trade_no: string;
  appid: string;
  mchid: string;
  description: string;
  notify_url: string;
  total: number;
  openid?: string;
  kind: 'jsapi' | 'h5';
  prepay_id: string;
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  transaction_id?: string;
}

export interface WechatRefund {
  out_refund_no: string;
  refund_id: string;
  transaction_id: string;
  refund: number;
  total: number;
}

export interface SignedNotice {
  headers: Record<string, string>;
  body: string;
}

export interface NoticeTweaks {
  /** Sign with another key (a forgery). */
  forge?: boolean;
  /** Seconds off the emulator's clock. */
  ageSeconds?: number;
  /** Encrypt with a key other than the merchant's APIv3 key. */
  wrongKey?: boolean;
  /** Fields of the decrypted resource to change (amount, mchid, appid, ...). */
  resource?: Record<string, unknown>;
  serial?: string;
}

export interface WechatPayEmulator {
  url: string;
  mchid: string;
  appid: string;
  appSecret: string;
  serialNo: string;
  apiV3Key: string;
  platformKeyId: string;
  merchantKey: KeyObject;
  platformKey: KeyObject;
  orders: Map<string, WechatOrder>;
  refunds: Map<string, WechatRefund>;
  /** Every request the emulator took, with whether its signature checked out. */
  requests: Array<{ method: string; path: string; signed: boolean }>;
  /** Answers of the next requests are signed with a foreign key (a man in the middle). */
  forgeAnswers: boolean;
  /** openid answered for an authorisation code. */
  openids: Map<string, string>;
  /** Marks the order paid and answers its notice (not yet delivered). */
  pay(outTradeNo: string, tweaks?: NoticeTweaks): SignedNotice;
  /** A notice for any resource (refunds, odd fields). */
  notice(eventType: string, resource: Record<string, unknown>, tweaks?: NoticeTweaks): SignedNotice;
  /** POSTs a notice to the order's notify_url; answers the HTTP status. */
  deliver(n: SignedNotice, url: string): Promise<number>;
  /** Writes the merchant's private key and the platform public key as PEM files, answers the settings. */
  env(dir: string, publicUrl: string): Record<string, string>;
  close(): Promise<void>;
}

function pem(key: KeyObject, kind: 'private' | 'public'): string {
  return kind === 'private'
    ? key.export({ type: 'pkcs8', format: 'pem' }).toString()
    : key.export({ type: 'spki', format: 'pem' }).toString();
}

/** Parses `WECHATPAY2-SHA256-RSA2048 k="v",...`. */
function parseAuthorization(h: string | undefined): Record<string, string> | null {
  if (!h || !h.startsWith(`${AUTH_TYPE} `)) return null;
  const out: Record<string, string> = {};
  for (const m of h.slice(AUTH_TYPE.length + 1).matchAll(/(\w+)="([^"]*)"/g)) out[m[1]!] = m[2]!;
  return out;
}

export async function startWechatPayEmulator(clock: () => number): Promise<WechatPayEmulator> {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const foreign = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const e = {
    mchid: '1900000109',
    appid: 'wx8888888888888888',
    appSecret: randomBytes(16).toString('hex'),
    serialNo: randomBytes(20).toString('hex').toUpperCase(),
    apiV3Key: randomBytes(16).toString('hex'),
    platformKeyId: `PUB_KEY_ID_${randomBytes(12).toString('hex').toUpperCase()}`,
  };
  const orders = new Map<string, WechatOrder>();
  const refunds = new Map<string, WechatRefund>();
  const requests: WechatPayEmulator['requests'] = [];
  const openids = new Map<string, string>();
  let url = '';

  const signHeaders = (
    body: string,
    key: KeyObject,
    ts = Math.floor(clock() / 1000),
    serial = e.platformKeyId,
  ) => {
    const nonce = randomBytes(16).toString('hex');
    return {
      'Wechatpay-Timestamp': String(ts),
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Signature': rsaSign(key, answerMessage(String(ts), nonce, body)),
      'Wechatpay-Serial': serial,
      'Wechatpay-Signature-Type': AUTH_TYPE,
    };
  };

  const emulator: WechatPayEmulator = {
    url: '',
    ...e,
    merchantKey: merchant.privateKey,
    platformKey: platform.publicKey,
    orders,
    refunds,
    requests,
    forgeAnswers: false,
    openids,
    pay(outTradeNo, tweaks = {}) {
      const o = orders.get(outTradeNo);
      if (!o) throw new Error(`no order ${outTradeNo}`);
      if (o.trade_state === 'NOTPAY') {
        o.trade_state = 'SUCCESS';
        o.transaction_id = `4200${randomBytes(12).toString('hex')}`;
      }
      return emulator.notice('TRANSACTION.SUCCESS', transactionRecord(o), tweaks);
    },
    notice(eventType, resource, tweaks = {}) {
      const plain = JSON.stringify({ ...resource, ...tweaks.resource });
      const nonce = randomBytes(6).toString('hex');
      const aad = 'transaction';
      const key = tweaks.wrongKey ? randomBytes(32) : Buffer.from(e.apiV3Key, 'utf8');
      const cipher = createCipheriv('aes-256-gcm', key, Buffer.from(nonce, 'utf8'));
      cipher.setAAD(Buffer.from(aad, 'utf8'));
      const ct = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
      const body = JSON.stringify({
        id: randomBytes(16).toString('hex'),
        create_time: new Date(clock()).toISOString(),
        resource_type: 'encrypt-resource',
        event_type: eventType,
        summary: '支付成功',
        resource: {
          original_type: eventType.startsWith('REFUND') ? 'refund' : 'transaction',
          algorithm: 'AEAD_AES_256_GCM',
          ciphertext: ct.toString('base64'),
          associated_data: aad,
          nonce,
        },
      });
      const ts = Math.floor(clock() / 1000) - (tweaks.ageSeconds ?? 0);
      return {
        headers: {
          'content-type': 'application/json',
          ...signHeaders(body, tweaks.forge ? foreign.privateKey : platform.privateKey, ts, tweaks.serial),
        },
        body,
      };
    },
    async deliver(n, to) {
      const res = await fetch(to, { method: 'POST', headers: n.headers, body: n.body });
      await res.text();
      return res.status;
    },
    env(dir, publicUrl) {
      fs.mkdirSync(dir, { recursive: true });
      const keyFile = path.join(dir, 'apiclient_key.pem');
      const pubFile = path.join(dir, 'pub_key.pem');
      fs.writeFileSync(keyFile, pem(merchant.privateKey, 'private'), { mode: 0o600 });
      fs.writeFileSync(pubFile, pem(platform.publicKey, 'public'));
      return {
        WXPAY_MCHID: e.mchid,
        WXPAY_APPID: e.appid,
        WXPAY_APP_SECRET: e.appSecret,
        WXPAY_SERIAL_NO: e.serialNo,
        WXPAY_PRIVATE_KEY_FILE: keyFile,
        WXPAY_APIV3_KEY: e.apiV3Key,
        WXPAY_PUBLIC_KEY_FILE: pubFile,
        WXPAY_PUBLIC_KEY_ID: e.platformKeyId,
        WXPAY_API_BASE: url,
        WXPAY_OAUTH_API_BASE: url,
        WXPAY_OAUTH_PAGE_BASE: url,
        WXPAY_NOTIFY_URL: `${publicUrl}/pay/notify/wxpay`,
      };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };

  function transactionRecord(o: WechatOrder): Record<string, unknown> {
    return {
      appid: o.appid,
      mchid: o.mchid,
      out_trade_no: o.out_trade_no,
      transaction_id: o.transaction_id,
      trade_type: o.kind === 'jsapi' ? 'JSAPI' : 'MWEB',
      trade_state: o.trade_state,
      trade_state_desc: o.trade_state === 'SUCCESS' ? '支付成功' : '未支付',
      success_time: new Date(clock()).toISOString(),
      payer: { openid: o.openid ?? 'oH5payer' },
      amount: { total: o.total, payer_total: o.total, currency: 'CNY', payer_currency: 'CNY' },
    };
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const u = new URL(req.url ?? '/', 'http://emulator');
      const answer = (status: number, payload?: unknown) => {
        const text = payload === undefined ? '' : JSON.stringify(payload);
        const key = emulator.forgeAnswers ? foreign.privateKey : platform.privateKey;
        res.writeHead(status, { 'Content-Type': 'application/json', ...signHeaders(text, key) });
        res.end(text);
      };
      // Web authorisation and the H5 cashier are pages, not signed API calls.
      if (u.pathname === '/connect/oauth2/authorize') {
        const code = randomBytes(8).toString('hex');
        openids.set(code, `o${randomBytes(10).toString('hex')}`);
        const back = new URL(u.searchParams.get('redirect_uri') ?? '/');
        back.searchParams.set('code', code);
        back.searchParams.set('state', u.searchParams.get('state') ?? '');
        res.writeHead(302, { Location: back.toString() });
        return res.end();
      }
      if (u.pathname === '/sns/oauth2/access_token') {
        const openid = openids.get(u.searchParams.get('code') ?? '');
        const okApp = u.searchParams.get('appid') === e.appid && u.searchParams.get('secret') === e.appSecret;
        res.writeHead(200, { 'Content-Type': 'application/json' });
        return res.end(
          JSON.stringify(
            openid && okApp
              ? { access_token: 'x', expires_in: 7200, refresh_token: 'y', openid, scope: 'snsapi_base' }
              : { errcode: 40029, errmsg: 'invalid code' },
          ),
        );
      }
      if (u.pathname === '/h5pay') {
        // The cashier: "支付" pays and sends the notice, then returns the payer where the merchant asked.
        const o = orders.get(u.searchParams.get('out_trade_no') ?? '');
        const back = u.searchParams.get('redirect_url') ?? '';
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        return res.end(
          `<!doctype html><html lang="zh-CN"><meta name="viewport" content="width=device-width">` +
            `<title>微信支付（模拟收银台）</title><body style="font-family:sans-serif;text-align:center;padding:40px 20px">` +
            `<p>微信支付（模拟收银台）</p><p style="font-size:32px">￥${o ? (o.total / 100).toFixed(2) : '-'}</p>` +
            `<form method="post" action="/h5pay/pay"><input type="hidden" name="out_trade_no" value="${o?.out_trade_no ?? ''}">` +
            `<input type="hidden" name="redirect_url" value="${back.replace(/"/g, '&quot;')}">` +
            `<button style="width:100%;height:44px;background:#07c160;color:#fff;border:0;border-radius:22px;font-size:16px">支付</button></form></body></html>`,
        );
      }
      if (u.pathname === '/h5pay/pay' || u.pathname === '/jsapi/pay') {
        const form = new URLSearchParams(body);
        const no = form.get('out_trade_no') ?? u.searchParams.get('out_trade_no') ?? '';
        const o = orders.get(no);
        if (!o) {
          res.writeHead(404);
          return res.end();
        }
        const n = emulator.pay(no);
        void emulator.deliver(n, o.notify_url).then(() => {
          const back = form.get('redirect_url');
          if (u.pathname === '/h5pay/pay' && back) {
            res.writeHead(302, { Location: back });
            res.end();
          } else {
            res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
            res.end('{"err_msg":"get_brand_wcpay_request:ok"}');
          }
        });
        return;
      }

      const auth = parseAuthorization(req.headers.authorization);
      const pathAndQuery = req.url ?? '/';
      const signed =
        !!auth &&
        auth.mchid === e.mchid &&
        auth.serial_no === e.serialNo &&
        Math.abs(Number(auth.timestamp) - clock() / 1000) <= 300 &&
        rsaVerify(
          merchant.publicKey,
          requestMessage(req.method ?? 'GET', pathAndQuery, auth.timestamp ?? '', auth.nonce_str ?? '', body),
          auth.signature ?? '',
        );
      requests.push({ method: req.method ?? 'GET', path: u.pathname, signed });
      if (!signed) return answer(401, { code: 'SIGN_ERROR', message: '签名错误' });
      let json: Record<string, unknown> = {};
      try {
        json = body === '' ? {} : (JSON.parse(body) as Record<string, unknown>);
      } catch {
        return answer(400, { code: 'PARAM_ERROR', message: '请求体不是JSON' });
      }

      const create = u.pathname.match(/^\/v3\/pay\/transactions\/(jsapi|h5)$/);
      if (create && req.method === 'POST') {
        const kind = create[1] as 'jsapi' | 'h5';
        const amount = json.amount as { total?: number } | undefined;
        const no = String(json.out_trade_no ?? '');
        if (json.mchid !== e.mchid || json.appid !== e.appid || !amount?.total || !/^[\w*-]{6,32}$/.test(no))
          return answer(400, { code: 'PARAM_ERROR', message: '参数错误' });
        const openid = (json.payer as { openid?: string } | undefined)?.openid;
        if (kind === 'jsapi' && !openid) return answer(400, { code: 'PARAM_ERROR', message: '缺少openid' });
        const existing = orders.get(no);
        if (existing && existing.trade_state !== 'NOTPAY')
          return answer(400, { code: 'ORDERPAID', message: '订单已支付' });
        const prepay = existing?.prepay_id ?? `wx${randomBytes(14).toString('hex')}`;
        orders.set(no, {
          out_trade_no: no,
          appid: e.appid,
          mchid: e.mchid,
          description: String(json.description ?? ''),
          notify_url: String(json.notify_url ?? ''),
          total: amount.total,
          openid,
          kind,
          prepay_id: prepay,
          trade_state: 'NOTPAY',
        });
        return kind === 'jsapi'
          ? answer(200, { prepay_id: prepay })
          : answer(200, { h5_url: `${url}/h5pay?out_trade_no=${no}&prepay_id=${prepay}` });
      }
      const query = u.pathname.match(/^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/);
      if (query && req.method === 'GET') {
        const o = orders.get(decodeURIComponent(query[1]!));
        if (!o || u.searchParams.get('mchid') !== e.mchid)
          return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
        return answer(200, transactionRecord(o));
      }
      const close = u.pathname.match(/^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/);
      if (close && req.method === 'POST') {
        const o = orders.get(decodeURIComponent(close[1]!));
        if (!o) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
        if (o.trade_state === 'SUCCESS') return answer(400, { code: 'ORDERPAID', message: '订单已支付' });
        o.trade_state = 'CLOSED';
        return answer(204);
      }
      if (u.pathname === '/v3/refund/domestic/refunds' && req.method === 'POST') {
        const no = String(json.out_refund_no ?? '');
        const amount = json.amount as { refund?: number; total?: number } | undefined;
        const paid = [...orders.values()].find((o) => o.transaction_id === json.transaction_id);
        if (!paid || !amount?.refund || amount.total !== paid.total || amount.refund > paid.total)
          return answer(400, { code: 'PARAM_ERROR', message: '退款参数错误' });
        // One refund number is refunded once: a repeat answers the refund already made.
        let r = refunds.get(no);
        if (!r) {
          r = {
            out_refund_no: no,
            refund_id: `5030${randomBytes(12).toString('hex')}`,
            transaction_id: String(json.transaction_id),
            refund: amount.refund,
            total: amount.total,
          };
          refunds.set(no, r);
        }
        return answer(200, {
          refund_id: r.refund_id,
          out_refund_no: r.out_refund_no,
          transaction_id: r.transaction_id,
          out_trade_no: paid.out_trade_no,
          status: 'PROCESSING',
          amount: { refund: r.refund, total: r.total, currency: 'CNY' },
        });
      }
      return answer(404, { code: 'NOT_FOUND', message: '接口不存在' });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  emulator.url = url;
  return emulator;
}

/** What a JSAPI page's WeixinJSBridge checks before it pays: the paySign over the four fields. */
export function jsapiPaySignValid(e: WechatPayEmulator, info: Record<string, unknown>): boolean {
  const msg = paySignMessage(
    String(info.appId),
    String(info.timeStamp),
    String(info.nonceStr),
    String(info.package),
  );
  return info.signType === 'RSA' && rsaVerify(e.merchantKey, msg, String(info.paySign));
}
