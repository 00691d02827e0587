import { PostgresAdapter, sql, type Kysely } from 'kysely';

// The ledger's journal and the console's audit log are written once and never changed: the code only ever
// inserts into them. The database holds them to that too, so neither a fault nor a hand-run statement can
// rewrite the history that explains every balance and every staff action.
const TABLES = ['journal', 'audit_log'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create function refuse_history_change() returns trigger language plpgsql as $$
      begin
        raise exception '% is append-only', tg_table_name using errcode = 'restrict_violation';
      end $$`.execute(db);
    for (const table of TABLES) {
      await sql`create trigger ${sql.raw(`${table}_append_only_tg`)} before update or delete on ${sql.table(table)}
        for each statement execute function refuse_history_change()`.execute(db);
      await sql`create trigger ${sql.raw(`${table}_no_truncate_tg`)} before truncate on ${sql.table(table)}
        for each statement execute function refuse_history_change()`.execute(db);
    }
    return;
  }
  for (const table of TABLES) {
    for (const event of ['update', 'delete']) {
      await sql`create trigger ${sql.raw(`${table}_no_${event}_tg`)} before ${sql.raw(event)} on ${sql.table(table)}
        begin select raise(abort, ${sql.lit(`${table} is append-only`)}); end`.execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const table of TABLES) {
      await sql`drop trigger if exists ${sql.raw(`${table}_append_only_tg`)} on ${sql.table(table)}`.execute(
        db,
      );
      await sql`drop trigger if exists ${sql.raw(`${table}_no_truncate_tg`)} on ${sql.table(table)}`.execute(
        db,
      );
    }
    await sql`drop function if exists refuse_history_change()`.execute(db);
    return;
  }
  for (const table of TABLES)
    for (const event of ['update', 'delete'])
      await sql`drop trigger if exists ${sql.raw(`${table}_no_${event}_tg`)}`.execute(db);
}
