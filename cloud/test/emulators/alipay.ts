import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { amountFen, chinaTime } from '../../src/providers/payment/alipay.js';

// An emulator of Alipay's open API gateway (v2, RSA2) as its documents describe it, for tests: it holds its
// own key pair (generated here), checks each request's signature with the app's public key (the parameters
// but `sign`, empty ones left out, sorted, `key=value` joined by "&"), keeps the trades and refunds it was
// asked for, signs each answer over the exact text of its `<method>_response` member, serves the mobile
// cashier page of alipay.trade.wap.pay and makes signed notices a test delivers, repeats, reorders or forges.

export interface AlipayTrade {
  out_trade_no: string;
  total_amount: string;
  subject: string;
  notify_url: string;
  return_url: string;
  trade_no?: string;
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
}

export interface AlipayNoticeTweaks {
  forge?: boolean;
  /** Fields to change or add after signing (a tampered notice) or before it (with `signed`). */
  fields?: Record<string, string>;
  /** Apply `fields` before signing (a genuine notice about odd values). */
  signed?: boolean;
  ageMs?: number;
}

export interface AlipayEmulator {
  url: string;
  appId: string;
  sellerId: string;
  appKey: KeyObject;
  trades: Map<string, AlipayTrade>;
  refunds: Map<string, { out_request_no: string; trade_no: string; refund_amount: string }>;
  requests: Array<{ method: string; signed: boolean }>;
  forgeAnswers: boolean;
  /** The member opened the cashier link: the trade exists, waiting for payment. */
  open(payUrl: string): Promise<AlipayTrade>;
  pay(outTradeNo: string, tweaks?: AlipayNoticeTweaks): string;
  env(dir: string, publicUrl: string): Record<string, string>;
  close(): Promise<void>;
}

