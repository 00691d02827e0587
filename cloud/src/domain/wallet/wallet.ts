import { z } from 'zod';
import { fundLabelOf } from '@vellomar/contract';
import type { Kysely, Transaction } from 'kysely';
import type { DB, Member } from '../../db/schema.js';
import type { TenantSettings } from '../../tenant.js';
import type { Fund } from '../../ledger/index.js';
import { provePayPassword, settlePayPassword, type PayPasswordProof } from '../../auth/payPassword.js';
import { fail, type CloudResult, type OperationContext, type PrepareContext } from '../../operation.js';

// What the wallet operations share: fee arithmetic, fund labels and the payment password.

type Db = Kysely<DB> | Transaction<DB>;

export const payPasswordSchema = z
  .string({ error: '请输入支付密码' })
  .regex(/^\d{6}$/, { error: '请输入6位数字支付密码' });

/** Label of a fund as the operator names it. */
export function fundLabel(config: TenantSettings, fund: Fund): string {
  return fundLabelOf((key) => config.get(key), fund);
}

/** `amountFen` × rate, rounded half-up to whole fen. */
export function feeFen(amountFen: number, rateMillionths: number): number {
  const product = BigInt(amountFen) * BigInt(rateMillionths);
  return Number((product + 500_000n) / 1_000_000n);
}

export function yuanText(fen: number): string {
  return (fen / 100).toFixed(2);
}

/** "138****0001": the hall shows sellers this way, so the full number never leaves the server. */
export function maskMobile(username: string): string {
  if (username.length <= 7) return username;
  return `${username.slice(0, 3)}****${username.slice(-4)}`;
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
