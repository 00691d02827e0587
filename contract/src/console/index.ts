// The console's operations (POST /console/api/<name>): each name with the schema its input is checked by
// and the type of its answer's `data`. The cloud validates with these very schemas; the console imports the
// types only, so none of this reaches its bundle.
import type { z } from 'zod';
import * as admin from './admin.js';
import * as articles from './articles.js';
import * as auth from './auth.js';
import * as catalogue from './catalogue.js';
import * as content from './content.js';
import * as dashboard from './dashboard.js';
import * as designs from './designs.js';
import * as members from './members.js';
import * as orders from './orders.js';
import * as refunds from './refunds.js';
import * as settings from './settings.js';
import * as wallet from './wallet.js';

export * from './common.js';
export type { StaffInfo } from './auth.js';
export type { MemberRow, MemberDetail } from './members.js';
export type {
  ReviewRow,
  WithdrawalRow,
  ClaimRow,
  ListingRow,
  RedPacketSummary,
  ReviewStatus,
} from './wallet.js';
export type { OrderRow, OrderDetail, ExpressChoice } from './orders.js';
export type { RefundRow, RefundDetail, RefundState } from './refunds.js';
export type { CategoryRow, ProductRow, ProductDetail, ProductSku } from './catalogue.js';
export type {
  AdvertRow,
  AdvertSlot,
  AdvertsPage,
  ShopRow,
  ExpressRow,
  CouponRow,
  Release,
} from './content.js';
export type { NewsRow, ArticleRow } from './articles.js';
export type { DesignRow, DesignDetail, DesignBlockRecord, DesignPage } from './designs.js';
export type { SettingField, SettingGroups } from './settings.js';
export type { StaffRow, AuditRow, FeedbackRow } from './admin.js';
export type { Dashboard } from './dashboard.js';

/** Operation name → the schema of its input. */
export const CONSOLE_INPUTS = {
  ...auth.inputs,
  ...dashboard.inputs,
  ...members.inputs,
  ...wallet.inputs,
  ...orders.inputs,
  ...refunds.inputs,
  ...catalogue.inputs,
  ...content.inputs,
  ...articles.inputs,
  ...designs.inputs,
  ...settings.inputs,
  ...admin.inputs,
} as const;

export type ConsoleSchemas = typeof CONSOLE_INPUTS;
export type ConsoleOpName = keyof ConsoleSchemas;

/** Operation name → the `data` of its answer. */
export interface ConsoleOutputs
  extends
    auth.Outputs,
    dashboard.Outputs,
    members.Outputs,
    wallet.Outputs,
    orders.Outputs,
    refunds.Outputs,
    catalogue.Outputs,
    content.Outputs,
    articles.Outputs,
    designs.Outputs,
    settings.Outputs,
    admin.Outputs {}

/** What a caller sends (defaults may be left out, numbers may be texts where the schema reads them so). */
export type ConsoleInput<N extends ConsoleOpName> = z.input<ConsoleSchemas[N]>;
/** What an operation's handler receives: the input checked, trimmed and defaulted. */
export type ConsoleData<N extends ConsoleOpName> = z.output<ConsoleSchemas[N]>;
export type ConsoleOutput<N extends ConsoleOpName> = ConsoleOutputs[N];

// Every operation has both a schema and an answer type, and nothing has only one.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const _everyOpAnswers: Same<keyof ConsoleOutputs, ConsoleOpName> = true;
