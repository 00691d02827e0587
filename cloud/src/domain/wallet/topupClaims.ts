import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { newId } from '../../db/index.js';
import { credit, fenToYuan } from '../../ledger/index.js';

type Db = Kysely<DB> | Transaction<DB>;

export async function fileClaim(
  db: Db,
  c: { cid: string; uid: string; amountFen: number; content: string; images: string[]; now: number },
): Promise<string> {
  const id = newId();
  await db
    .insertInto('topup_claim')
    .values({
      id,
      cid: c.cid,
      uid: c.uid,
      amount_fen: c.amountFen,
      content: c.content,
      images: JSON.stringify(c.images),
      status: 'pending',
      note: '',
      created_at: c.now,
      reviewed_at: null,
    })
    .execute();
  return id;
}

export type ClaimReview = 'done' | 'not_found' | 'already_reviewed';

// pending → approved/rejected happens once: of an approval and a rejection racing, or a repeat, only one
// moves the row, and only that one credits.
async function move(db: Db, cid: string, id: string, to: 'approved' | 'rejected', note: string, now: number) {
  const moved = await db
    .updateTable('topup_claim')
    .set({ status: to, note, reviewed_at: now })
    .where('cid', '=', cid)
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (moved.numUpdatedRows === 1n) return 'done' as const;
  const exists = await db
    .selectFrom('topup_claim')
    .select('id')
    .where('cid', '=', cid)
    .where('id', '=', id)
    .executeTakeFirst();
  return exists ? ('already_reviewed' as const) : ('not_found' as const);
}

/** Approval credits the claimed amount to the member's `money`. */
export async function approveClaim(db: Db, cid: string, id: string, now: number): Promise<ClaimReview> {
  const r = await move(db, cid, id, 'approved', '', now);
  if (r !== 'done') return r;
  const claim = await db
    .selectFrom('topup_claim')
    .select(['uid', 'amount_fen'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  await credit(db, {
    cid,
    uid: claim.uid,
    fund: 'money',
    amountFen: Number(claim.amount_fen),
    kind: 'addmoney',
    note: '打款充值',
    ref: id,
    key: `claim:${id}:approve`,
  });
  return 'done';
}

export function rejectClaim(
  db: Db,
  cid: string,
  id: string,
  note: string,
  now: number,
): Promise<ClaimReview> {
  return move(db, cid, id, 'rejected', note, now);
}

export function toClaimRecord(c: {
  id: string;
  amount_fen: number;
  content: string;
  images: string;
  status: string;
  note: string;
  created_at: number;
  reviewed_at: number | null;
}): Record<string, unknown> {
  let images: unknown = [];
  try {
    images = JSON.parse(c.images);
  } catch {
    images = [];
  }
  return {
    _id: c.id,
    money: fenToYuan(Number(c.amount_fen)),
    content: c.content,
    images,
    shenhe: c.status === 'approved' ? 1 : 0,
    isdelete: c.status === 'rejected' ? 1 : 0,
    note: c.note,
    add_time: Number(c.created_at),
    shenhe_time: c.reviewed_at === null ? null : Number(c.reviewed_at),
  };
}
