import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { insertStaff, staffPasswordHash } from '../console/staff.js';

export const DEMO_STAFF = { name: 'admin', role: 'owner' as const };

/** The demo operator's console owner, signing in with the demo password; none when the demo is off. */
export async function seedConsole(
  db: Kysely<DB>,
  cid: string,
  settings: Settings,
  now: number,
): Promise<void> {
  if ((settings as Settings & { demo?: boolean }).demo === false) return;
  const exists = await db
    .selectFrom('staff')
    .select('id')
    .where('cid', '=', cid)
    .where('name', '=', DEMO_STAFF.name)
    .executeTakeFirst();
  if (exists) return;
  const passwordHash = await staffPasswordHash(demoStaffPassword(settings));
  await insertStaff(db, { cid, name: DEMO_STAFF.name, role: DEMO_STAFF.role, passwordHash, now });
}

/** DEMO_STAFF_PASSWORD; the console asks for at least eight characters. */
export function demoStaffPassword(_settings: Settings): string {
  return process.env.DEMO_STAFF_PASSWORD || '88888888';
}
