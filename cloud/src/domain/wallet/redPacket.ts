import { randomInt } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { sql } from 'kysely';
import type { DB } from '../../db/schema.js';
import { newId } from '../../db/index.js';
import { credit, fenToYuan } from '../../ledger/index.js';

type Db = Kysely<DB> | Transaction<DB>;

/** Draws a member may make per cycle; the count lives in `member.score2`. */
export const DRAWS_PER_CYCLE = 2;

export interface RedPacketSettings {
  open: boolean;
  allFen: number;
  maxFen: number;
  chance: number;
  note: string;
}

export async function redPacketRow(db: Db, cid: string) {
  return db.selectFrom('red_packet').selectAll().where('cid', '=', cid).executeTakeFirst();
}

export function toRedPacketRecord(row: NonNullable<Awaited<ReturnType<typeof redPacketRow>>>) {
  return {
    _id: row.id,
    open: row.open === 1,
    all: fenToYuan(Number(row.all_fen)),
    max: fenToYuan(Number(row.max_fen)),
    i: Number(row.chance),
    note: row.note,
    used: fenToYuan(Number(row.used_fen)),
  };
}

/** Writes the tenant's draw settings, creating the record on first use; the used budget is kept. */
export async function saveRedPacket(db: Db, cid: string, s: RedPacketSettings, now: number): Promise<string> {
  const values = {
    open: s.open ? 1 : 0,
    all_fen: s.allFen,
    max_fen: s.maxFen,
    chance: s.chance,
    note: s.note,
  };
  await db
    .insertInto('red_packet')
    .values({ id: newId(), cid, ...values, used_fen: 0, updated_at: now })
    .onConflict((oc) => oc.column('cid').doUpdateSet({ ...values, updated_at: now }))
    .execute();
  return (await redPacketRow(db, cid))!.id;
}

/** A new cycle: every member's draw count and the used budget go back to 0. */
export async function resetRedPacket(db: Db, cid: string, now: number): Promise<void> {
  await db.updateTable('member').set({ score2: 0 }).where('cid', '=', cid).where('score2', '>', 0).execute();
  await db.updateTable('red_packet').set({ used_fen: 0, updated_at: now }).where('cid', '=', cid).execute();
}

export type DrawOutcome =
  { kind: 'closed' } | { kind: 'used_up' } | { kind: 'lost' } | { kind: 'won'; prizeFen: number };

/** Random source of a draw: `below(n)` answers a whole number 0 ≤ k < n. Tests pass a fixed one. */
export type Dice = { below(n: number): number };
export const cryptoDice: Dice = { below: (n) => randomInt(n) };

/**
 * One draw. The member's count rises only while below the limit (conditional, so parallel taps cannot
 * draw a third time) and a loss counts as a draw. A win of 0.01 up to `max`, never more than what is
 * left of the budget, is taken from the budget by a conditional update and credited to `money`.
 */
export async function draw(
  db: Db,
  d: { cid: string; uid: string; now: number; dice?: Dice },
): Promise<DrawOutcome> {
  const dice = d.dice ?? cryptoDice;
  const settings = await redPacketRow(db, d.cid);
  if (!settings || settings.open !== 1) return { kind: 'closed' };
  const counted = await db
    .updateTable('member')
    .set((eb) => ({ score2: eb('score2', '+', 1) }))
    .where('cid', '=', d.cid)
    .where('id', '=', d.uid)
    .where('score2', '<', DRAWS_PER_CYCLE)
    .executeTakeFirst();
  if (counted.numUpdatedRows !== 1n) return { kind: 'used_up' };
  if (dice.below(100) >= Number(settings.chance)) return { kind: 'lost' };
  const left = Number(settings.all_fen) - Number(settings.used_fen);
  const cap = Math.min(Number(settings.max_fen), left);
  if (cap < 1) return { kind: 'lost' };
  const prizeFen = 1 + dice.below(cap);
  // Another draw may have spent the budget since it was read: only take what is still there.
  const taken = await db
    .updateTable('red_packet')
    .set({ used_fen: sql`used_fen + ${prizeFen}`, updated_at: d.now })
    .where('cid', '=', d.cid)
    .where('open', '=', 1)
    .where(sql<boolean>`used_fen + ${prizeFen} <= all_fen`)
    .executeTakeFirst();
  if (taken.numUpdatedRows !== 1n) return { kind: 'lost' };
  await credit(db, {
    cid: d.cid,
    uid: d.uid,
    fund: 'money',
    amountFen: prizeFen,
    kind: 'red_packet',
    note: '抢红包',
    // A draw keeps no record of its own; the count above is what stops a third one.
    key: `red_packet:${newId()}`,
  });
  return { kind: 'won', prizeFen };
}
