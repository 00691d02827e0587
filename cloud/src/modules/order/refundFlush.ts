import type { OperationContext } from '../../operation.js';
import { flushRefunds } from '../../domain/payments/attempts.js';

/**
 * A refund through an outside provider is queued in the transaction that decided it and sent once it has
 * committed. A provider that cannot be reached leaves it queued for the payment-refunds sweep; the answer
 * stays what the decision was.
 */
export function flushAfterCommit(ctx: OperationContext): void {
  const { providers, now, log } = ctx;
  ctx.afterCommit(async (answer, database) => {
    try {
      await flushRefunds(database, providers.payment, now);
    } catch (err) {
      log.warn({ err }, 'provider refunds not sent yet');
    }
    return answer;
  });
}
