import type { Kysely } from 'kysely';

// Content: company news, share counting, feedback, the sandbox live rooms, and account deletion.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A deleted account keeps its row (journal and referral tree point at it); this marks it.
  await db.schema.alterTable('member').addColumn('deleted_at', 'bigint').execute();

  // Company news. `teaser` is the plain text shown in the list; `content` is the article's rich text.
  await db.schema
    .createTable('notice')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('teaser', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notice_list_idx').on('notice').columns(['cid', 'add_time', 'id']).execute();

  // One counted share: a sharer's link opened by someone else on one day (UTC+8). `opener` is
  // "m:" + member id for a signed-in opener or "v:" + a keyed hash of a visitor's address.
  // The primary key makes the second open on the same day a no-op.
  await db.schema
    .createTable('share_visit')
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('uid', 'text', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('opener', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('share_visit_pk', ['cid', 'uid', 'day', 'opener'])
    .execute();

  // Feedback sent from the app; `images` is a JSON list of picture addresses.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('uid', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('feedback_owner_idx')
    .on('feedback')
    .columns(['cid', 'uid', 'created_at'])
    .execute();
  await db.schema.createIndex('feedback_list_idx').on('feedback').columns(['cid', 'created_at']).execute();

  // Rooms of the sandbox live-streaming service. live_status 101..107; start_time in ms.
  await db.schema
    .createTable('live_room')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('roomid', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('live_status', 'integer', (c) => c.notNull())
    .addColumn('share_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('anchor_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_time', 'bigint', (c) => c.notNull())
    .addColumn('end_time', 'bigint', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('live_room_uq').on('live_room').columns(['cid', 'roomid']).unique().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('live_room').execute();
  await db.schema.dropTable('feedback').execute();
  await db.schema.dropTable('share_visit').execute();
  await db.schema.dropTable('notice').execute();
  await db.schema.alterTable('member').dropColumn('deleted_at').execute();
}
