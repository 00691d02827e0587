import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** Where one test file keeps its data: a temp folder, and a database of its own when TEST_DATABASE_URL is set. */
export interface ScratchDatabase {
  dataDir: string;
  /** The file's own PostgreSQL database; undefined on SQLite. */
  databaseUrl: string | undefined;
  /** Drops the database and removes the folder; close every connection to it first. */
  dispose(): Promise<void>;
}

async function pgAdmin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A database rather than a schema: the migrator looks at every schema of its database, so another file
 * dropping its schema meanwhile could fail it, while a dropped database is invisible to the others.
 */
export async function createScratchDatabase(prefix: string): Promise<ScratchDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `vellomar-${prefix}-`));
  const adminUrl = process.env.TEST_DATABASE_URL || undefined;
  let databaseUrl: string | undefined;
  let dbName: string | undefined;
  if (adminUrl) {
    dbName = `${prefix}_${randomBytes(6).toString('hex')}`;
    await pgAdmin(adminUrl, `create database "${dbName}"`);
    const url = new URL(adminUrl);
    url.pathname = `/${dbName}`;
    databaseUrl = url.toString();
  }
  return {
    dataDir,
    databaseUrl,
    async dispose() {
      if (adminUrl && dbName) await pgAdmin(adminUrl, `drop database if exists "${dbName}" with (force)`);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
