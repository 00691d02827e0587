import type { Migration } from 'kysely';
import * as identity from './2026_12_23_0010_identity.js';
import * as accounts from './2026_12_23_0030_accounts.js';
import * as ledger from './2026_12_23_0050_ledger.js';
import * as catalogue from './2026_12_23_0200_catalogue.js';
import * as uploads from './2026_12_23_0250_uploads.js';
import * as checkout from './2026_12_23_0300_checkout.js';
import * as orders from './2026_12_23_0400_orders.js';
import * as ordersList from './2026_12_23_0410_orders_list.js';
import * as wallet from './2026_12_23_0500_wallet.js';
import * as team from './2026_12_23_0600_team.js';
import * as teamJumps from './2026_12_23_0610_team_jumps.js';
import * as content from './2026_12_23_0700_content.js';
import * as shop from './2026_12_23_0800_shop.js';
import * as speed from './2026_12_23_0900_speed.js';
import * as consoleTables from './2026_12_23_1000_console.js';
import * as abuseLimits from './2026_12_23_1300_abuse_limits.js';
import * as appendOnly from './2026_12_23_1400_append_only.js';
import * as journalKeys from './2027_01_03_0100_journal_keys.js';
import * as paymentProviders from './2027_01_03_2100_payment_providers.js';
import * as afterSale from './2027_01_03_2400_after_sale.js';
import * as afterSaleSendDue from './2027_01_03_2410_after_sale_send_due.js';
import * as consoleLists from './2027_01_03_2510_console_lists.js';
import * as refundWaiting from './2027_01_03_2520_refund_waiting.js';

/**
 * Every migration, by its dated name. Add new files here; never edit one that has landed.
 * Names sort by date, and that order is the order they run in.
 */
export const migrations: Record<string, Migration> = {
  '2026_12_23_0010_identity': identity,
  '2026_12_23_0030_accounts': accounts,
  '2026_12_23_0050_ledger': ledger,
  '2026_12_23_0200_catalogue': catalogue,
  '2026_12_23_0250_uploads': uploads,
  '2026_12_23_0300_checkout': checkout,
  '2026_12_23_0400_orders': orders,
  '2026_12_23_0410_orders_list': ordersList,
  '2026_12_23_0500_wallet': wallet,
  '2026_12_23_0600_team': team,
  '2026_12_23_0610_team_jumps': teamJumps,
  '2026_12_23_0700_content': content,
  '2026_12_23_0800_shop': shop,
  '2026_12_23_0900_speed': speed,
  '2026_12_23_1000_console': consoleTables,
  '2026_12_23_1300_abuse_limits': abuseLimits,
  '2026_12_23_1400_append_only': appendOnly,
  '2027_01_03_0100_journal_keys': journalKeys,
  '2027_01_03_2100_payment_providers': paymentProviders,
  '2027_01_03_2400_after_sale': afterSale,
  '2027_01_03_2410_after_sale_send_due': afterSaleSendDue,
  '2027_01_03_2510_console_lists': consoleLists,
  '2027_01_03_2520_refund_waiting': refundWaiting,
};
