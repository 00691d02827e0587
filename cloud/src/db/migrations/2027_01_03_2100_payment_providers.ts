import type { Kysely } from 'kysely';

// Real payment providers: the member's WeChat openid (JSAPI payments inside WeChat name the payer by it), and
// what the reconciliation sweep records of each attempt (when the provider was last asked, when the attempt
// was closed at the provider too).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('wechat_openid')
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('uid', 'text', (c) => c.notNull())
    .addColumn('appid', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('wechat_openid_pk', ['cid', 'uid', 'appid'])
    .execute();
  await db.schema.alterTable('payment_attempt').addColumn('checked_at', 'bigint').execute();
  await db.schema.alterTable('payment_attempt').addColumn('provider_closed_at', 'bigint').execute();
  await db.schema
    .createIndex('payment_attempt_open_ix')
    .on('payment_attempt')
    .columns(['status', 'created_at'])
    .execute();
}
