import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';

import { chinaDayKey } from '../chinaTime.js';
import { giveBackWindow, takeWindow, TOO_FREQUENT, type WindowKind, type WindowLimit } from './limits.js';

type Db = Kysely<DB> | Transaction<DB>;

export const SMS_INTERVAL_MS = 60 * 1000;
/** Codes per mobile number, per purpose and day, unless the deployment sets another. */
export const SMS_PER_DAY = 10;

export type SendSlot = { ok: true } | { ok: false; msg: string };

/** What one SMS send counted, so it can be given back when the message did not go out. */
export interface SmsTaken {
  number: { cid: string; mobile: string; purpose: string };
  /** When the number's previous send was (0: none), which the interval counts from again after a give-back. */
  previousSentAt: number;
  windows: Array<Omit<WindowLimit, 'max'>>;
  now: number;
}

export interface SmsSendLimits {
  intervalMs: number;
  perNumberDay: number;
  perAddressHour: number;
  perAddressDay: number;
  perTenantHour: number;
  perTenantDay: number;
}

/**
 * Takes one SMS send for a mobile and purpose: at most one per interval and `perNumberDay` per day for each
 * purpose, so codes an anonymous sender asks for (registration, reset) never use up a member's codes for
 * setting a password. The check and the count are one conditional statement, so two concurrent sends cannot
 * both pass.
 */
export async function takeSmsSendSlot(
  db: Db,
  k: { cid: string; mobile: string; purpose: string },
  now: number,
  intervalMs: number = SMS_INTERVAL_MS,
  perDay: number = SMS_PER_DAY,
): Promise<SendSlot & { previousSentAt?: number }> {
  const today = chinaDayKey(now);
  const before = await db
    .selectFrom('sms_purpose_quota')
    .select('last_sent_at')
    .where('cid', '=', k.cid)
    .where('mobile', '=', k.mobile)
    .where('purpose', '=', k.purpose)
    .executeTakeFirst();
  const previousSentAt = Number(before?.last_sent_at ?? 0);
  const inserted = await db
    .insertInto('sms_purpose_quota')
    .values({ ...k, last_sent_at: now, day_key: today, day_count: 1 })
    .onConflict((oc) => oc.columns(['cid', 'mobile', 'purpose']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return { ok: true, previousSentAt: 0 };

  const updated = await db
    .updateTable('sms_purpose_quota')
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
    .where('cid', '=', k.cid)
    .where('mobile', '=', k.mobile)
    .where('purpose', '=', k.purpose)
    .where('last_sent_at', '<=', now - intervalMs)
    .where((eb) => eb.or([eb('day_key', '<>', today), eb('day_count', '<', perDay)]))
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) > 0) return { ok: true, previousSentAt };

  const row = await db
    .selectFrom('sms_purpose_quota')
    .select(['day_key', 'day_count'])
    .where('cid', '=', k.cid)
    .where('mobile', '=', k.mobile)
    .where('purpose', '=', k.purpose)
    .executeTakeFirst();
  if (row && row.day_key === today && row.day_count >= perDay) return { ok: false, msg: DAY_LIMIT };
  return { ok: false, msg: `发送过于频繁，请${Math.ceil(intervalMs / 1000)}秒后再试` };
}

const DAY_LIMIT = '今日发送次数已达上限';

/**
 * Every count one SMS send takes: the number's (per purpose), the client address's and the tenant's, per hour
 * and day. On a refusal some counts may have been taken: callers throw it, so the transaction rolls them back.
 */
export async function takeSmsSend(
  db: Db,
  k: { cid: string; mobile: string; purpose: string; ip: string },
  now: number,
  l: SmsSendLimits,
): Promise<(SendSlot & { ok: false }) | { ok: true; taken: SmsTaken }> {
  const { ip, ...number } = k;
  const slot = await takeSmsSendSlot(db, number, now, l.intervalMs, l.perNumberDay);
  if (!slot.ok) return slot;
  const windows: Array<[string, string, WindowKind, number, string]> = [
    ['sms-ip', ip, 'hour', l.perAddressHour, TOO_FREQUENT],
    ['sms-ip', ip, 'day', l.perAddressDay, DAY_LIMIT],
    ['sms-tenant', k.cid, 'hour', l.perTenantHour, TOO_FREQUENT],
    ['sms-tenant', k.cid, 'day', l.perTenantDay, DAY_LIMIT],
  ];
  const counted: SmsTaken['windows'] = [];
  for (const [scope, subject, kind, max, msg] of windows) {
    if (!(await takeWindow(db, { cid: k.cid, scope, subject, kind, max }, now))) return { ok: false, msg };
    // A window without a limit counts nothing, so there is nothing to give back.
    if (max > 0) counted.push({ cid: k.cid, scope, subject, kind });
  }
  return { ok: true, taken: { number, previousSentAt: slot.previousSentAt ?? 0, windows: counted, now } };
}

/**
 * Gives back what takeSmsSend counted, for a message the provider did not take: the number's daily count
 * and its interval (counted from its previous send again), and the address's and tenant's windows. Each is
 * conditional on still being this send's, so a later send's counts are never taken back.
 */
export async function giveBackSmsSend(db: Db, t: SmsTaken): Promise<void> {
  const n = t.number;
  await db
    .updateTable('sms_purpose_quota')
    .set((eb) => ({
      last_sent_at: t.previousSentAt,
      day_count: eb
        .case()
        .when('day_count', '>', 0)
        .then(eb('day_count', '-', 1))
        .else(0)
        .end(),
    }))
    .where('cid', '=', n.cid)
    .where('mobile', '=', n.mobile)
    .where('purpose', '=', n.purpose)
    .where('last_sent_at', '=', t.now)
    .where('day_key', '=', chinaDayKey(t.now))
    .execute();
  for (const w of t.windows) await giveBackWindow(db, w, t.now);
}
