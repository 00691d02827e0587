import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';

type Db = Kysely<DB> | Transaction<DB>;

export const SMS_INTERVAL_MS = 60 * 1000;
export const SMS_PER_DAY = 10;

// The operator's members live in China (UTC+8, no daylight saving); "today" is their calendar day.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

export function chinaDayKey(now: number): string {
  return new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

export type SendSlot = { ok: true } | { ok: false; msg: string };

/**
 * Takes one SMS send for a mobile: at most one per interval (SMS_INTERVAL_MS unless the operator set
 * another) and SMS_PER_DAY per day.
 * The check and the count are one conditional UPDATE, so two concurrent sends cannot both pass.
 */
export async function takeSmsSendSlot(
  db: Db,
  cid: string,
  mobile: string,
  now: number,
  intervalMs: number = SMS_INTERVAL_MS,
): Promise<SendSlot> {
  const today = chinaDayKey(now);
  const inserted = await db
    .insertInto('sms_quota')
    .values({ cid, mobile, last_sent_at: now, day_key: today, day_count: 1 })
    .onConflict((oc) => oc.columns(['cid', 'mobile']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return { ok: true };

  const updated = await db
    .updateTable('sms_quota')
    .set((eb) => ({
      last_sent_at: now,
      day_count: eb
        .case()
        .when('day_key', '=', today)
        .then(eb('day_count', '+', 1))
        .else(1)
        .end(),
      day_key: today,
    }))
    .where('cid', '=', cid)
    .where('mobile', '=', mobile)
    .where('last_sent_at', '<=', now - intervalMs)
    .where((eb) => eb.or([eb('day_key', '<>', today), eb('day_count', '<', SMS_PER_DAY)]))
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) > 0) return { ok: true };

  const row = await db
    .selectFrom('sms_quota')
    .select(['last_sent_at', 'day_key', 'day_count'])
    .where('cid', '=', cid)
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  if (row && row.day_key === today && row.day_count >= SMS_PER_DAY)
    return { ok: false, msg: '今日发送次数已达上限' };
  return { ok: false, msg: `发送过于频繁，请${Math.ceil(intervalMs / 1000)}秒后再试` };
}
