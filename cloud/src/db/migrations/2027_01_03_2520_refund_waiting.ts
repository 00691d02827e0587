import type { Kysely } from 'kysely';

// The console's after-sale list opens on the requests waiting for the operator: pending ones it decides and
// returns of its own orders on their way back. Each of the two is a range of this index, so its count reads
// the index alone and stops after 10,001 entries instead of walking every request of the tenant.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('refund_request_waiting_ix')
    .on('refund_request')
    .columns(['cid', 'status', 'handler', 'shop_uid'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('refund_request_waiting_ix').execute();
}
