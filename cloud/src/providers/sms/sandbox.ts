import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { newId } from '../../db/index.js';
import type { SmsMessage, SmsProvider } from './index.js';

type Db = Kysely<DB> | Transaction<DB>;

/**
 * Sandbox delivery: the message lands in the `sms_outbox` table instead of a phone, where the
 * `sms` admin command (and the browser tests) read it. Never use it where real members sign up.
 */
export const sandboxSms: SmsProvider = {
  name: 'sandbox',
  async send(db, m: SmsMessage): Promise<void> {
    await db
      .insertInto('sms_outbox')
      .values({
        id: newId(),
        cid: m.cid,
        mobile: m.mobile,
        template_code: m.templateCode,
        code: m.code,
        text: m.text,
        created_at: m.now,
      })
      .execute();
  },
};

export interface OutboxMessage {
  mobile: string;
  code: string;
  text: string;
  createdAt: number;
}

/** The newest sandbox message to a mobile of the tenant, or null. */
export async function newestSandboxMessage(
  db: Db,
  cid: string,
  mobile: string,
): Promise<OutboxMessage | null> {
  const row = await db
    .selectFrom('sms_outbox')
    .select(['mobile', 'code', 'text', 'created_at'])
    .where('cid', '=', cid)
    .where('mobile', '=', mobile)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? { mobile: row.mobile, code: row.code, text: row.text, createdAt: row.created_at } : null;
}
