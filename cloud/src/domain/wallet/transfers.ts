import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { transfer, type Fund } from '../../ledger/index.js';

type Db = Kysely<DB> | Transaction<DB>;

/** One member pays another from the same fund; false when the sender's fund is too low. */
export function memberTransfer(
  db: Db,
  t: {
    cid: string;
    from: { uid: string; username: string };
    to: { uid: string; username: string };
    fund: Fund;
    amountFen: number;
    label: string;
    /** The request the transfer belongs to ('transfer:<id>'). */
    key: string;
  },
): Promise<boolean> {
  return transfer(db, {
    cid: t.cid,
    from: { uid: t.from.uid, fund: t.fund },
    to: { uid: t.to.uid, fund: t.fund },
    amountFen: t.amountFen,
    kind: 'zhuan',
    note: `${t.label}转账 ${t.from.username} → ${t.to.username}`,
    key: t.key,
  });
}
