import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../../src/db/schema.js';

// A fingerprint of every row of every table, so a test can prove that a refused call wrote nothing.

/**
 * Counters that exist to meter callers (request windows, login throttles): a refusal is meant to move them,
 * so they are left out of the fingerprint.
 */
export const METER_TABLES = new Set(['rate_window', 'login_throttle']);

const SKIP = /^(kysely_|_)/;

async function tableNames(db: Kysely<DB>): Promise<string[]> {
  const tables = await db.introspection.getTables();
  return tables
    .map((t) => t.name)
    .filter((n) => !SKIP.test(n) && !METER_TABLES.has(n))
    .sort();
}

let names: string[] | null = null;

/** One digest per table (name → hash of its rows in a fixed order). */
export async function tableDigest(db: Kysely<DB>): Promise<Record<string, string>> {
  // The tables do not change within a test run; read them once.
  names ??= await tableNames(db);
  const out: Record<string, string> = {};
  if (await isPostgres(db)) {
    // One statement: PostgreSQL hashes each table's rows itself, so a digest costs one round trip.
    const parts = names.map(
      (n) =>
        sql`select ${n}::text as name, md5(coalesce(string_agg(r::text, '|' order by r::text), '')) as digest from ${sql.table(n)} r`,
    );
    const rows = await sql<{ name: string; digest: string }>`${sql.join(parts, sql` union all `)}`.execute(
      db,
    );
    for (const r of rows.rows) out[r.name] = r.digest;
    return out;
  }
  for (const name of names) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    const lines = rows.rows.map((r) =>
      JSON.stringify(
        Object.keys(r)
          .sort()
          .map((k) => [k, typeof r[k] === 'bigint' ? String(r[k]) : r[k]]),
      ),
    );
    lines.sort();
    out[name] = createHash('sha256').update(lines.join('\n')).digest('hex');
  }
  return out;
}

let postgres: boolean | null = null;
async function isPostgres(db: Kysely<DB>): Promise<boolean> {
  if (postgres === null) {
    try {
      await sql`select version()`.execute(db);
      postgres = true;
    } catch {
      postgres = false;
    }
  }
  return postgres;
}

/** Names of the tables whose rows differ between two digests. */
export function changedTables(before: Record<string, string>, after: Record<string, string>): string[] {
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...names].filter((n) => before[n] !== after[n]).sort();
}
