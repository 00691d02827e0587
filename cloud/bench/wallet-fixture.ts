// Prepares a data folder for the wallet bench: the demo tenant, one member with 100,000 fund records (a
// balanced journal, so the books still reconcile) and 200 members with balance and a payment password for
// transfers, plus their tokens and the scrypt rate of this machine. Run as
// `node --import tsx cloud/bench/wallet-fixture.ts <data_dir> [database_url]`; writes <data_dir>/wallet-bench.json.
import fs from 'node:fs';
import path from 'node:path';
import { newId, migrateToLatest, openDatabase } from '../src/db/index.js';
import { hashPassword, insertMember, issueToken, verifyPassword } from '../src/auth/index.js';
import { runSeed } from '../src/seed/index.js';
import { defaultSettings } from '../src/settings.js';
import { updateConfigInfo } from '../src/tenant.js';
import { credit, OPERATOR_ACCOUNT, reconcile } from '../src/ledger/index.js';

const [dataDir, databaseUrl] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: wallet-fixture.ts <data_dir> [database_url]');
const cid = 'beijing';
const now = Date.now();
const RECORDS = Number(process.env.BENCH_WALLET_RECORDS || 100_000);
const SENDERS = Number(process.env.BENCH_WALLET_SENDERS || 200);
const PAY = '135790';
const TTL = 24 * 3600_000;

const database = await openDatabase({ dataDir, databaseUrl: databaseUrl || undefined });
try {
  await migrateToLatest(database);
  await runSeed(database.db, { ...defaultSettings(), dataDir }, now);
  const db = database.db;
  await updateConfigInfo(db, cid, { zhuan_min: '' }, now);

  const payHash = await hashPassword(PAY);
  const reader = await insertMember(db, {
    cid,
    username: '16600000000',
    pay_password: payHash,
    created_at: now,
  });
  // 100,000 credits of 0.01 each, newest last, written in batches: member leg and operator leg per record.
  const BATCH = 1000;
  for (let start = 0; start < RECORDS; start += BATCH) {
    const rows = [];
    const keys = [];
    for (let i = start; i < Math.min(RECORDS, start + BATCH); i++) {
      const tx = newId();
      const at = now - (RECORDS - i) * 1000;
      // Every movement carries its key, as the ledger's own postings do.
      keys.push({ cid, idem_key: `bench:${tx}`, tx_id: tx, created_at: at });
      for (const [account, amount] of [
        [reader, 1],
        [OPERATOR_ACCOUNT, -1],
      ] as const) {
        rows.push({
          id: newId(),
          tx_id: tx,
          cid,
          account,
          fund: 'money',
          amount_fen: amount,
          kind: 'bench',
          note: `测试入账 ${i}`,
          ref: null,
          hold_id: null,
          created_at: at,
        });
      }
    }
    await db.insertInto('journal').values(rows).execute();
    await db.insertInto('journal_key').values(keys).execute();
  }
  for (const [account, amount] of [
    [reader, RECORDS],
    [OPERATOR_ACCOUNT, -RECORDS],
  ] as const) {
    await db
      .insertInto('balance')
      .values({ cid, account, fund: 'money', amount_fen: amount, updated_at: now })
      .onConflict((oc) =>
        oc
          .columns(['cid', 'account', 'fund'])
          .doUpdateSet((eb) => ({ amount_fen: eb('balance.amount_fen', '+', amount) })),
      )
      .execute();
  }

  const senders = [];
  for (let i = 0; i < SENDERS; i++) {
    const username = `1670000${String(i).padStart(4, '0')}`;
    const id = await insertMember(db, { cid, username, pay_password: payHash, created_at: now });
    await credit(db, {
      cid,
      uid: id,
      fund: 'money',
      amountFen: 10_000_000,
      kind: 'bench_open',
      note: '开户',
      key: `bench:${newId()}`,
    });
    const { token } = await issueToken(db, { cid, uid: id, now, ttlMs: TTL });
    senders.push({ username, token });
  }
  const { token: readerToken } = await issueToken(db, { cid, uid: reader, now, ttlMs: TTL });

  // The floor of a transfer: one scrypt check, measured here with as many at once as libuv runs.
  const SCRYPTS = 200;
  const t0 = performance.now();
  await Promise.all(Array.from({ length: SCRYPTS }, () => verifyPassword(PAY, payHash)));
  const scryptPerSecond = SCRYPTS / ((performance.now() - t0) / 1000);

  if (!(await reconcile(db, { cid })).ok) throw new Error('bench journal does not reconcile');
  fs.writeFileSync(
    path.join(dataDir, 'wallet-bench.json'),
    JSON.stringify({ records: RECORDS, reader: readerToken, senders, pay: PAY, scryptPerSecond }),
  );
} finally {
  await database.close();
}
