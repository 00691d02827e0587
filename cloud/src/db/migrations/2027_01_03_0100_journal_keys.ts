import { sql, type Kysely } from 'kysely';

// One key per journal transaction, chosen by the caller: what the movement belongs to and its step
// ('order:<id>:settle', 'attempt:<id>:receive'). Unique per tenant, so a movement tried a second time is
// refused by the database itself. Transactions from before keys get 'tx:<tx id>', unique as their ids are.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('journal_key')
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('idem_key', 'text', (c) => c.notNull())
    .addColumn('tx_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('journal_key_pk', ['cid', 'idem_key'])
    .execute();
  await db.schema.createIndex('journal_key_tx_ux').on('journal_key').column('tx_id').unique().execute();
  await sql`insert into journal_key (cid, idem_key, tx_id, created_at)
    select min(cid), 'tx:' || tx_id, tx_id, min(created_at) from journal group by tx_id`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('journal_key').execute();
}
