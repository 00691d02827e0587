import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { DEMO_CID, seedSettings } from './settings.js';
import { seedMembers } from './members.js';
import { seedArticles } from './articles.js';
import { seedCatalogue } from './catalogue.js';
import { seedOrders } from './orders.js';
import { seedTeam } from './team.js';
import { seedCheckout } from './checkout.js';
import { seedContent } from './content.js';
import { seedWallet } from './wallet.js';
import { seedShops } from './shops.js';
import { seedTenantBasics } from './tenant.js';
import { seedConsole } from './console.js';

export { DEMO_CID } from './settings.js';

type SeedPart = (db: Kysely<DB>, cid: string, settings: Settings, now: number) => Promise<void>;

/**
 * Seed parts, in order. Each must be idempotent: it runs on every start and only adds what is missing.
 * Tenant parts run on every start, production included: the settings record, the agreements, express
 * companies and forms. Demo parts (members and their funds, passwords, orders, coupons, products, shops and
 * the pages showing them) run only in demo mode (settings.demo).
 */
export const TENANT_PARTS: SeedPart[] = [
  (db, cid, _s, now) => seedSettings(db, cid, now),
  seedArticles,
  seedTenantBasics,
];

export const DEMO_PARTS: SeedPart[] = [
  seedMembers,
  seedCatalogue,
  seedCheckout,
  seedOrders,
  seedTeam,
  seedContent,
  seedWallet,
  seedShops,
  seedConsole,
];

export async function runSeed(
  db: Kysely<DB>,
  settings: Settings,
  now: number,
  cid = DEMO_CID,
): Promise<void> {
  for (const part of TENANT_PARTS) await part(db, cid, settings, now);
  if (!settings.demo) return;
  for (const part of DEMO_PARTS) await part(db, cid, settings, now);
}
