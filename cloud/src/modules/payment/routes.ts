import type { FastifyInstance } from 'fastify';
import type { Vellomar } from '../../app.js';
import { fail, ok } from '../../operation.js';
import {
  isPayMethod,
  paymentProvider,
  readPaymentSettings,
  type SandboxPayment,
} from '../../providers/payment/index.js';
import { acceptNotice, flushRefunds } from '../../domain/payments/attempts.js';

/**
 * `POST /pay/notify/<wxpay|alipay>`: the provider's notice that it collected a payment. Only a notice whose
 * signature checks out reaches the database; replays answer success (so the provider stops sending) and
 * change nothing. With PAY_PROVIDER=sandbox, `POST /pay/sandbox/confirm {orderInfo}` is the sandbox sheet's
 * "确认付款": it signs a notice for a payment record the sandbox issued and sends it through the notify route.
 */
export function registerPaymentRoutes(app: FastifyInstance, v: Vellomar): void {
  const pay = readPaymentSettings();
  const provider = paymentProvider(v.settings, pay);

  app.post<{ Params: { method: string } }>('/pay/notify/:method', async (req, reply) => {
    const method = req.params.method;
    if (!isPayMethod(method)) return reply.code(404).send(fail('支付方式不存在'));
    const notice = provider.verifyNotice(method, req.body);
    if (!notice) {
      req.log.warn({ method }, 'payment notice refused: signature');
      v.metrics.paymentNotice(method, 'forged');
      return reply.code(400).send(fail('签名错误'));
    }
    const outcome = await acceptNotice(v.database, v.registry.paymentPurposes, notice, v.now());
    req.log.info({ method, attempt: notice.attemptId, outcome }, 'payment notice');
    v.metrics.paymentNotice(method, outcome);
    if (outcome === 'rejected') return reply.code(400).send(fail('支付记录不符'));
    if (outcome === 'refunded') {
      try {
        await flushRefunds(v.database, provider, v.now());
      } catch (err) {
        // The refund stays queued; the refund sweep tries again.
        req.log.error({ err }, 'payment refund not sent');
      }
    }
    return ok({ outcome }, 'SUCCESS');
  });

  if (pay.provider !== 'sandbox') return;
  if (process.env.NODE_ENV === 'production') {
    // With the sandbox, "paying" needs no money: a live shop must name a real provider.
    app.log.warn('PAY_PROVIDER is sandbox: WeChat Pay and Alipay payments are simulated');
  }
  const sandbox = provider as SandboxPayment;
  app.post('/pay/sandbox/confirm', async (req) => {
    const body = req.body as { orderInfo?: unknown } | null;
    const notice = sandbox.confirm(body?.orderInfo);
    if (!notice) return fail('支付信息无效');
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
