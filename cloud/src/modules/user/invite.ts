import type { FastifyInstance } from 'fastify';
import { MOBILE_RE } from '../../domain/accounts/smsCodes.js';

/**
 * `GET /i/<account>`: the address inside promotion codes and posters. A mobile account opens registration with
 * that member as the inviter; anything else opens the app's home. Only the format is checked, so the link does
 * not tell whether an account exists.
 */
export function registerInviteRoute(app: FastifyInstance): void {
  app.get<{ Params: { account: string } }>('/i/:account', (req, reply) => {
    const account = req.params.account.trim();
    const target = MOBILE_RE.test(account) ? `/#/pages/auth/reg?tj=${account}` : '/';
    return reply.redirect(target, 302);
  });
}
