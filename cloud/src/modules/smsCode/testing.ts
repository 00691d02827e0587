import { expect } from 'vitest';
import type { TestApp } from '../../test/harness.js';
import { newestSandboxMessage } from '../../providers/sms/sandbox.js';
import { SMS_INTERVAL_MS } from '../../auth/rateLimit.js';

export const TEMPLATE = 'ZEL_5077588';

/** What the SMS-code button sends. */
export function sendCode(
  t: TestApp,
  mobile: string,
  opts: { action?: string; token?: string; cid?: string } = {},
) {
  const data: Record<string, unknown> = { mobile, templateCode: TEMPLATE };
  if (opts.action !== undefined) data.action = opts.action;
  return t.call('zorv-sms', 'smsCode', 'send', data, { token: opts.token, cid: opts.cid });
}

/** Sends a code and reads it from the sandbox outbox, the way a person reads their phone. */
export async function receiveCode(
  t: TestApp,
  mobile: string,
  opts: { action?: string; token?: string } = {},
) {
  const res = await sendCode(t, mobile, opts);
  expect(res).toMatchObject({ status: 1 });
  const msg = await newestSandboxMessage(t.db, 'beijing', mobile);
  if (!msg) throw new Error('no message in the outbox');
  // The next send to this number must not run into the 60 s window.
  t.clock.advance(SMS_INTERVAL_MS);
  return msg.code;
}

/** A six-digit code that is not `code`. */
export function otherCode(code: string): string {
  return ((Number(code) + 1) % 1_000_000).toString().padStart(6, '0');
}
