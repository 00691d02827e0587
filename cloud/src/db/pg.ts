import type pg from 'pg';

// What this process does to its PostgreSQL connections on top of the driver:
// - hot statements (those compiled once by preparedQuery) are sent as named prepared statements, so the
//   server parses and plans each once per connection instead of on every call;
// - every write of the writing pool is counted per table (`writeStamp`), so a short cache of reads (see
//   ShortCache) drops what a write of this process may have changed as soon as that write has committed.

/** Names of the hot statements, by SQL text. Bounded: only statements compiled once per shape land here. */
const statementNames = new Map<string, string>();

/** Sends `sqlText` as a named prepared statement from now on. */
export function nameStatement(sqlText: string): void {
  if (!statementNames.has(sqlText)) statementNames.set(sqlText, `v${statementNames.size}`);
}

/** Writes of this process: one counter per table, and one for writes to tables it could not tell. */
let anyTable = 0;
const tableWrites = new Map<string, number>();

function bump(tables: Iterable<string | null>): void {
  for (const t of tables) {
    if (t === null) anyTable++;
    else tableWrites.set(t, (tableWrites.get(t) ?? 0) + 1);
  }
}

/**
 * A number that changes whenever this process finished a write (or a transaction holding one) to any of
 * `tables`. Each counter only grows, so the sum is unchanged exactly when none of them moved.
 */
export function writeStamp(tables: readonly string[]): number {
  let stamp = anyTable;
  for (const t of tables) stamp += tableWrites.get(t) ?? 0;
  return stamp;
}

const READ = /^\s*(?:select|begin|start\s+transaction|savepoint|release|show)\b/i;
const END = /^\s*(?:commit|rollback|end|abort)\s*$/i;
// Kysely quotes every table name; anything else (raw SQL, CTEs, DDL) counts as a write to any table.
const ONE_TABLE_WRITE = /^\s*(?:insert\s+into|update|delete\s+from)\s+(?:"[^"]+"\.)?"([^"]+)"/i;

type Query = (...args: unknown[]) => unknown;

/**
 * Instruments one pooled client. `countWrites` is off for the read-only pool, where a write cannot happen.
 * Only the driver's promise form `query(text, values)` is named or counted exactly; any other form is
 * passed through, counted as a write to any table on the writing pool.
 */
function instrument(client: pg.PoolClient, countWrites: boolean): void {
  const query = client.query as unknown as Query;
  // Tables written since the transaction began; counted again when it ends, as its writes become visible.
  const written = new Set<string | null>();
  const patched: Query = (...args) => {
    const [text, values] = args;
    if (typeof text !== 'string' || args.length !== 2 || !Array.isArray(values)) {
      if (countWrites) bump([null]);
      return query.apply(client, args);
    }
    const name = statementNames.get(text);
    const sent =
      name === undefined ? query.call(client, text, values) : query.call(client, { name, text, values });
    if (!countWrites || READ.test(text)) return sent;
    let tables: Iterable<string | null>;
    if (END.test(text)) {
      tables = [...written];
      written.clear();
    } else {
      const table = ONE_TABLE_WRITE.exec(text)?.[1] ?? null;
      written.add(table);
      tables = [table];
    }
    return (sent as Promise<unknown>).finally(() => bump(tables));
  };
  client.query = patched as unknown as typeof client.query;
}

/** Instruments every client the pool opens. */
export function instrumentPool(pool: pg.Pool, opts: { countWrites: boolean }): void {
  pool.on('connect', (client) => instrument(client, opts.countWrites));
}
