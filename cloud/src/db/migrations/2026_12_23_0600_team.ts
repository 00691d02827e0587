import type { Kysely } from 'kysely';

// Team figures and the add-member day quota on the member row itself, so every change is one
// conditional update of the row it belongs to (no separate counter table to keep in step).
const COLUMNS: [name: string, type: 'bigint' | 'integer'][] = [
  // Own purchases and promotion figures, fen.
  ['jifen_fen', 'bigint'],
  ['jifen1_fen', 'bigint'],
  // Badges "已完成" and "C区".
  ['biao2', 'integer'],
  ['biao3', 'integer'],
  // Members added by this member today: the day number (UTC+8) and the count on it.
  ['add_day', 'integer'],
  ['add_day_count', 'integer'],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, type] of COLUMNS) {
    await db.schema
      .alterTable('member')
      .addColumn(name, type, (c) => c.notNull().defaultTo(0))
      .execute();
  }
  // Who added this member through the add-member screen; null when they registered themselves.
  await db.schema.alterTable('member').addColumn('added_by', 'text').execute();
  // Placement children are found through member_place_uq (cid, place_parent, place_position).
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('member').dropColumn('added_by').execute();
  for (const [name] of COLUMNS.slice().reverse()) {
    await db.schema.alterTable('member').dropColumn(name).execute();
  }
}
