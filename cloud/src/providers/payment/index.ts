import type { Settings } from '../../settings.js';
import { createSandboxPayment, type SandboxPayment } from './sandbox.js';
import { createWechatPay } from './wechatpay.js';
import { createAlipay } from './alipay.js';
import type { PaymentSettings } from './settings.js';

/** The outside payment methods the app offers; each has a settings switch of the same name ("Y"). */
export const PAY_METHODS = ['wxpay', 'alipay'] as const;
export type PayMethod = (typeof PAY_METHODS)[number];

export const METHOD_NAMES: Record<PayMethod, string> = { wxpay: '微信支付', alipay: '支付宝' };

export function isPayMethod(v: unknown): v is PayMethod {
  return typeof v === 'string' && (PAY_METHODS as readonly string[]).includes(v);
}

/** Where the payer pays: inside WeChat's own browser (JSAPI), or any other mobile browser (a redirect). */
export type PayScene = 'jsapi' | 'h5';

/** What the provider is asked to collect. */
export interface PaymentRequest {
  method: PayMethod;
  /** Our attempt id: the provider's out_trade_no. */
  attemptId: string;
  amountFen: number;
  expiresAt: number;
  description: string;
  scene: PayScene;
  /** The payer's WeChat openid for this merchant's app (JSAPI only). */
  openid?: string;
  /** The payer's address, which WeChat Pay's H5 payment must be told. */
  clientIp: string;
  /** Where the provider's page sends the payer back to (H5 and Alipay). */
  returnUrl: string;
  /** Where WeChat's web authorisation sends the member back to with a code (JSAPI without an openid). */
  authorizeReturnUrl: string;
  /** Our clock, ms (timestamps the provider checks). */
  now: number;
}

/** A verified notice that money was collected for an attempt. */
export interface PaymentNotice {
  method: PayMethod;
  attemptId: string;
  /** The provider's own id of the payment; accepted once. */
  transactionId: string;
  amountFen: number;
}

/** A verified notice that a refund we asked for was paid out (or failed) at the provider. */
export interface RefundNotice {
  method: PayMethod;
  refundId: string;
  done: boolean;
}

export type VerifiedNotice =
  | { kind: 'payment'; notice: PaymentNotice }
  | { kind: 'refund'; notice: RefundNotice }
  /** Genuine, but about nothing we act on (a payment the provider reports as not successful). */
  | { kind: 'ignored' };

/** A notice as it reached us: the headers and the body exactly as sent (signatures cover the raw bytes). */
export interface IncomingNotice {
  headers: Record<string, string | string[] | undefined>;
  rawBody: string;
  now: number;
}

export interface RefundRequest {
  method: PayMethod;
  /**
   * Our refund's id, sent as the provider's refund request number: the provider refunds one request
   * number once, so a refund sent twice (two processes flushing at the same moment, a retry after a
   * lost answer) is paid out once.
   */
  refundId: string;
  transactionId: string;
  /** The attempt the refunded money was paid for (the provider's out_trade_no). */
  attemptId: string;
  amountFen: number;
  /** What the attempt collected in all (WeChat Pay is told the original amount with each refund). */
  totalFen: number;
}

/** What the provider says of one attempt when asked (a lost notice, a member back from the provider's page). */
export type QueryAnswer =
  | { state: 'paid'; notice: PaymentNotice }
  | { state: 'open' }
  /** Closed, cancelled, or never seen by the provider: nothing was collected. */
  | { state: 'closed' };

/** The answer the provider expects to a notice, as HTTP. */
export interface NoticeReply {
  status: number;
  contentType: string;
  body: string;
}

/**
 * An outside payment provider. Every method that talks to the provider is awaited outside any database
 * transaction; a failure throws (the caller keeps what it must retry). Answers the provider signs are
 * verified before they are believed: a bad signature is a failure, never a result.
 */
export interface PaymentProvider {
  /** 'sandbox', 'wechatpay' or 'alipay'. */
  readonly name: string;
  /** The record the app's platform layer pays with: JSAPI's fields, an H5 address, a sandbox record ... */
  createPayment(req: PaymentRequest): Promise<Record<string, unknown>>;
  /** The notice when it is genuine (signature, freshness, our merchant and app), else null. */
  verifyNotice(method: PayMethod, notice: IncomingNotice): Promise<VerifiedNotice | null>;
  /** How to answer the provider once the notice was handled (`ok`) or refused. */
  noticeReply(ok: boolean): NoticeReply;
  query(method: PayMethod, attemptId: string, now: number): Promise<QueryAnswer>;
  /** Closes an attempt at the provider, so its page can no longer be paid. */
  close(method: PayMethod, attemptId: string): Promise<void>;
  refund(req: RefundRequest): Promise<void>;
  /** A harmless call that proves the keys work (`providers:check`); answers what it learnt. */
  check(method: PayMethod): Promise<string>;
}

/**
 * Which provider serves each method on this server. A method with a configured real provider uses it;
 * otherwise the sandbox serves it in demo mode only, and in production the method is off whatever the
 * tenant's settings record says.
 */
export interface PaymentRouter {
  forMethod(method: PayMethod): PaymentProvider | null;
  live(): PayMethod[];
  /** The sandbox, while it serves some method (demo mode). */
  readonly sandbox: SandboxPayment | null;
}

export function createPaymentRouter(settings: Settings, now: () => number = Date.now): PaymentRouter {
  const pay: PaymentSettings = settings.payment;
  const byMethod = new Map<PayMethod, PaymentProvider>();
  if (pay.wechat) byMethod.set('wxpay', createWechatPay(pay.wechat, now));
  if (pay.alipay) byMethod.set('alipay', createAlipay(pay.alipay, now));
  let sandbox: SandboxPayment | null = null;
  if (settings.demo && byMethod.size < PAY_METHODS.length) {
    sandbox = sandboxFor(settings);
    for (const m of PAY_METHODS) if (!byMethod.has(m)) byMethod.set(m, sandbox);
  }
  return {
    forMethod: (method) => byMethod.get(method) ?? null,
    live: () => PAY_METHODS.filter((m) => byMethod.has(m)),
    sandbox,
  };
}

const sandboxes = new Map<string, SandboxPayment>();

/** The sandbox of a data folder (its key file lives there), shared by the app and the tests that sign for it. */
export function sandboxFor(settings: Pick<Settings, 'dataDir' | 'payment'>): SandboxPayment {
  const key = `${settings.dataDir}\n${settings.payment.sandboxKey ?? ''}`;
  let p = sandboxes.get(key);
  if (!p) {
    p = createSandboxPayment(settings.dataDir, settings.payment.sandboxKey);
    sandboxes.set(key, p);
  }
  return p;
}

export { createSandboxPayment, type SandboxPayment } from './sandbox.js';
export { readPaymentSettings, type PaymentSettings } from './settings.js';