export function signContent(params: Record<string, string>, omit: string[] = ['sign']): string {
  return Object.keys(params)
    .filter((k) => !omit.includes(k) && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

function rsa2(key: KeyObject, text: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
}

export async function startAlipayEmulator(clock: () => number): Promise<AlipayEmulator> {
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const ali = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const foreign = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const appId = '2021000000000001';
  const sellerId = '2088000000000001';
  const trades = new Map<string, AlipayTrade>();
  const refunds: AlipayEmulator['refunds'] = new Map();
  const requests: AlipayEmulator['requests'] = [];
  let url = '';

  const verifyRequest = (params: Record<string, string>) =>
    params.app_id === appId &&
    params.sign_type === 'RSA2' &&
    createVerify('RSA-SHA256')
      .update(signContent(params), 'utf8')
      .verify(app.publicKey, params.sign ?? '', 'base64');

  const trade = (params: Record<string, string>): AlipayTrade | null => {
    let biz: Record<string, string>;
    try {
      biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
    } catch {
      return null;
    }
    if (!biz.out_trade_no || amountFen(biz.total_amount) === null) return null;
    const existing = trades.get(biz.out_trade_no);
    if (existing) return existing;
    const t: AlipayTrade = {
      out_trade_no: biz.out_trade_no,
      total_amount: biz.total_amount!,
      subject: biz.subject ?? '',
      notify_url: params.notify_url ?? '',
      return_url: params.return_url ?? '',
      trade_status: 'WAIT_BUYER_PAY',
    };
    trades.set(t.out_trade_no, t);
    return t;
  };

  const emulator: AlipayEmulator = {
    url: '',
    appId,
    sellerId,
    appKey: app.privateKey,
    trades,
    refunds,
    requests,
    forgeAnswers: false,
    async open(payUrl) {
      const res = await fetch(payUrl);
      const text = await res.text();
      const no = /name="out_trade_no" value="([^"]+)"/.exec(text)?.[1];
      if (res.status !== 200 || !no) throw new Error(`cashier refused: ${res.status} ${text.slice(0, 200)}`);
      return trades.get(no)!;
    },
    pay(outTradeNo, tweaks = {}) {
      const t = trades.get(outTradeNo);
      if (!t) throw new Error(`no trade ${outTradeNo}`);
      if (t.trade_status === 'WAIT_BUYER_PAY') {
        t.trade_status = 'TRADE_SUCCESS';
        t.trade_no = `2027${randomBytes(12).toString('hex')}`;
      }
      let form: Record<string, string> = {
        notify_time: chinaTime(clock() - (tweaks.ageMs ?? 0)),
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(16).toString('hex'),
        app_id: appId,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        trade_no: t.trade_no!,
        out_trade_no: t.out_trade_no,
        trade_status: 'TRADE_SUCCESS',
        total_amount: t.total_amount,
        receipt_amount: t.total_amount,
        buyer_pay_amount: t.total_amount,
        seller_id: sellerId,
        buyer_id: '2088102177846880',
        subject: t.subject,
        gmt_create: chinaTime(clock()),
        gmt_payment: chinaTime(clock()),
      };
      if (tweaks.signed) form = { ...form, ...tweaks.fields };
      // Notices are signed without sign and sign_type.
      form.sign = rsa2(
        tweaks.forge ? foreign.privateKey : ali.privateKey,
        signContent(form, ['sign', 'sign_type']),
      );
      if (!tweaks.signed) form = { ...form, ...tweaks.fields };
      return new URLSearchParams(form).toString();
    },
    env(dir, publicUrl) {
      fs.mkdirSync(dir, { recursive: true });
      const keyFile = path.join(dir, 'app_private_key.pem');
      const pubFile = path.join(dir, 'alipay_public_key.pem');
      fs.writeFileSync(keyFile, app.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), {
        mode: 0o600,
      });
      fs.writeFileSync(pubFile, ali.publicKey.export({ type: 'spki', format: 'pem' }).toString());
      return {
        ALIPAY_APP_ID: appId,
        ALIPAY_SELLER_ID: sellerId,
        ALIPAY_PRIVATE_KEY_FILE: keyFile,
        ALIPAY_PUBLIC_KEY_FILE: pubFile,
        ALIPAY_GATEWAY: `${url}/gateway.do`,
        ALIPAY_NOTIFY_URL: `${publicUrl}/pay/notify/alipay`,
      };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const u = new URL(req.url ?? '/', 'http://emulator');
      const params: Record<string, string> = {};
      for (const [k, v] of u.searchParams) params[k] = v;
      const body = Buffer.concat(chunks).toString('utf8');
      if ((req.headers['content-type'] ?? '').includes('x-www-form-urlencoded')) {
        for (const [k, v] of new URLSearchParams(body)) params[k] = v;
      }
      if (u.pathname === '/cashier/pay' && req.method === 'POST') {
        // The cashier's "确认付款": pays, notifies the merchant, then returns the payer.
        const t = trades.get(params.out_trade_no ?? '');
        if (!t) {
          res.writeHead(404);
          return res.end();
        }
        const notice = emulator.pay(t.out_trade_no);
        void fetch(t.notify_url, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
          body: notice,
        })
          .then((r) => r.text())
          .catch(() => '')
          .then(() => {
            const back = new URL(t.return_url);
            back.searchParams.set('out_trade_no', t.out_trade_no);
            res.writeHead(302, { Location: back.toString() });
            res.end();
          });
        return;
      }
      if (u.pathname !== '/gateway.do') {
        res.writeHead(404);
        return res.end();
      }
      const signed = verifyRequest(params);
      requests.push({ method: params.method ?? '', signed });
      if (params.method === 'alipay.trade.wap.pay') {
        const t = signed ? trade(params) : null;
        res.writeHead(signed && t ? 200 : 400, { 'Content-Type': 'text/html; charset=utf-8' });
        return res.end(
          t
            ? `<!doctype html><html lang="zh-CN"><meta name="viewport" content="width=device-width">` +
                `<title>支付宝（模拟收银台）</title><body style="font-family:sans-serif;text-align:center;padding:40px 20px">` +
                `<p>支付宝（模拟收银台）</p><p>${t.subject}</p><p style="font-size:32px">￥${t.total_amount}</p>` +
                `<form method="post" action="/cashier/pay"><input type="hidden" name="out_trade_no" value="${t.out_trade_no}">` +
                `<button style="width:100%;height:44px;background:#1677ff;color:#fff;border:0;border-radius:22px;font-size:16px">确认付款</button></form></body></html>`
            : '<p>签名错误</p>',
        );
      }
      const key = `${(params.method ?? 'error').replaceAll('.', '_')}_response`;
      const answer = (payload: Record<string, unknown>) => {
        const text = JSON.stringify(payload);
        const sign = rsa2(emulator.forgeAnswers ? foreign.privateKey : ali.privateKey, text);
        res.writeHead(200, { 'Content-Type': 'application/json;charset=utf-8' });
        res.end(`{"${key}":${text},"sign":"${sign}"}`);
      };
      const error = (sub_code: string, sub_msg: string) =>
        answer({ code: '40004', msg: 'Business Failed', sub_code, sub_msg });
      if (!signed)
        return answer({
          code: '40002',
          msg: 'Invalid Arguments',
          sub_code: 'isv.invalid-signature',
          sub_msg: '验签出错',
        });
      let biz: Record<string, string> = {};
      try {
        biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
      } catch {
        return error('ACQ.INVALID_PARAMETER', '参数无效');
      }
      const t = biz.out_trade_no
        ? trades.get(biz.out_trade_no)
        : [...trades.values()].find((x) => x.trade_no === biz.trade_no);
      if (params.method === 'alipay.trade.query') {
        if (!t) return error('ACQ.TRADE_NOT_EXIST', '交易不存在');
        return answer({
          code: '10000',
          msg: 'Success',
          out_trade_no: t.out_trade_no,
          trade_no: t.trade_no ?? '',
          trade_status: t.trade_status,
          total_amount: t.total_amount,
          buyer_logon_id: '159****5620',
        });
      }
      if (params.method === 'alipay.trade.close') {
        if (!t) return error('ACQ.TRADE_NOT_EXIST', '交易不存在');
        if (t.trade_status === 'TRADE_SUCCESS') return error('ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
        t.trade_status = 'TRADE_CLOSED';
        return answer({
          code: '10000',
          msg: 'Success',
          out_trade_no: t.out_trade_no,
          trade_no: t.trade_no ?? '',
        });
      }
      if (params.method === 'alipay.trade.refund') {
        if (!t || t.trade_status !== 'TRADE_SUCCESS') return error('ACQ.TRADE_NOT_EXIST', '交易不存在');
        const no = biz.out_request_no ?? '';
        if (!refunds.has(no))
          refunds.set(no, {
            out_request_no: no,
            trade_no: t.trade_no!,
            refund_amount: biz.refund_amount ?? '',
          });
        return answer({
          code: '10000',
          msg: 'Success',
          trade_no: t.trade_no,
          out_trade_no: t.out_trade_no,
          refund_fee: biz.refund_amount,
          fund_change: 'Y',
        });
      }
      return error('ACQ.SYSTEM_ERROR', '接口不存在');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  emulator.url = url;
  return emulator;
}
