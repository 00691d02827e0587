// Everything the server must find by name while it runs, listed in one place and wired by build() in app.ts.
// Nothing registers itself when its module loads: a handler left out of these tables is a compile error
// (purposes, sweeps) or a failing registry.test.ts, never a silently missing piece.
import type { AbuseLimitSettings } from './settings.js';
import type { Sweep, SweepName } from './sweeps.js';
import type { PaymentPurpose, PaymentPurposeName } from './domain/payments/attempts.js';
import { paymentRefundSweep } from './domain/payments/attempts.js';
import { paymentReconcileSweep } from './domain/payments/reconcile.js';
import { orderPaymentPurpose } from './domain/orders/payment.js';
import { topupPaymentPurpose } from './domain/payments/topups.js';
import { scanPaymentExpirySweep, scanPaymentPurpose } from './domain/payments/scanPayments.js';
import { orderTimeoutSweep } from './domain/orders/close.js';
import { autoReceiveSweep } from './domain/orders/autoReceive.js';
import { afterSaleReturnSweep, afterSaleTakeoverSweep } from './domain/orders/afterSale/sweeps.js';
import { uploadOrphanSweep } from './storage/orphans.js';
import { abuseCounterSweep } from './auth/pruneSweep.js';
import { ledgerCheckSweep } from './ledger/checkSweep.js';

export interface Registry {
  /** What a provider's verified notice does, by the attempt's `purpose`. */
  paymentPurposes: Readonly<Record<PaymentPurposeName, PaymentPurpose>>;
  /** The periodic work every server runs on its own timer. */
  sweeps: Readonly<Record<SweepName, Sweep>>;
  /** Per-minute budgets of the writes anyone may send without signing in, per client address, by `module/operation`. */
  callLimits(limits: AbuseLimitSettings): Readonly<Record<string, number>>;
}

export const REGISTRY: Registry = {
  paymentPurposes: {
    order: orderPaymentPurpose,
    recharge: topupPaymentPurpose,
    scan: scanPaymentPurpose,
  },
  sweeps: {
    'order-timeout': orderTimeoutSweep,
    'order-auto-receive': autoReceiveSweep,
    'payment-refunds': paymentRefundSweep,
    // Open attempts asked about at the provider (a lost notice), ended ones closed there.
    'payment-reconcile': paymentReconcileSweep,
    'scan-payment-expiry': scanPaymentExpirySweep,
    // Uploads no record refers to.
    'upload-orphans': uploadOrphanSweep,
    // Counters of the abuse limits past their window.
    'abuse-counters': abuseCounterSweep,
    // Shop after-sale requests left unanswered past after_sale_reply_days go to the operator.
    'after-sale-takeover': afterSaleTakeoverSweep,
    // Agreed returns not sent within after_sale_send_days close; returns signed for and not confirmed
    // within after_sale_return_days are refunded.
    'after-sale-returns': afterSaleReturnSweep,
    // The books reconciled, for the metrics.
    'ledger-check': ledgerCheckSweep,
  },
  callLimits: (l) => ({
    'user/login': l.loginPerMinute,
    'user/reg': l.regPerMinute,
    'smsCode/send': l.smsPerMinute,
    'search/update': l.searchPerMinute,
    'user/setPass': l.resetPerMinute,
    'tixian/updateShare': l.sharePerMinute,
  }),
};
