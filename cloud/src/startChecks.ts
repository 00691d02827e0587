import { sql } from 'kysely';
import type { Database } from './db/index.js';
import { migrations } from './db/migrations/index.js';

/**
 * True when the database records exactly the listed migrations as done, so a start has nothing to migrate.
 * One read instead of the migrator's table checks and its lock (a write transaction on SQLite); anything else
 * (a fresh database, a migration to run, one recorded that we do not list) is left to the migrator, which
 * also reports the faults.
 */
export async function migrationsUpToDate(database: Database): Promise<boolean> {
  const table = sql.table(database.schema ? `${database.schema}.kysely_migration` : 'kysely_migration');
  let done: Set<string>;
  try {
    const { rows } = await sql<{ name: string }>`select name from ${table}`.execute(database.db);
    done = new Set(rows.map((r) => r.name));
  } catch {
    // No migration table yet.
    return false;
  }
  const listed = Object.keys(migrations);
  return done.size === listed.length && listed.every((name) => done.has(name));
}
