import type { FastifyInstance } from 'fastify';
import type { Vellomar } from '../../app.js';
import { fail, ok } from '../../operation.js';
import { isPayMethod, type PayMethod } from '../../providers/payment/index.js';
import {
  acceptNotice,
  errText,
  flushRefunds,
  markRefundNotice,
  returnPageOf,
} from '../../domain/payments/attempts.js';

const ATTEMPT_RE = /^[0-9a-f]{24}$/;

/**
 * The addresses outside payment providers call or send the payer back to:
 * - `POST /pay/notify/<wxpay|alipay>`: the provider's notice. It is checked by the provider serving that method
 *   (signature over the raw body, freshness, our merchant and app) before any database work; a genuine one is
 *   taken in one transaction and answered as the provider expects only after it committed. Replays answer
 *   success (so the provider stops sending) and change nothing.
 * - `GET /pay/return/<attempt>`: where the provider's page sends the payer back; it opens the app on the
 *   attempt's page with `pay_return`, and the app asks our server (which asks the provider) how it went. The
 *   return itself proves nothing.
 * - `POST /pay/sandbox/confirm {orderInfo}`: the sandbox sheet's "确认付款", in demo mode only.
 */
export function registerPaymentRoutes(app: FastifyInstance, v: Vellomar): void {
  const router = v.providers.payment;

  void app.register(async (scope) => {
    // Signatures cover the body exactly as sent: keep it as text (JSON from WeChat Pay, a form from Alipay).
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

    scope.post<{ Params: { method: string } }>('/pay/notify/:method', async (req, reply) => {
      const method = req.params.method;
      if (!isPayMethod(method)) return reply.code(404).send(fail('支付方式不存在'));
      const provider = router.forMethod(method);
      if (!provider) return reply.code(404).send(fail('支付方式未开通'));
      const rawBody = typeof req.body === 'string' ? req.body : '';
      const now = v.now();
      let verified;
      try {
        verified = await provider.verifyNotice(method, { headers: req.headers, rawBody, now });
      } catch (err) {
        req.log.error({ method, err: errText(err) }, 'payment notice not checked');
        verified = null;
      }
      const send = (r: { status: number; contentType: string; body: string }) =>
        reply.code(r.status).type(r.contentType).send(r.body);
      if (!verified) {
        req.log.warn({ method }, 'payment notice refused: not genuine');
        v.metrics.paymentNotice(method, 'forged');
        return send(
          provider === router.sandbox ? router.sandbox.replyWith('forged') : provider.noticeReply(false),
        );
      }
      if (verified.kind === 'ignored') return send(provider.noticeReply(true));
      if (verified.kind === 'refund') {
        await markRefundNotice(v.database, verified.notice, now);
        req.log.info(
          { method, refund: verified.notice.refundId, done: verified.notice.done },
          'refund notice',
        );
        return send(provider.noticeReply(true));
      }
      const notice = verified.notice;
      const outcome = await acceptNotice(v.database, v.registry.paymentPurposes, notice, now);
      req.log.info({ method, attempt: notice.attemptId, outcome }, 'payment notice');
      v.metrics.paymentNotice(method, outcome);
      if (outcome === 'refunded') await sendRefunds(v, req.log);
      if (provider === router.sandbox) return send(router.sandbox.replyWith(outcome));
      return send(provider.noticeReply(outcome !== 'rejected'));
    });
  });

  app.get<{ Params: { attempt: string } }>('/pay/return/:attempt', async (req, reply) => {
    const id = req.params.attempt;
    if (!ATTEMPT_RE.test(id)) return reply.redirect('/', 302);
    const attempt = await v.database.db
      .selectFrom('payment_attempt')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!attempt) return reply.redirect('/', 302);
    return reply.redirect(`/?pay_return=${id}#/${returnPageOf(v.registry.paymentPurposes, attempt)}`, 302);
  });

  // Back from WeChat's web authorisation with a code: the app exchanges it (payment/bindWechat) on its page.
  app.get<{ Params: { attempt: string }; Querystring: { code?: string } }>(
    '/pay/wechat/oauth/:attempt',
    async (req, reply) => {
      const id = req.params.attempt;
      const code = req.query.code ?? '';
      if (!ATTEMPT_RE.test(id) || !/^[\w-]{1,128}$/.test(code)) return reply.redirect('/', 302);
      const attempt = await v.database.db
        .selectFrom('payment_attempt')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      if (!attempt) return reply.redirect('/', 302);
      return reply.redirect(
        `/?wx_code=${encodeURIComponent(code)}#/${returnPageOf(v.registry.paymentPurposes, attempt)}`,
        302,
      );
    },
  );

  const sandbox = router.sandbox;
  if (!sandbox) return;
  app.post('/pay/sandbox/confirm', async (req) => {
    const body = req.body as { orderInfo?: unknown } | null;
    const notice = sandbox.confirm(body?.orderInfo);
    if (!notice) return fail('支付信息无效');
    if (router.forMethod(notice.method) !== sandbox) return fail('支付信息无效');
    const res = await app.inject({
      method: 'POST',
      url: `/pay/notify/${notice.method}`,
      payload: notice.body,
    });
    const answer = res.json() as { status: number; data?: { outcome?: string } };
    if (answer.status === 1 && answer.data?.outcome === 'paid') return ok(undefined, '支付成功');
    if (answer.data?.outcome === 'refunded') return fail('订单已关闭，款项将原路退回');
    if (answer.data?.outcome === 'replay') return ok(undefined, '支付成功');
    return fail('支付失败');
  });
}

/** Sends the queued refunds now; what fails stays queued for the refund sweep. */
export async function sendRefunds(
  v: Pick<Vellomar, 'database' | 'providers' | 'now'>,
  log: { error(o: object, m: string): void },
): Promise<void> {
  try {
    await flushRefunds(v.database, v.providers.payment, v.now());
  } catch (err) {
    log.error({ err: errText(err) }, 'payment refund not sent');
  }
}

export type { PayMethod };
