import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { newId } from '../db/index.js';
import type { Staff } from './staff.js';

type Db = Kysely<DB> | Transaction<DB>;

export interface AuditEntry {
  action: string;
  recordType: string;
  recordId: string;
  before: unknown;
  after: unknown;
}

/**
 * Appends one row to the audit log in the caller's transaction, so a write and its record commit or roll
 * back together. Nothing updates or deletes these rows.
 */
export async function appendAudit(db: Db, staff: Staff, e: AuditEntry, now: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      id: newId(),
      cid: staff.cid,
      staff_id: staff.id,
      staff_name: staff.name,
      action: e.action,
      record_type: e.recordType,
      record_id: e.recordId,
      before: JSON.stringify(e.before ?? null),
      after: JSON.stringify(e.after ?? null),
      created_at: now,
    })
    .execute();
}
