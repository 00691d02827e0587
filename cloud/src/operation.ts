import type { Kysely, Transaction } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { z } from 'zod';
import type { DB, Member } from './db/schema.js';
import type { Settings } from './settings.js';
import type { Providers } from './providers/index.js';
import type { Database, DbKind } from './db/index.js';
import type { ViewCounter } from './views.js';
import type { PaymentPurposes } from './domain/payments/attempts.js';
import { STATUS, type CloudResult } from '@vellomar/contract';

export type Auth = 'none' | 'optional' | 'user';

export type { CloudResult } from '@vellomar/contract';

export interface OperationContext<A extends Auth = Auth> {
  /** The operation's transaction: everything it writes commits or rolls back together. */
  db: Transaction<DB>;
  dbKind: DbKind;
  cid: string;
  user: A extends 'user' ? Member : Member | null;
  /** Hash of the presented token when the member is signed in (logout revokes it). */
  tokenHash: string | null;
  log: FastifyBaseLogger;
  settings: Settings;
  providers: Providers;
  /** What a provider's verified notice does for each kind of attempt (the registry's, src/registry.ts). */
  paymentPurposes: PaymentPurposes;
  /** Request time in ms; one value for the whole operation. */
  now: number;
  ip: string;
  /** The caller's User-Agent, as sent (WeChat's own browser pays by JSAPI). */
  userAgent?: string;
  module: string;
  operation: string;
  /** Product views, counted in memory and written to the database about once a second. */
  views: ViewCounter;
  /**
   * The tenant's settings record as stored JSON, from the settings cache the request was admitted with
   * (this process's writes show at once, another process's within TENANT_CACHE_MS). Saves a read.
   */
  configJson?: string;
  /**
   * Work that must wait until the handler's transaction has committed and must not hold the write lock (a
   * call to an outside provider). Steps run in order, outside any transaction; each gets the answer so far
   * and answers the one the caller receives (the same, or a refusal when the call failed and the step has
   * undone what it must in its own short transaction). A handler that is run again (a PostgreSQL repeat)
   * starts with no steps.
   */
  afterCommit(step: AfterCommitStep): void;
}

export type AfterCommitStep = (answer: unknown, database: Database) => Promise<unknown>;

/**
 * What `prepare` sees: the signed-in member and the checked data as the handler will, but no transaction.
 * `db` runs each statement on its own, so prepare must only read.
 */
export interface PrepareContext<A extends Auth = Auth> extends Omit<
  OperationContext<A>,
  'db' | 'afterCommit'
> {
  db: Kysely<DB>;
}

export interface OperationDef<A extends Auth = Auth, S extends z.ZodType = z.ZodType, P = undefined> {
  auth: A;
  /**
   * The operation only reads. Its transaction is then a snapshot that takes no write lock on SQLite
   * and refuses writes on PostgreSQL. Leave it out for anything that writes.
   */
  readOnly?: boolean;
  schema: S;
  /**
   * Slow work that must not hold the write lock (a scrypt check of the payment password): runs after the
   * sign-in and schema checks and before the handler's transaction opens. Its result is handed to the
   * handler, which records the outcome (a failure count, ...) inside its transaction. Returning a
   * CloudResult with status other than 1 answers it at once and skips the handler.
   */
  prepare?(ctx: PrepareContext<A>, data: z.output<S>): Promise<P | CloudResult<never>>;
  handler(ctx: OperationContext<A>, data: z.output<S>, prepared: P): Promise<unknown>;
}

/** Type helper for operation files: `export default defineOperation({ auth, schema, handler })`. */
export function defineOperation<A extends Auth, S extends z.ZodType, P = undefined>(
  def: OperationDef<A, S, P>,
): OperationDef<A, S, P> {
  return def;
}

/** Any operation, as the dispatcher sees it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyOperation = OperationDef<any, any, any>;

export function ok<T>(data?: T, msg = '操作成功', extra: Record<string, unknown> = {}): CloudResult<T> {
  return { status: STATUS.ok, msg, ...(data === undefined ? {} : { data }), ...extra };
}

export function fail(msg: string, extra: Record<string, unknown> = {}): CloudResult<never> {
  return { status: STATUS.refused, msg, ...extra };
}

/** Thrown inside a handler to refuse with a message and roll the transaction back. */
export class Refusal extends Error {
  constructor(
    msg: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(msg);
  }
}
