import type { Settings } from '../../settings.js';
import { createSandboxPayment } from './sandbox.js';

/** The outside payment methods the app offers; each has a settings switch of the same name ("Y"). */
export const PAY_METHODS = ['wxpay', 'alipay'] as const;
export type PayMethod = (typeof PAY_METHODS)[number];

export function isPayMethod(v: unknown): v is PayMethod {
  return typeof v === 'string' && (PAY_METHODS as readonly string[]).includes(v);
}

/** What the provider is asked to collect. */
export interface PaymentRequest {
  method: PayMethod;
  /** Our attempt id: the provider's out_trade_no. */
  attemptId: string;
  amountFen: number;
  expiresAt: number;
  description: string;
}

/** A verified notice that money was collected for an attempt. */
export interface PaymentNotice {
  method: PayMethod;
  attemptId: string;
  /** The provider's own id of the payment; accepted once. */
  transactionId: string;
  amountFen: number;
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
  amountFen: number;
}

/**
 * An outside payment provider. `orderInfo` and `verifyNotice` are local computations (signing, checking a
 * signature) and may run inside a transaction; `refund` talks to the provider and is only called after
 * the transaction that decided it has committed.
 */
export interface PaymentProvider {
  readonly name: string;
  /** The record the app passes to the platform's payment request (timeStamp, nonceStr, package, paySign ...). */
  orderInfo(req: PaymentRequest, now: number): Record<string, unknown>;
  /** The notice when the body is genuine (signature checked in constant time), else null. */
  verifyNotice(method: PayMethod, body: unknown): PaymentNotice | null;
  refund(req: RefundRequest): Promise<void>;
}

export interface PaymentSettings {
  provider: string;
  /** PAY_SANDBOX_KEY; when unset a key is generated into DATA_DIR. */
  sandboxKey?: string;
}

export function readPaymentSettings(env: NodeJS.ProcessEnv = process.env): PaymentSettings {
  return { provider: env.PAY_PROVIDER || 'sandbox', sandboxKey: env.PAY_SANDBOX_KEY || undefined };
}

const providers = new Map<string, PaymentProvider>();

/** The provider named by PAY_PROVIDER, one per data folder. Only the sandbox ships; a real one plugs in here. */
export function paymentProvider(
  settings: Settings,
  pay: PaymentSettings = readPaymentSettings(),
): PaymentProvider {
  const key = `${pay.provider}\n${settings.dataDir}\n${pay.sandboxKey ?? ''}`;
  let p = providers.get(key);
  if (!p) {
    if (pay.provider !== 'sandbox') throw new Error(`unknown payment provider: ${pay.provider}`);
    p = createSandboxPayment(settings.dataDir, pay.sandboxKey);
    providers.set(key, p);
  }
  return p;
}

export { createSandboxPayment, type SandboxPayment } from './sandbox.js';
