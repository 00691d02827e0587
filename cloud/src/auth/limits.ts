import { sql, type Kysely, type SqlBool, type Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { chinaDayKey } from '../chinaTime.js';

type Db = Kysely<DB> | Transaction<DB>;

export const TOO_FREQUENT = '操作太频繁，请稍后再试';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export type WindowKind = 'hour' | 'day';

/** The window a moment falls in: the UTC hour, or the members' (UTC+8) calendar day. */
export function windowKey(kind: WindowKind, now: number): string {
  return kind === 'hour' ? `h${Math.floor(now / HOUR_MS)}` : `d${chinaDayKey(now)}`;
}

export interface WindowLimit {
  cid: string;
  /** What is counted: 'sms-ip', 'sms-tenant', 'invite-ip', ... */
  scope: string;
  /** Who is counted: an address, a tenant, an address and keyword. */
  subject: string;
  kind: WindowKind;
  /** Most counts allowed in one window; 0 means no limit. */
  max: number;
  /** How much this use counts (1 for a use, bytes for a byte quota). */
  amount?: number;
}

/**
 * Counts one use in its window if that stays within the limit; answers false (counting nothing) when it would
 * go past it. One conditional insert-or-update, so concurrent uses cannot both take the last place.
 */
export async function takeWindow(db: Db, l: WindowLimit, now: number): Promise<boolean> {
  const amount = l.amount ?? 1;
  if (l.max <= 0) return true;
  if (amount > l.max) return false;
  const key = windowKey(l.kind, now);
  // Rows outlive their window by a day, so a day window is still readable late on its day; the prune sweep
  // removes them after.
  const expires = now + (l.kind === 'hour' ? HOUR_MS : DAY_MS) + DAY_MS;
  const res = await db
    .insertInto('rate_window')
    .values({
      cid: l.cid,
      scope: l.scope,
      subject: l.subject,
      window_key: key,
      count: amount,
      expires_at: expires,
    })
    .onConflict((oc) =>
      oc
        .columns(['cid', 'scope', 'subject', 'window_key'])
        .doUpdateSet((eb) => ({ count: eb('rate_window.count', '+', amount) }))
        .where('rate_window.count', '<=', l.max - amount),
    )
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * Gives back one use `takeWindow` counted at `now` (the work it was counted for did not happen), never going
 * below zero. Conditional, so giving back twice cannot free more than was taken.
 */
export async function giveBackWindow(db: Db, l: Omit<WindowLimit, 'max'>, now: number): Promise<void> {
  const amount = l.amount ?? 1;
  await db
    .updateTable('rate_window')
    .set((eb) => ({ count: eb('count', '-', amount) }))
    .where('cid', '=', l.cid)
    .where('scope', '=', l.scope)
    .where('subject', '=', l.subject)
    .where('window_key', '=', windowKey(l.kind, now))
    .where('count', '>=', amount)
    .execute();
}

/** Counts already taken in the current window. */
export async function windowCount(db: Db, l: Omit<WindowLimit, 'max'>, now: number): Promise<number> {
  const row = await db
    .selectFrom('rate_window')
    .select('count')
    .where('cid', '=', l.cid)
    .where('scope', '=', l.scope)
    .where('subject', '=', l.subject)
    .where('window_key', '=', windowKey(l.kind, now))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** Removes counters whose window is long over; answers how many went. */
export async function pruneWindows(db: Db, now: number, limit: number): Promise<number> {
  // At most `limit` rows a statement, so each delete is short whatever piled up.
  const res = await db
    .deleteFrom('rate_window')
    .where(
      sql<SqlBool>`(cid, scope, subject, window_key) in (select cid, scope, subject, window_key from rate_window
        where expires_at < ${now} limit ${limit})`,
    )
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}
