import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { migrateToLatest, openDatabase, type Database } from '../db/index.js';

export interface LedgerTestDb {
  database: Database;
  dataDir: string;
  /** Set on PostgreSQL: the schema this test file owns. */
  pgSchema?: string;
  databaseUrl?: string;
  dispose(): Promise<void>;
}

/** A migrated database of its own for one test file: SQLite in a temp folder, or a fresh PG schema. */
export async function openLedgerTestDb(): Promise<LedgerTestDb> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-ledger-'));
  const databaseUrl = process.env.TEST_DATABASE_URL || undefined;
  const pgSchema = databaseUrl ? `ledger_${randomBytes(6).toString('hex')}` : undefined;
  const database = await openDatabase({ dataDir, databaseUrl, pgSchema });
  await migrateToLatest(database);
  return {
    database,
    dataDir,
    pgSchema,
    databaseUrl,
    async dispose() {
      await database.close();
      if (databaseUrl && pgSchema) {
        const client = new pg.Client({ connectionString: databaseUrl });
        await client.connect();
        try {
          await client.query(`drop schema if exists "${pgSchema}" cascade`);
        } finally {
          await client.end();
        }
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
