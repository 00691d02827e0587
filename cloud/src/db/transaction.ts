import type { Kysely, Transaction, TransactionBuilder } from 'kysely';
import type { DB } from './schema.js';
import type { Database } from './index.js';
import { readOnlySession } from './sqlite.js';

/** PostgreSQL codes after which the whole transaction can simply run again. */
const RETRYABLE_PG_CODES = new Set(['40001', '40P01']); // serialization failure, deadlock detected

export const TRANSACTION_ATTEMPTS = 4;

export interface TransactionOptions {
  /** Reads only: SQLite takes a snapshot without the write lock; PostgreSQL refuses any write. */
  readOnly?: boolean;
  /** Called before each repeat, with the error that rolled the previous attempt back. */
  onRetry?: (err: unknown, attempt: number) => void;
}

export function isRetryableTransactionError(err: unknown): boolean {
  for (let e: unknown = err, depth = 0; e && depth < 4; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && RETRYABLE_PG_CODES.has(code)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

// Transaction builders are immutable, so each database keeps its two instead of building them per call.
const builders = new WeakMap<Database, { write: TransactionBuilder<DB>; read: TransactionBuilder<DB> }>();

function builderFor(database: Database, readOnly: boolean): TransactionBuilder<DB> {
  let pair = builders.get(database);
  if (!pair) {
    const write = database.db.transaction();
    pair = { write, read: write.setAccessMode('read only') };
    builders.set(database, pair);
  }
  return readOnly ? pair.read : pair.write;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `fn` in one transaction. On PostgreSQL, a deadlock or serialization failure rolls everything back,
 * so the work is run again (a few times, after a short random pause that lets the other side finish).
 * `fn` must therefore keep its effects inside the transaction.
 */
export async function runTransaction<T>(
  database: Database,
  fn: (trx: Transaction<DB>) => Promise<T>,
  opts: TransactionOptions = {},
): Promise<T> {
  if (opts.readOnly && database.reader) {
    // The read-only pool itself, in autocommit (see Database.reader): each statement takes a connection only
    // while it runs, so an operation answered from memory waits for none. Nothing to repeat: a read-only
    // statement at READ COMMITTED is never a serialization victim.
    return fn(database.reader as Transaction<DB>);
  }
  if (opts.readOnly && database.kind === 'sqlite') {
    const run = readOnlySession(database.db, (db) => fn(db as Transaction<DB>));
    if (run) return run;
  }
  for (let attempt = 1; ; attempt++) {
    try {
      return await builderFor(database, opts.readOnly === true).execute(fn);
    } catch (err) {
      if (database.kind !== 'pg' || attempt >= TRANSACTION_ATTEMPTS || !isRetryableTransactionError(err))
        throw err;
      opts.onRetry?.(err, attempt);
      await sleep(5 + Math.random() * 20 * attempt);
    }
  }
}

/**
 * A read that may walk many rows (the console's lists, reports and checks), in one read-only transaction.
 * On SQLite it runs in a reader thread with its own connection (Database.longReads), so the event loop
 * keeps serving members meanwhile; on PostgreSQL on the read-only pool, like any read-only operation.
 */
export function runLongRead<T>(database: Database, fn: (db: Kysely<DB>) => Promise<T>): Promise<T> {
  if (database.longReads) return database.longReads.run(fn);
  return runTransaction(database, (trx) => fn(trx), { readOnly: true });
}
