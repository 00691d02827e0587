import { z } from 'zod';
import type { Kysely, Transaction } from 'kysely';
import type { DB, Member } from '../../db/schema.js';
import type { ConfigInfo } from '../../tenant.js';
import { preparedQuery } from '../../db/prepared.js';
import { parseDecimalUnits } from '../../ledger/amount.js';
import type { Fund } from '../../ledger/index.js';
import { provePayPassword, settlePayPassword, type PayPasswordProof } from '../../auth/payPassword.js';
import { fail, type CloudResult, type OperationContext, type PrepareContext } from '../../operation.js';

// What the wallet operations share: settings in fen, fee arithmetic, fund labels and the payment password.

type Db = Kysely<DB> | Transaction<DB>;

export const payPasswordSchema = z
  .string({ error: '请输入支付密码' })
  .regex(/^\d{6}$/, { error: '请输入6位数字支付密码' });

// The settings record on hot paths (user/get, fund records), served from the read cache like the member.
const settingRecord = preparedQuery(
  (db, cid: string) => db.selectFrom('setting').select('record').where('cid', '=', cid),
  {
    cached: true,
  },
);

// The last parsed settings record per tenant, reused while its stored text is unchanged: busy reads
// (fund records) then parse the record once, not on every call.
const parsedConfigs = new Map<string, { text: string; config: ConfigInfo }>();

/** The tenant's settings record as the wallet reads it ({} when missing). Treat it as read-only. */
export async function walletConfig(db: Db, cid: string): Promise<ConfigInfo> {
  const [row] = await settingRecord(db, cid);
  if (!row) return {};
  const hit = parsedConfigs.get(cid);
  if (hit && hit.text === row.record) return hit.config;
  const parsed: unknown = JSON.parse(row.record);
  const config = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ConfigInfo) : {};
  parsedConfigs.set(cid, { text: row.record, config });
  return config;
}

/** Label of a fund as the operator names it. */
export function fundLabel(config: ConfigInfo, fund: Fund): string {
  const defaults: Record<Fund, string> = {
    money: '余额',
    money2: '货款',
    pay: '期权',
    score: '积分',
    score3: '消费券',
    t22: '能量值',
  };
  // The energy fund t22 is shown under the score2 label in the user centre.
  const key = fund === 't22' ? 'score2_str' : `${fund}_str`;
  const v = config[key];
  return typeof v === 'string' && v !== '' ? v : defaults[fund];
}

/**
 * An operator's amount setting (yuan) in fen, or null when it is absent or empty (no limit then).
 * Settings are the operator's own numbers, so they are rounded to whole fen rather than refused.
 */
export function settingFen(config: ConfigInfo, key: string): number | null {
  const v = config[key];
  if (v === undefined || v === null || v === '') return null;
  const n = typeof v === 'number' ? v : Number(v);
  if (!Number.isFinite(n)) return null;
  return Math.round(n * 100);
}

/** A rate setting (0.01 is 1 %) in millionths, so fees are computed in integers. Absent or bad is 0. */
export function rateE6(config: ConfigInfo, key: string): number {
  const v = config[key];
  const check = parseDecimalUnits(typeof v === 'number' || typeof v === 'string' ? v : '', 6, {
    allowZero: true,
  });
  return check.ok ? check.units : 0;
}

/** `amountFen` × rate, rounded half-up to whole fen. */
export function feeFen(amountFen: number, rateMillionths: number): number {
  const product = BigInt(amountFen) * BigInt(rateMillionths);
  return Number((product + 500_000n) / 1_000_000n);
}

export function switchOn(config: ConfigInfo, key: string): boolean {
  return config[key] === 'Y';
}

export function switchOff(config: ConfigInfo, key: string): boolean {
  return config[key] === 'N';
}

export function yuanText(fen: number): string {
  return (fen / 100).toFixed(2);
}

/** "138****0001": the hall shows sellers this way, so the full number never leaves the server. */
export function maskMobile(username: string): string {
  if (username.length <= 7) return username;
  return `${username.slice(0, 3)}****${username.slice(-4)}`;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const UTC8_MS = 8 * 60 * 60 * 1000;

/** Calendar day number in Beijing time (UTC+8). */
export function beijingDay(now: number): number {
  return Math.floor((now + UTC8_MS) / DAY_MS);
}

/** The scrypt half of the payment-password check, for an operation's `prepare` (no write lock held). */
export function provePassword(
  ctx: PrepareContext<'user'>,
  data: { pay_password: string },
): Promise<PayPasswordProof> {
  return provePayPassword(ctx.db, ctx.user, data.pay_password, ctx.now);
}

/** Counts the outcome inside the transaction; answers the refusal to return, or null when it matched. */
export async function settlePassword(
  ctx: OperationContext<'user'>,
  proof: PayPasswordProof,
): Promise<CloudResult<never> | null> {
  const check = await settlePayPassword(ctx.db, ctx.user, proof, ctx.now);
  return check.ok ? null : fail(check.msg);
}

/** An enabled member of the tenant by account, or undefined. */
export async function memberByUsername(db: Db, cid: string, username: string): Promise<Member | undefined> {
  return db
    .selectFrom('member')
    .selectAll()
    .where('cid', '=', cid)
    .where('username', '=', username)
    .where('disabled', '=', 0)
    .executeTakeFirst();
}

export const offsetLimit = {
  offset: z.coerce.number({ error: '分页参数错误' }).int().min(0).max(1_000_000).default(0),
  limit: z.coerce.number({ error: '分页参数错误' }).int().min(1).max(50).default(15),
};

/**
 * Review mode (`open_examine` "Y"): the app hides online top-up while it is on. Read from the stored JSON
 * text (members are written without spaces) so the hot path does not parse the whole record. Given the
 * record the request was admitted with (`ctx.configJson`), it reads nothing.
 */
export async function reviewMode(db: Db, cid: string, configJson?: string): Promise<boolean> {
  if (configJson !== undefined) return configJson.includes('"open_examine":"Y"');
  const [row] = await settingRecord(db, cid);
  return row !== undefined && row.record.includes('"open_examine":"Y"');
}
