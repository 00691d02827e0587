import type { Command } from './kit.js';
import { createPaymentRouter, PAY_METHODS, METHOD_NAMES } from '../providers/payment/index.js';
import { errText } from '../domain/payments/attempts.js';

/**
 * `providers:check`: each configured outside provider is asked a harmless question (a query of an order
 * that does not exist), which proves the keys sign, the provider answers and its answer verifies. Prints
 * what works and what does not, never a key; exits 1 when a configured provider fails.
 */
export const PAYMENT_COMMANDS: Record<string, Command> = {
  'providers:check': {
    args: '',
    help: 'ask each configured payment provider a harmless query and say what works',
    async run(ctx) {
      const router = createPaymentRouter(ctx.settings, () => ctx.now);
      let failed = 0;
      for (const method of PAY_METHODS) {
        const provider = router.forMethod(method);
        if (!provider) {
          ctx.io.out(`${method} (${METHOD_NAMES[method]}): off — no provider configured`);
          continue;
        }
        try {
          ctx.io.out(`${method} (${METHOD_NAMES[method]}): ok — ${await provider.check(method)}`);
        } catch (err) {
          failed++;
          ctx.io.out(`${method} (${METHOD_NAMES[method]}): FAILED — ${errText(err)}`);
        }
      }
      ctx.io.out(
        `sms: ${ctx.settings.smsProvider}${ctx.settings.smsProvider === 'sandbox' ? ' (codes stay in the sms_outbox table)' : ''}`,
      );
      return failed > 0 ? 1 : 0;
    },
  },
};
