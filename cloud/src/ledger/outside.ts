import {
  checkMovement,
  LedgerInputError,
  moveLegs,
  post,
  underKey,
  type Db,
  type Movement,
} from './postings.js';

// Money that comes in through an outside payment provider and goes back to it on a refund. The provider's
// clearing account carries the other side, so it shows what the provider holds for us.

/** System account of an outside payment provider: what it collected for us and we have not refunded. */
export function clearingAccount(provider: string): string {
  if (!/^[a-z0-9_]{1,32}$/.test(provider)) throw new LedgerInputError(`invalid provider ${provider}`);
  return `~clearing:${provider}`;
}

/** Credits a member with money an outside provider collected from them (counter-leg on its clearing account). */
export async function receiveExternal(db: Db, m: Movement & { provider: string }): Promise<void> {
  checkMovement(m);
  const clearing = clearingAccount(m.provider);
  await underKey(db, m.cid, m.key, (txId) =>
    post(db, {
      cid: m.cid,
      txId,
      legs: moveLegs({ account: clearing, fund: m.fund }, { account: m.uid, fund: m.fund }, m.amountFen),
      kind: m.kind,
      note: m.note,
      ref: m.ref,
    }),
  );
}

/** Takes money back from a member to be refunded by the provider. False when the balance is too low. */
export async function refundExternal(db: Db, m: Movement & { provider: string }): Promise<boolean> {
  checkMovement(m);
  const clearing = clearingAccount(m.provider);
  return underKey(db, m.cid, m.key, (txId) =>
    post(db, {
      cid: m.cid,
      txId,
      legs: moveLegs({ account: m.uid, fund: m.fund }, { account: clearing, fund: m.fund }, m.amountFen),
      kind: m.kind,
      note: m.note,
      ref: m.ref,
    }),
  );
}
