import type { Command } from './kit.js';
import { createPaymentRouter, PAY_METHODS, METHOD_NAMES } from '../providers/payment/index.js';
import { createSmsProvider } from '../providers/sms/index.js';
import { createExpressProvider } from '../providers/express/index.js';
import { errText } from '../domain/payments/attempts.js';

/**
 * `providers:check`: each configured outside service is asked a harmless question, which proves the keys sign,
 * the service answers and (where it signs) its answer verifies: the payment providers a query of an order that
 * does not exist, Tencent Cloud SMS the state of the configured template (no message is sent), Kuaidi100 a
 * query of a number no parcel has. Prints what works and what does not, never a key; exits 1 when a configured
 * service fails.
 */
export const PROVIDER_COMMANDS: Record<string, Command> = {
  'providers:check': {
    args: '',
    help: 'ask each configured payment, SMS and tracking provider a harmless query and say what works',
    async run(ctx) {
      let failed = 0;
      const report = async (what: string, ask: () => Promise<string>) => {
        try {
          ctx.io.out(`${what}: ok — ${await ask()}`);
        } catch (err) {
          failed++;
          ctx.io.out(`${what}: FAILED — ${errText(err)}`);
        }
      };

      const router = createPaymentRouter(ctx.settings, () => ctx.now);
      for (const method of PAY_METHODS) {
        const what = `${method} (${METHOD_NAMES[method]})`;
        const provider = router.forMethod(method);
        if (!provider) ctx.io.out(`${what}: off — no provider configured`);
        else await report(what, () => provider.check(method));
      }

      const sms = createSmsProvider(ctx.settings);
      if (!sms.check)
        ctx.io.out('sms: sandbox — codes stay in the sms_outbox table (npm run admin -- sms <mobile>)');
      else await report(`sms (${sms.name})`, sms.check);

      const express = createExpressProvider(ctx.settings.express);
      if (!express.check) ctx.io.out('tracking: sandbox — answers the events this server holds');
      else await report(`tracking (${express.name})`, express.check);

      return failed > 0 ? 1 : 0;
    },
  },
};
