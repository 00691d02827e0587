import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver, type DatabaseConnection } from 'kysely';
import type { DB } from '../db/schema.js';
import { runOp, type RaceOp, type RaceOutcome } from './concurrency-ops.js';

// One process of the SQLite race: its own connection on the shared WAL file. Transactions take the write
// lock up front (BEGIN IMMEDIATE) so a waiting writer queues on busy_timeout instead of failing.

class ImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateDialect extends SqliteDialect {
  constructor(private readonly file: SQLite.Database) {
    super({ database: file });
  }
  override createDriver() {
    return new ImmediateDriver({ database: this.file });
  }
}

interface Job {
  dataDir: string;
  ops: RaceOp[];
}

process.once('message', (job: Job) => {
  void (async () => {
    const file = new SQLite(path.join(job.dataDir, 'vellomar.db'));
    file.pragma('journal_mode = WAL');
    file.pragma('busy_timeout = 60000');
    const db = new Kysely<DB>({ dialect: new ImmediateDialect(file) });
    const results: Array<{ i: number; outcome: RaceOutcome }> = [];
    const errors: string[] = [];
    for (const op of job.ops) {
      try {
        results.push({ i: op.i, outcome: await runOp(db, op) });
      } catch (e) {
        errors.push(`${op.i}: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    await db.destroy();
    process.send!({ results, errors }, () => process.exit(0));
  })();
});
