import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { sandboxSms } from './sandbox.js';
import type { Settings } from '../../settings.js';

type Db = Kysely<DB> | Transaction<DB>;

export interface SmsMessage {
  cid: string;
  mobile: string;
  templateCode: string;
  /** The verification code; only the message to the phone carries it. */
  code: string;
  /** The message text as the member receives it. */
  text: string;
  now: number;
}

/**
 * Delivers verification messages. `send` runs inside the operation's transaction and throws when the
 * message cannot go out, so the code and the quota it took roll back with it.
 */
export interface SmsProvider {
  readonly name: string;
  send(db: Db, message: SmsMessage): Promise<void>;
}

/** The provider named by the SMS_PROVIDER setting. Only the sandbox ships; a real gateway plugs in here. */
export function createSmsProvider(settings: Pick<Settings, 'smsProvider'>): SmsProvider {
  if (settings.smsProvider === 'sandbox') return sandboxSms;
  throw new Error(`unknown SMS provider: ${settings.smsProvider}`);
}

export { sandboxSms, newestSandboxMessage } from './sandbox.js';
