// What every operator command shares: the context it runs in, argument parsing and the common look-ups.
// Each area keeps its commands in cli/<area>.ts and cli.ts lists them.
import { PostgresAdapter, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { tenantExists } from '../tenant.js';
import { flushRefunds } from '../domain/payments/attempts.js';
import { createPaymentRouter } from '../providers/payment/index.js';

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
}

export interface CliContext {
  db: Kysely<DB>;
  settings: Settings;
  io: CliIo;
  now: number;
}

/** Thrown for a wrong use of a command; the message is printed and the exit code is 1. */
export class CliError extends Error {}

export interface Command {
  args: string;
  help: string;
  run(ctx: CliContext, positional: string[], flags: Flags): Promise<number>;
}

export type Flags = Record<string, string | true>;

export const MOBILE_RE = /^1\d{10}$/;

export function parseArgs(argv: string[]): { positional: string[]; flags: Flags } {
  const positional: string[] = [];
  const flags: Flags = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--') {
      positional.push(...argv.slice(i + 1));
      break;
    }
    const m = /^--([a-z][a-z-]*)(?:=(.*))?$/.exec(a);
    if (!m) {
      positional.push(a);
      continue;
    }
    const name = m[1]!;
    if (m[2] !== undefined) flags[name] = m[2];
    else if (name === 'cid') {
      const v = argv[++i];
      if (v === undefined) throw new CliError('--cid needs a value');
      flags[name] = v;
    } else flags[name] = true;
  }
  return { positional, flags };
}

export function need(positional: string[], count: number, usage: string): string[] {
  if (positional.length !== count) throw new CliError(`usage: ${usage}`);
  return positional;
}

export async function cidOf(ctx: CliContext, flags: Flags): Promise<string> {
  const cid = typeof flags.cid === 'string' ? flags.cid : ctx.settings.defaultCid;
  if (!(await tenantExists(ctx.db, cid))) throw new CliError(`tenant ${cid} does not exist`);
  return cid;
}

export async function memberOf(ctx: CliContext, cid: string, mobile: string) {
  const m = await ctx.db
    .selectFrom('member')
    .select(['id', 'username', 'grade', 'disabled'])
    .where('cid', '=', cid)
    .where('username', '=', mobile)
    .executeTakeFirst();
  if (!m) throw new CliError(`no member ${mobile} in tenant ${cid}`);
  return m;
}

/**
 * Sends the provider refunds a command's committed transaction queued; answers how many were sent. The
 * command holds the database only as a query builder; the flush reads and marks through it alone.
 */
export async function sendProviderRefunds(ctx: CliContext): Promise<number> {
  const database = {
    db: ctx.db,
    kind: ctx.db.getExecutor().adapter instanceof PostgresAdapter ? 'pg' : 'sqlite',
    close: async () => {},
  } as const;
  return flushRefunds(
    database,
    createPaymentRouter(ctx.settings, () => ctx.now),
    ctx.now,
  );
}
