import type { Kysely } from 'kysely';

// Wallet: withdrawals, top-up claims, trading-hall listings, pay-by-scan payments, daily sign-ins, the
// red-packet draw, and the staff role. Amounts are fen; statuses are texts moved by conditional updates.
export async function up(db: Kysely<unknown>): Promise<void> {
  // 'member' or 'operator' (staff: red-packet settings and the operator's tools in the app).
  await db.schema
    .alterTable('member')
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('member'))
    .execute();

  // Fund records page by offset; with the id in the index a deep page is read from the index alone.
  await db.schema
    .createIndex('journal_account_page_idx')
    .on('journal')
    .columns(['cid', 'account', 'created_at', 'id'])
    .execute();

  // A withdrawal application: the amount is held at filing, captured on approval, released on rejection.
  // status: 'pending', 'approved', 'rejected'.
  await db.schema
    .createTable('withdrawal')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('uid', 'text', (c) => c.notNull())
    .addColumn('fund', 'text', (c) => c.notNull())
    .addColumn('fund_name', 'text', (c) => c.notNull())
    // 'alipay' or 'bank'.
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('method_name', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('fee_fen', 'bigint', (c) => c.notNull())
    // Payout details copied from the profile at filing.
    .addColumn('bank', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('card', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('realname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('hold_id', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('withdrawal_owner_idx')
    .on('withdrawal')
    .columns(['cid', 'uid', 'created_at'])
    .execute();
  await db.schema.createIndex('withdrawal_status_idx').on('withdrawal').columns(['cid', 'status']).execute();

  // A top-up claim: a member says they paid the operator outside the app; credited once approved.
  await db.schema
    .createTable('topup_claim')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('uid', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // JSON list of picture addresses.
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('topup_claim_owner_idx')
    .on('topup_claim')
    .columns(['cid', 'uid', 'created_at'])
    .execute();
  await db.schema
    .createIndex('topup_claim_status_idx')
    .on('topup_claim')
    .columns(['cid', 'status'])
    .execute();

  // A trading-hall listing of money2. The quantity is held while it is open.
  // Unit price in 1/10000 yuan (up to 4 decimals); status 'open', 'sold', 'cancelled'.
  await db.schema
    .createTable('listing')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('uid', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('unit_price_e4', 'bigint', (c) => c.notNull())
    .addColumn('total_fen', 'bigint', (c) => c.notNull())
    .addColumn('hold_id', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('buyer_uid', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('closed_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('listing_hall_idx')
    .on('listing')
    .columns(['cid', 'status', 'unit_price_e4', 'created_at'])
    .execute();

  // A payment to a merchant from the collection code. `money_fen` is what the merchant gets of the money
  // part, `fee_fen` the operator's fee; points parts go to the merchant's own point funds.
  // status: 'paid'; for an outside payment 'pending' until its notice, or 'closed'.
  await db.schema
    .createTable('scan_payment')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('payer_uid', 'text', (c) => c.notNull())
    .addColumn('payee_uid', 'text', (c) => c.notNull())
    .addColumn('money_fen', 'bigint', (c) => c.notNull())
    .addColumn('fee_fen', 'bigint', (c) => c.notNull())
    .addColumn('score_fen', 'bigint', (c) => c.notNull())
    .addColumn('score3_fen', 'bigint', (c) => c.notNull())
    // 'balance' or the outside provider.
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('score_hold_id', 'text')
    .addColumn('score3_hold_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('scan_payment_payer_idx')
    .on('scan_payment')
    .columns(['cid', 'payer_uid', 'created_at'])
    .execute();

  // One row per member and day (UTC+8): the unique key makes a second sign-in of the day impossible.
  await db.schema
    .createTable('signin')
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('uid', 'text', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('signin_pk', ['cid', 'uid', 'day'])
    .execute();

  // The red-packet draw of a tenant: budget of the cycle, highest prize, chance in percent, what is used.
  await db.schema
    .createTable('red_packet')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull().unique())
    .addColumn('open', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('all_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('max_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('chance', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['red_packet', 'signin', 'scan_payment', 'listing', 'topup_claim', 'withdrawal']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
  await db.schema.dropIndex('journal_account_page_idx').ifExists().execute();
  await db.schema.alterTable('member').dropColumn('role').execute();
}
