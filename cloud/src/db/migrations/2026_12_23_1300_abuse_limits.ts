import type { Kysely } from 'kysely';

// Counters that keep anonymous callers from wearing the service down: windowed counts (SMS per address and
// tenant, inviter lookups, keyword reports), growing waits after wrong logins, and the per-purpose SMS quota.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_window')
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('window_key', 'text', (c) => c.notNull())
    .addColumn('count', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_window_pk', ['cid', 'scope', 'subject', 'window_key'])
    .execute();
  await db.schema.createIndex('rate_window_expiry_ix').on('rate_window').column('expires_at').execute();

  await db.schema
    .createTable('login_throttle')
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('blocked_until', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('login_throttle_pk', ['cid', 'scope', 'subject'])
    .execute();
  await db.schema.createIndex('login_throttle_age_ix').on('login_throttle').column('updated_at').execute();

  await db.schema
    .createTable('sms_purpose_quota')
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
    .addColumn('day_key', 'text', (c) => c.notNull())
    .addColumn('day_count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_purpose_quota_pk', ['cid', 'mobile', 'purpose'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['sms_purpose_quota', 'login_throttle', 'rate_window']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
