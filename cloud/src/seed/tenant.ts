import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { newId } from '../db/index.js';
import type { Settings } from '../settings.js';
import { updateConfigInfo, tenantSettings } from '../tenant.js';
import { DEMO_EXPRESS } from './orders.js';
import { CONTENT_SETTINGS } from './content.js';
import { teamForms } from './team.js';

/**
 * What an operator needs before the first member signs up, also on a production start: the express companies
 * merchants ship with, the content screens' settings and the promotion-code and poster forms. The settings
 * record and the agreements come from their own parts. Every row is added only when missing.
 */
export async function seedTenantBasics(
  db: Kysely<DB>,
  cid: string,
  settings: Settings,
  now: number,
): Promise<void> {
  for (const [i, c] of DEMO_EXPRESS.entries()) {
    await db
      .insertInto('express_company')
      .values({ id: newId(), cid, ...c, enabled: 1, ss: i + 1, created_at: now })
      .onConflict((oc) => oc.columns(['cid', 'code']).doNothing())
      .execute();
  }
  const config = await tenantSettings(db, cid);
  const missing = Object.fromEntries(
    Object.entries(CONTENT_SETTINGS).filter(([k]) => config.get(k) === undefined),
  );
  if (Object.keys(missing).length > 0) await updateConfigInfo(db, cid, missing, now);

  for (const f of teamForms(settings.publicUrl)) {
    const has = await db
      .selectFrom('set_form')
      .select('id')
      .where('cid', '=', cid)
      .where('type', '=', f.type)
      .executeTakeFirst();
    if (has) continue;
    await db
      .insertInto('set_form')
      .values({ id: f.id, cid, type: f.type, form: JSON.stringify(f.form), ss: 0, created_at: now })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
  }
}
