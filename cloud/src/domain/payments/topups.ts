import type { Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { receiveExternal } from '../../ledger/index.js';
import { isPayMethod, METHOD_NAMES } from '../../providers/payment/index.js';
import type { Attempt, PaymentPurpose } from './attempts.js';

// Balance top-ups through an outside provider (`payment/recharge`): the attempt is opened by the operation,
// and only the provider's verified notice credits the member.

/** How long a top-up's payment sheet may be paid. */
export const TOPUP_ATTEMPT_MS = 30 * 60 * 1000;

export { METHOD_NAMES };

/** Credits a paid top-up attempt to the member's `money`, from the provider's clearing account. */
export async function creditTopup(db: Transaction<DB>, attempt: Attempt): Promise<boolean> {
  if (!isPayMethod(attempt.provider)) return false;
  await receiveExternal(db, {
    cid: attempt.cid,
    uid: attempt.uid,
    fund: 'money',
    amountFen: Number(attempt.amount_fen),
    kind: 'recharge',
    note: `${METHOD_NAMES[attempt.provider]}充值`,
    ref: attempt.id,
    key: `attempt:${attempt.id}:receive`,
    provider: attempt.provider,
  });
  return true;
}

/** The `recharge` purpose. The notify marks the attempt paid once (a replayed transaction id changes nothing), so this runs once. */
export const topupPaymentPurpose: PaymentPurpose = {
  pay: (db, attempt) => creditTopup(db, attempt),
  returnPage: () => 'pages/wallet/index',
};
