import fs from 'node:fs';
import path from 'node:path';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  isPayMethod,
  type NoticeReply,
  type PaymentNotice,
  type PaymentProvider,
  type PaymentRequest,
  type PayMethod,
  type RefundRequest,
} from './index.js';

// The sandbox stands in for WeChat Pay and Alipay. It signs the payment record it hands to the app with
// HMAC-SHA256 and a secret key, and the sandbox sheet's "确认付款" turns that record into a notice signed
// the same way, sent through the same notify route a real provider would call.

const KEY_FILE = 'pay-sandbox-key';

function loadKey(dataDir: string, given: string | undefined): Buffer {
  if (given) return Buffer.from(given, 'utf8');
  const file = path.join(dataDir, KEY_FILE);
  let key: Buffer;
  try {
    key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  } catch {
    key = Buffer.alloc(0);
  }
  if (key.length >= 32) return key;
  fs.mkdirSync(dataDir, { recursive: true });
  const fresh = randomBytes(32);
  try {
    // 'wx': when another process won the race, use what it wrote.
    fs.writeFileSync(file, fresh.toString('base64url'), { mode: 0o600, flag: 'wx' });
    return fresh;
  } catch {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  }
}

/** Members signed, in this order, joined as `name=value` lines. */
function canonical(kind: string, fields: Record<string, string | number>): string {
  return [
    kind,
    ...Object.keys(fields)
      .sort()
      .map((k) => `${k}=${fields[k]}`),
  ].join('\n');
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const ID_RE = /^[A-Za-z0-9_-]{1,64}$/;

export interface SandboxPayment extends PaymentProvider {
  /** The signed payment record the sandbox sheet shows and confirms (what createPayment answers). */
  orderInfo(
    req: Pick<PaymentRequest, 'method' | 'attemptId' | 'amountFen' | 'expiresAt' | 'description'>,
    now: number,
  ): Record<string, unknown>;
  /** A notice body the sandbox signed, or null (the form the notify route hands it in). */
  verifyBody(method: PayMethod, body: unknown): PaymentNotice | null;
  /** How the notify route answers a sandbox notice: JSON naming the outcome, which the sheet reads. */
  replyWith(outcome: string): NoticeReply;
  /** The sheet's confirm: a signed notice for a payment record this sandbox issued, or null when it did not. */
  confirm(orderInfo: unknown): { method: PayMethod; body: Record<string, unknown> } | null;
  /** A notice body signed as the sandbox provider signs it, for any fields (tests send odd ones). */
  signNotice(
    method: PayMethod,
    notice: { out_trade_no: string; transaction_id: string; total_fee: number },
  ): Record<string, unknown>;
  /** Refunds the sandbox has made, newest last (a stand-in for the provider's own records). */
  readonly refunds: RefundRequest[];
}

export function createSandboxPayment(dataDir: string, givenKey?: string): SandboxPayment {
  let key: Buffer | null = null;
  const sign = (kind: string, fields: Record<string, string | number>) => {
    key ??= loadKey(dataDir, givenKey);
    return createHmac('sha256', key).update(canonical(kind, fields)).digest('hex');
  };
  const same = (a: string, b: string) => {
    const x = Buffer.from(a, 'utf8');
    const y = Buffer.from(b, 'utf8');
    return x.length === y.length && timingSafeEqual(x, y);
  };
  const refunds: RefundRequest[] = [];

  const orderFields = (o: Record<string, unknown>) => ({
    provider: String(o.provider),
    out_trade_no: String(o.out_trade_no),
    total_fee: Number(o.total_fee),
    timeStamp: String(o.timeStamp),
    nonceStr: String(o.nonceStr),
    package: String(o.package),
  });

  return {
    name: 'sandbox',
    refunds,
    orderInfo(req, now) {
      const fields = {
        provider: req.method,
        out_trade_no: req.attemptId,
        total_fee: req.amountFen,
        timeStamp: String(Math.floor(now / 1000)),
        nonceStr: randomBytes(16).toString('hex'),
        package: `prepay_id=${req.attemptId}`,
      };
      return {
        ...fields,
        body: req.description,
        time_expire: req.expiresAt,
        sandbox: true,
        signType: 'HMAC-SHA256',
        paySign: sign('order', fields),
      };
    },
    confirm(orderInfo) {
      if (!isRecord(orderInfo) || typeof orderInfo.paySign !== 'string') return null;
      if (!isPayMethod(orderInfo.provider) || typeof orderInfo.out_trade_no !== 'string') return null;
      const fields = orderFields(orderInfo);
      if (!Number.isSafeInteger(fields.total_fee) || !same(sign('order', fields), orderInfo.paySign))
        return null;
      const notice = {
        out_trade_no: fields.out_trade_no,
        transaction_id: `sbx${randomBytes(12).toString('hex')}`,
        total_fee: fields.total_fee,
      };
      return {
        method: orderInfo.provider,
        body: { ...notice, sign: sign(`notify:${orderInfo.provider}`, notice) },
      };
    },
    signNotice(method, notice) {
      return { ...notice, sign: sign(`notify:${method}`, notice) };
    },
    verifyBody(method, body): PaymentNotice | null {
      if (!isRecord(body) || typeof body.sign !== 'string') return null;
      const { out_trade_no, transaction_id, total_fee } = body;
      if (typeof out_trade_no !== 'string' || !ID_RE.test(out_trade_no)) return null;
      if (typeof transaction_id !== 'string' || !ID_RE.test(transaction_id)) return null;
      if (typeof total_fee !== 'number' || !Number.isSafeInteger(total_fee) || total_fee <= 0) return null;
      if (!same(sign(`notify:${method}`, { out_trade_no, transaction_id, total_fee }), body.sign))
        return null;
      return { method, attemptId: out_trade_no, transactionId: transaction_id, amountFen: total_fee };
    },
    async createPayment(req) {
      return this.orderInfo(req, req.now);
    },
    async verifyNotice(method, incoming) {
      let body: unknown;
      try {
        body = JSON.parse(incoming.rawBody);
      } catch {
        return null;
      }
      const notice = this.verifyBody(method, body);
      return notice ? { kind: 'payment', notice } : null;
    },
    noticeReply(ok) {
      return this.replyWith(ok ? 'paid' : 'rejected');
    },
    replyWith(outcome) {
      const refused = outcome === 'rejected' || outcome === 'forged';
      return {
        status: refused ? 400 : 200,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify(
          refused
            ? { status: 0, msg: outcome === 'forged' ? '签名错误' : '支付记录不符' }
            : { status: 1, msg: 'SUCCESS', data: { outcome } },
        ),
      };
    },
    // The sandbox's notices come from its sheet; it keeps no payments of its own to be asked about.
    async query() {
      return { state: 'open' };
    },
    async close() {},
    async check() {
      return 'sandbox: payments are simulated, no money is collected';
    },
    async refund(req) {
      // Like a provider, one refund request number is refunded once.
      if (refunds.some((r) => r.refundId === req.refundId)) return;
      refunds.push({ ...req });
    },
  };
}
