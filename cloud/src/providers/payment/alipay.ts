import { AlipaySdk } from 'alipay-sdk';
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
import type { AlipaySettings } from './settings.js';

// Alipay through its official SDK (alipay-sdk): mobile web payment (alipay.trade.wap.pay) with a return
// address, query, close and refund (API v2, RSA2). The SDK signs every request and, with validateSign, checks
// every answer's signature with Alipay's public key; notices are checked the same way before anything else.

/** Alipay retries a notice for about a day; anything older is not one we wait for. */
export const NOTICE_MAX_AGE_MS = 26 * 3600_000;

/** "12.30" → 1230 fen; anything that is not a plain amount with at most two decimals is refused. */
export function amountFen(v: unknown): number | null {
  if (typeof v !== 'string' || !/^\d{1,12}(\.\d{1,2})?$/.test(v)) return null;
  const [yuan, dec = ''] = v.split('.');
  return Number(yuan) * 100 + Number(dec.padEnd(2, '0'));
}

export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** "yyyy-MM-dd HH:mm:ss" in China time, as Alipay writes times. */
export function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

function parseChinaTime(s: unknown): number | null {
  if (typeof s !== 'string' || !/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(s)) return null;
  const t = Date.parse(`${s.replace(' ', 'T')}+08:00`);
  return Number.isFinite(t) ? t : null;
}

export class AlipayError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'AlipayError';
  }
}

type Answer = Record<string, unknown>;

export interface Alipay extends PaymentProvider {
  readonly sdk: AlipaySdk;
}

export function createAlipay(s: AlipaySettings, clock: () => number = Date.now): Alipay {
  const sdk = new AlipaySdk({
    appId: s.appId,
    privateKey: s.privateKey.reveal(),
    alipayPublicKey: s.alipayPublicKey.reveal(),
    keyType: 'PKCS8',
    signType: 'RSA2',
    gateway: s.gateway,
    timeout: 10_000,
    camelcase: false,
  });

  /** One v2 call, its answer's signature checked; answers the `<method>_response` record. */
  async function exec(method: string, bizContent: Record<string, unknown>): Promise<Answer> {
    let r: Answer;
    try {
      r = (await sdk.exec(method, { bizContent }, { validateSign: true })) as unknown as Answer;
    } catch (err) {
      throw new AlipayError(`${method}: ${err instanceof Error ? err.message.slice(0, 200) : String(err)}`);
    }
    return r;
  }

  const failed = (method: string, r: Answer): never => {
    throw new AlipayError(
      `${method}: ${String(r.code ?? '')} ${String(r.sub_code ?? '')} ${String(r.sub_msg ?? r.msg ?? '')}`.trim(),
      typeof r.sub_code === 'string' ? r.sub_code : undefined,
    );
  };

  return {
    name: 'alipay',
    sdk,

    async createPayment(req: PaymentRequest) {
      // A link the member's browser opens: signed here, nothing is sent to Alipay until the member opens it.
      const url = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        bizContent: {
          out_trade_no: req.attemptId,
          total_amount: yuanText(req.amountFen),
          subject: req.description.slice(0, 128),
          product_code: 'QUICK_WAP_WAY',
          time_expire: chinaTime(req.expiresAt),
          quit_url: req.returnUrl,
        },
        returnUrl: req.returnUrl,
        notifyUrl: s.notifyUrl,
      });
      return { provider: 'alipay', scene: 'wap', out_trade_no: req.attemptId, pay_url: url };
    },

    async verifyNotice(_method: PayMethod, n: IncomingNotice): Promise<VerifiedNotice | null> {
      const form: Record<string, string> = {};
      for (const [k, v] of new URLSearchParams(n.rawBody)) form[k] = v;
      if (!form.sign || (form.sign_type && form.sign_type !== 'RSA2')) return null;
      let genuine = false;
      try {
        genuine = sdk.checkNotifySignV2(form);
      } catch {
        genuine = false;
      }
      if (!genuine) return null;
      // Ours: our app, our seller.
      if (form.app_id !== s.appId || form.seller_id !== s.sellerId) return null;
      const sent = parseChinaTime(form.notify_time);
      if (sent === null || n.now - sent > NOTICE_MAX_AGE_MS || sent - n.now > 5 * 60_000) return null;
      if (!form.out_trade_no || !form.trade_no) return null;
      const total = amountFen(form.total_amount);
      if (total === null || total <= 0) return null;
      if (form.trade_status !== 'TRADE_SUCCESS' && form.trade_status !== 'TRADE_FINISHED')
        return { kind: 'ignored' };
      return {
        kind: 'payment',
        notice: {
          method: 'alipay',
          attemptId: form.out_trade_no,
          transactionId: form.trade_no,
          amountFen: total,
        },
      };
    },

    noticeReply(ok: boolean): NoticeReply {
      // Alipay stops sending once it reads exactly "success"; anything else is sent again later.
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: ok ? 'success' : 'fail' };
    },

    async query(_method: PayMethod, attemptId: string): Promise<QueryAnswer> {
      const r = await exec('alipay.trade.query', { out_trade_no: attemptId });
      if (r.code === '40004' && r.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'open' };
      if (r.code !== '10000') failed('alipay.trade.query', r);
      if (r.out_trade_no !== attemptId) throw new AlipayError('alipay.trade.query: another trade answered');
      const status = r.trade_status;
      if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') {
        const total = amountFen(r.total_amount);
        if (total === null || typeof r.trade_no !== 'string')
          throw new AlipayError('alipay.trade.query: no amount');
        return {
          state: 'paid',
          notice: { method: 'alipay', attemptId, transactionId: r.trade_no, amountFen: total },
        };
      }
      if (status === 'TRADE_CLOSED') return { state: 'closed' };
      return { state: 'open' };
    },

    async close(_method: PayMethod, attemptId: string): Promise<void> {
      const r = await exec('alipay.trade.close', { out_trade_no: attemptId });
      // A page never opened made no trade at Alipay: nothing to close.
      if (r.code === '10000' || r.sub_code === 'ACQ.TRADE_NOT_EXIST') return;
      failed('alipay.trade.close', r);
    },

    async refund(req: RefundRequest): Promise<void> {
      // out_request_no is our refund's id: Alipay refunds one request number once.
      const r = await exec('alipay.trade.refund', {
        trade_no: req.transactionId,
        refund_amount: yuanText(req.amountFen),
        out_request_no: req.refundId,
        refund_reason: '退款',
      });
      if (r.code === '10000' && r.trade_no === req.transactionId) return;
      failed('alipay.trade.refund', r);
    },

    async check(): Promise<string> {
      const probe = `CHECK${clock().toString(36)}`;
      const r = await exec('alipay.trade.query', { out_trade_no: probe });
      if (r.code === '10000' || r.sub_code === 'ACQ.TRADE_NOT_EXIST') {
        return `Alipay: app ${s.appId} signs in, answers verify with the Alipay public key`;
      }
      return failed('alipay.trade.query', r);
    },
  };
}
