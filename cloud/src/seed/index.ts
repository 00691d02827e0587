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

export { DEMO_CID } from './settings.js';

/**
 * Seed parts, in order. Each must be idempotent: it runs on every start and only adds what is missing.
 * Later parts (catalogue, articles, ...) add a line here.
 */
const parts: Array<(db: Kysely<DB>, cid: string, settings: Settings, now: number) => Promise<void>> = [
  (db, cid, _s, now) => seedSettings(db, cid, now),
  seedMembers,
  seedArticles,
  seedCatalogue,
  seedCheckout,
  seedOrders,
  seedTeam,
  seedContent,
  seedWallet,
  seedShops,
];

export async function runSeed(
  db: Kysely<DB>,
  settings: Settings,
  now: number,
  cid = DEMO_CID,
): Promise<void> {
  for (const part of parts) await part(db, cid, settings, now);
}
