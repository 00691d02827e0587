import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';

type Db = Kysely<DB> | Transaction<DB>;

/** Which secret is being guessed; each kind counts its own failures. */
export type LockKind = 'login' | 'pay';

export const MAX_FAILURES = 5;
export const LOCK_MS = 15 * 60 * 1000;

export interface LockKey {
  cid: string;
  uid: string;
  kind: LockKind;
}

export interface LockState {
  locked: boolean;
  /** Failures left before the lock; 0 while locked. */
  remaining: number;
}

async function readRow(db: Db, k: LockKey) {
  return db
    .selectFrom('auth_lock')
    .select(['failures', 'locked_until'])
    .where('cid', '=', k.cid)
    .where('uid', '=', k.uid)
    .where('kind', '=', k.kind)
    .executeTakeFirst();
}

function stateOf(row: { failures: number; locked_until: number | null } | undefined, now: number): LockState {
  if (!row) return { locked: false, remaining: MAX_FAILURES };
  if (row.locked_until !== null) {
    // A lock that ran out starts the count afresh.
    return row.locked_until > now
      ? { locked: true, remaining: 0 }
      : { locked: false, remaining: MAX_FAILURES };
  }
  return { locked: false, remaining: Math.max(0, MAX_FAILURES - row.failures) };
}

export async function lockState(db: Db, k: LockKey, now: number): Promise<LockState> {
  return stateOf(await readRow(db, k), now);
}

/**
 * Counts one failed check. The fifth failure in a row locks the secret for LOCK_MS.
 * Callers must answer with a plain refusal (not a thrown one) so the count commits.
 */
export async function recordFailure(db: Db, k: LockKey, now: number): Promise<LockState> {
  await db
    .insertInto('auth_lock')
    .values({ cid: k.cid, uid: k.uid, kind: k.kind, failures: 0, locked_until: null, updated_at: now })
    .onConflict((oc) => oc.columns(['cid', 'uid', 'kind']).doNothing())
    .execute();
  // An expired lock is cleared first so the new failure counts as the first of a fresh run.
  await db
    .updateTable('auth_lock')
    .set({ failures: 0, locked_until: null })
    .where('cid', '=', k.cid)
    .where('uid', '=', k.uid)
    .where('kind', '=', k.kind)
    .where('locked_until', '<=', now)
    .execute();
  await db
    .updateTable('auth_lock')
    .set((eb) => ({
      failures: eb('failures', '+', 1),
      locked_until: eb
        .case()
        // Explicit type: PostgreSQL would otherwise read a bare CASE parameter as text.
        .when('failures', '>=', MAX_FAILURES - 1)
        .then(eb.cast<number>(eb.val(now + LOCK_MS), 'bigint'))
        .else(null)
        .end(),
      updated_at: now,
    }))
    .where('cid', '=', k.cid)
    .where('uid', '=', k.uid)
    .where('kind', '=', k.kind)
    .execute();
  return stateOf(await readRow(db, k), now);
}

/** A correct check (or a proven password reset) forgets earlier failures. */
export async function clearFailures(db: Db, k: LockKey): Promise<void> {
  await db
    .deleteFrom('auth_lock')
    .where('cid', '=', k.cid)
    .where('uid', '=', k.uid)
    .where('kind', '=', k.kind)
    .execute();
}
