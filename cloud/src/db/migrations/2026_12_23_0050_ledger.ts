import { sql, type Kysely } from 'kysely';

// Funds live in three tables. `balance` is the current amount per account and fund, `journal` is the
// append-only list of movements that explains every balance, `hold` tracks funds parked on the held account.
// Accounts are member ids; system accounts start with '~' and are the only ones allowed below zero.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('balance')
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('fund', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('balance_pk', ['cid', 'account', 'fund'])
    .addCheckConstraint('balance_member_not_negative', sql`amount_fen >= 0 or account like '~%'`)
    .execute();

  await db.schema
    .createTable('journal')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tx_id', 'text', (c) => c.notNull())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('fund', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('ref', 'text')
    .addColumn('hold_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('journal_account_idx')
    .on('journal')
    .columns(['cid', 'account', 'created_at'])
    .execute();
  await db.schema.createIndex('journal_tx_idx').on('journal').column('tx_id').execute();

  await db.schema
    .createTable('hold')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('fund', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('ref', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute();
  await db.schema.createIndex('hold_account_idx').on('hold').columns(['cid', 'account', 'status']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('hold').execute();
  await db.schema.dropTable('journal').execute();
  await db.schema.dropTable('balance').execute();
}
