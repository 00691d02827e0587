import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { migrateToLatest, openDatabase, type Database } from '../db/index.js';

export interface LedgerTestDb {
  database: Database;
  dataDir: string;
  dispose(): Promise<void>;
}

async function admin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A migrated database of its own for one test file: SQLite in a temp folder, or a fresh PostgreSQL database.
 * A database rather than a schema: dropping a schema races with other files' migrations, which look at
 * every schema of the database, while a dropped database is invisible to the others.
 */
export async function openLedgerTestDb(): Promise<LedgerTestDb> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-ledger-'));
  const baseUrl = process.env.TEST_DATABASE_URL || undefined;
  let databaseUrl: string | undefined;
  let dbName: string | undefined;
  if (baseUrl) {
    dbName = `ledger_${randomBytes(6).toString('hex')}`;
    await admin(baseUrl, `create database "${dbName}"`);
    const url = new URL(baseUrl);
    url.pathname = `/${dbName}`;
    databaseUrl = url.toString();
  }
  const database = await openDatabase({ dataDir, databaseUrl });
  await migrateToLatest(database);
  return {
    database,
    dataDir,
    async dispose() {
      await database.close();
      if (baseUrl && dbName) await admin(baseUrl, `drop database if exists "${dbName}" with (force)`);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
