import { sql, type Kysely } from 'kysely';

// The console's lists page a tenant's rows by one column (then the id that breaks ties), with a filter or
// none. Each index below holds exactly that order after the tenant (and the filter's value, when the filter
// is one), so a page reads its rows off the index, stops after them, and a count stops after 10,001 entries,
// however many rows the table holds. Filters whose value matches many rows (on sale, a mobile prefix, a month)
// walk the sort's index and skip what they leave out. Members and products the lists leave out (deleted) are
// left out of their indexes too, so a count reads the index alone.
const INDEXES: Array<[name: string, table: string, columns: string[], live?: 'live']> = [
  ['member_console_new_ix', 'member', ['cid', 'created_at', 'id'], 'live'],
  ['member_console_grade_ix', 'member', ['cid', 'grade', 'id'], 'live'],
  ['member_console_grade_new_ix', 'member', ['cid', 'grade', 'created_at', 'id'], 'live'],
  ['member_console_grade_name_ix', 'member', ['cid', 'grade', 'username'], 'live'],
  // The members of a mobile prefix, read off the index alone when lists filter requests by it.
  ['member_mobile_ix', 'member', ['cid', 'username', 'id']],
  ['orders_console_new_ix', 'orders', ['cid', 'created_at', 'id']],
  ['orders_console_price_ix', 'orders', ['cid', 'pay_price_fen', 'id']],
  ['orders_console_status_new_ix', 'orders', ['cid', 'status', 'created_at', 'id']],
  ['orders_console_status_price_ix', 'orders', ['cid', 'status', 'pay_price_fen', 'id']],
  ['orders_console_shop_new_ix', 'orders', ['cid', 'sid', 'created_at', 'id']],
  ['orders_console_shop_price_ix', 'orders', ['cid', 'sid', 'pay_price_fen', 'id']],
  ['withdrawal_console_new_ix', 'withdrawal', ['cid', 'created_at', 'id']],
  ['withdrawal_console_amount_ix', 'withdrawal', ['cid', 'amount_fen', 'id']],
  ['withdrawal_console_status_new_ix', 'withdrawal', ['cid', 'status', 'created_at', 'id']],
  ['withdrawal_console_status_amount_ix', 'withdrawal', ['cid', 'status', 'amount_fen', 'id']],
  // A member's requests with the id that breaks ties: the lists of a few members' requests read the index alone.
  ['withdrawal_member_ix', 'withdrawal', ['cid', 'uid', 'created_at', 'id']],
  ['topup_claim_member_ix', 'topup_claim', ['cid', 'uid', 'created_at', 'id']],
  ['topup_claim_console_new_ix', 'topup_claim', ['cid', 'created_at', 'id']],
  ['topup_claim_console_amount_ix', 'topup_claim', ['cid', 'amount_fen', 'id']],
  ['topup_claim_console_status_new_ix', 'topup_claim', ['cid', 'status', 'created_at', 'id']],
  ['topup_claim_console_status_amount_ix', 'topup_claim', ['cid', 'status', 'amount_fen', 'id']],
  ['listing_console_new_ix', 'listing', ['cid', 'created_at', 'id']],
  ['listing_console_status_new_ix', 'listing', ['cid', 'status', 'created_at', 'id']],
  ['product_console_updated_ix', 'product', ['cid', 'updated_at', 'id'], 'live'],
  ['product_console_price_ix', 'product', ['cid', 'price_fen', 'id'], 'live'],
  ['product_console_stock_ix', 'product', ['cid', 'stock', 'id'], 'live'],
  ['product_console_sales_ix', 'product', ['cid', 'sales', 'id'], 'live'],
  ['product_console_cate_ix', 'product', ['cid', 'cate_id', 'updated_at', 'id'], 'live'],
  ['product_console_state_ix', 'product', ['cid', 'on_sale', 'id'], 'live'],
  ['shop_console_new_ix', 'shop', ['cid', 'created_at', 'id']],
  ['coupon_console_new_ix', 'coupon', ['cid', 'created_at', 'id']],
  ['design_page_console_new_ix', 'design_page', ['cid', 'created_at', 'id']],
  ['staff_console_new_ix', 'staff', ['cid', 'created_at', 'id']],
  ['audit_log_type_new_ix', 'audit_log', ['cid', 'record_type', 'created_at', 'id']],
  ['audit_log_staff_new_ix', 'audit_log', ['cid', 'staff_name', 'created_at', 'id']],
  ['audit_log_record_new_ix', 'audit_log', ['cid', 'record_id', 'created_at', 'id']],
  ['feedback_console_new_ix', 'feedback', ['cid', 'created_at', 'id']],
  // What the sweeps pick, oldest first, at any size of table.
  ['scan_payment_due_ix', 'scan_payment', ['status', 'created_at']],
  ['upload_age_ix', 'upload', ['created_at', 'file_id']],
];

// Left-hand parts of the new indexes, which serve every query they served.
const REPLACED: Array<[name: string, table: string, columns: string[]]> = [
  ['withdrawal_status_idx', 'withdrawal', ['cid', 'status']],
  ['topup_claim_status_idx', 'topup_claim', ['cid', 'status']],
  ['feedback_list_idx', 'feedback', ['cid', 'created_at']],
  ['withdrawal_owner_idx', 'withdrawal', ['cid', 'uid', 'created_at']],
  ['topup_claim_owner_idx', 'topup_claim', ['cid', 'uid', 'created_at']],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, table, columns, live] of INDEXES) {
    const index = db.schema.createIndex(name).on(table).columns(columns);
    await (live ? index.where(sql.ref('deleted_at'), 'is', null) : index).execute();
  }
  for (const [name] of REPLACED) await db.schema.dropIndex(name).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name, table, columns] of REPLACED)
    await db.schema.createIndex(name).on(table).columns(columns).execute();
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
}
