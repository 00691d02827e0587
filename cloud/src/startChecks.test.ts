import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type Database } from './db/index.js';
import { migrations } from './db/migrations/index.js';
import { createScratchDatabase, type ScratchDatabase } from '../test/scratchDatabase.js';
import { migrationsUpToDate } from './startChecks.js';

let scratch: ScratchDatabase;
let database: Database;
const table = () => sql.table('kysely_migration');
const [firstMigration] = Object.keys(migrations);

beforeAll(async () => {
  scratch = await createScratchDatabase('startchecks');
  database = await openDatabase({ dataDir: scratch.dataDir, databaseUrl: scratch.databaseUrl });
});
afterAll(async () => {
  await database.close();
  await scratch.dispose();
});

describe('migrationsUpToDate', () => {
  it('says no on a fresh database and yes once the migrator ran every listed migration', async () => {
    expect(await migrationsUpToDate(database)).toBe(false);
    await migrateToLatest(database);
    expect(await migrationsUpToDate(database)).toBe(true);
  });

  it.each([
    ['a listed migration not recorded', `delete from kysely_migration where name = '${firstMigration}'`],
    [
      'a recorded migration we do not list',
      "insert into kysely_migration (name, timestamp) values ('2099_01_01_0000_unknown', '2099-01-01')",
    ],
  ])('leaves the start to the migrator for %s', async (_case, statement) => {
    const before = await sql<{ name: string; timestamp: string }>`select * from ${table()}`.execute(
      database.db,
    );
    await sql.raw(statement).execute(database.db);
    try {
      expect(await migrationsUpToDate(database)).toBe(false);
    } finally {
      await sql`delete from ${table()}`.execute(database.db);
      for (const row of before.rows) {
        await sql`insert into ${table()} (name, timestamp) values (${row.name}, ${row.timestamp})`.execute(
          database.db,
        );
      }
    }
    expect(await migrationsUpToDate(database)).toBe(true);
  });
});
