import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { sandboxSms } from './sandbox.js';
import { createTencentSms, type TencentSmsOptions } from './tencent.js';
import type { SmsSettings } from './settings.js';

export interface SmsMessage {
  cid: string;
  mobile: string;
  templateCode: string;
  /** The verification code; only the message to the phone carries it. */
  code: string;
  /** How long the code may be used, in minutes (a template may say it). */
  validMinutes: number;
  /** The message text as the member receives it (the sandbox keeps it; a real provider has its own template). */
  text: string;
  now: number;
}

/**
 * Delivers verification messages. `send` is called after the code's transaction has committed, never while
 * the write lock is held; it throws when the message did not go out, and the caller then takes the code and
 * the counts it took back. `db` runs each statement on its own (the sandbox writes its outbox with it).
 */
export interface SmsProvider {
  readonly name: string;
  send(db: Kysely<DB>, message: SmsMessage): Promise<void>;
  /** A harmless call that proves the keys work (`providers:check`); answers what it learnt. */
  check?(): Promise<string>;
}

/** The provider SMS_PROVIDER names (settings.ts): the sandbox, or Tencent Cloud SMS. */
export function createSmsProvider(settings: { sms: SmsSettings }, opts: TencentSmsOptions = {}): SmsProvider {
  if (settings.sms.provider === 'tencent') return createTencentSms(settings.sms.tencent, opts);
  return sandboxSms;
}

export { sandboxSms, newestSandboxMessage } from './sandbox.js';
export { readSmsSettings, type SmsSettings, type TencentSmsSettings } from './settings.js';
