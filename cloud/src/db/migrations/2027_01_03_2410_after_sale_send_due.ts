import { sql, type Kysely } from 'kysely';

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

// A return the seller agreed to waits for the buyer's parcel until `send_due_at`; the after-sale sweep
// closes one never sent by then, so the order is not held in after-sale for ever.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('refund_request').addColumn('send_due_at', 'bigint').execute();
  // Returns agreed before this waited without an end: they get the default week from their agreement.
  await sql`UPDATE refund_request SET send_due_at = decided_at + ${WEEK_MS}
    WHERE status = 'approved' AND decided_at IS NOT NULL`.execute(db);
  await db.schema
    .createIndex('refund_request_send_ix')
    .on('refund_request')
    .columns(['status', 'send_due_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('refund_request_send_ix').execute();
  await db.schema.alterTable('refund_request').dropColumn('send_due_at').execute();
}
