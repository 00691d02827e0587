import { migrateToLatest, openDatabase, type Database } from '../db/index.js';
import { createScratchDatabase } from '../../test/scratchDatabase.js';

export interface LedgerTestDb {
  database: Database;
  dataDir: string;
  dispose(): Promise<void>;
}

/**
 * A migrated database of its own for one test file: SQLite in a temp folder, or a fresh PostgreSQL database.
 */
export async function openLedgerTestDb(): Promise<LedgerTestDb> {
  const scratch = await createScratchDatabase('ledger');
  const { dataDir, databaseUrl } = scratch;
  const database = await openDatabase({ dataDir, databaseUrl });
  await migrateToLatest(database);
  return {
    database,
    dataDir,
    async dispose() {
      await database.close();
      await scratch.dispose();
    },
  };
}
