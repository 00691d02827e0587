import type { FastifyInstance } from 'fastify';

const ACCOUNT_RE = /^\d{11}$/;

/**
 * `GET /pay/<account>`: the address inside a merchant's collection code (the `ma2` form's `url` is
 * PUBLIC_URL + "/pay/"). It opens the payer's screen with the merchant as `tj`; the screen looks the payee
 * up itself, so the link tells nothing about whether the account exists.
 */
export function registerPayLinkRoute(app: FastifyInstance): void {
  app.get<{ Params: { account: string } }>('/pay/:account', (req, reply) => {
    const account = req.params.account;
    if (!ACCOUNT_RE.test(account)) return reply.code(404).send({ status: 0, msg: '收款码无效' });
    return reply.redirect(`/#/pages/wallet/zhuan2?tj=${account}`, 302);
  });
}
