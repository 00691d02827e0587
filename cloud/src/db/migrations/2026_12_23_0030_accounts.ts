import type { Kysely } from 'kysely';

// SMS codes, the sandbox SMS outbox, send quotas, failure lockouts and the tenant's articles.
export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per code sent. The code itself is never stored: only a peppered hash.
  await db.schema
    .createTable('sms_code')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('sms_code_lookup_ix')
    .on('sms_code')
    .columns(['cid', 'mobile', 'purpose', 'created_at'])
    .execute();

  // Per mobile: when the last code went out and how many went out on the current day.
  await db.schema
    .createTable('sms_quota')
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
    .addColumn('day_key', 'text', (c) => c.notNull())
    .addColumn('day_count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_quota_pk', ['cid', 'mobile'])
    .execute();

  // The sandbox provider's "phone": messages as they would have been delivered.
  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('template_code', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sms_outbox_mobile_ix')
    .on('sms_outbox')
    .columns(['cid', 'mobile', 'created_at'])
    .execute();

  // Failed secret checks per member and kind ('login', 'pay'); locked_until is set once the limit is reached.
  await db.schema
    .createTable('auth_lock')
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('uid', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('auth_lock_pk', ['cid', 'uid', 'kind'])
    .execute();

  // Agreement and information articles. `slug` keeps demo seeding idempotent.
  await db.schema
    .createTable('article')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('slug', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('article_cid_slug_uq', ['cid', 'slug'])
    .execute();
  await db.schema.createIndex('article_list_ix').on('article').columns(['cid', 'listed', 'sort']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['article', 'auth_lock', 'sms_outbox', 'sms_quota', 'sms_code']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
