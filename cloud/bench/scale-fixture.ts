// Fills a database for the scale bench: two tenants of the same shape, `beijing` (the demo operator, plus
// BIG rows in every table a console list pages) and `scale10k` (SMALL rows of each), so one server answers
// both and each list's figure at BIG rows is read beside the same list at SMALL rows, in the same run.
// Rows are written by SQL matching the schema (one INSERT ... SELECT per table and tenant), as a bulk
// import would write them; the demo operator comes from the project's own seed.
//
//   node --import tsx cloud/bench/scale-fixture.ts <data_dir> [database_url]
//
// Prints one line: the staff password of both tenants' `scale` console account.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { migrateToLatest, openDatabase, type DB } from '../src/db/index.js';
import { runSeed } from '../src/seed/index.js';
import { demoConfigInfo } from '../src/seed/settings.js';
import { defaultSettings } from '../src/settings.js';
import { updateConfigInfo } from '../src/tenant.js';
import { insertStaff, staffPasswordHash } from '../src/console/staff.js';

const [dataDir, databaseUrl] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: scale-fixture.ts <data_dir> [database_url]');
export const BIG = Number(process.env.BENCH_SCALE_ROWS || 1_000_000);
export const SMALL = 10_000;
const STAFF_PASSWORD = 'scale-bench-1';
const now = Date.now();
const YEAR = 365 * 86_400_000;

const database = await openDatabase({ dataDir, databaseUrl: databaseUrl || undefined });
const pg = database.kind === 'pg';
const db = database.db as Kysely<DB>;

/** Text of a prefix and `i` zero-padded to `width` digits. */
function padded(prefix: string, i: RawBuilder<unknown>, width: number): RawBuilder<string> {
  return pg
    ? sql<string>`${sql.lit(prefix)} || lpad((${i})::text, ${sql.lit(width)}, '0')`
    : sql<string>`printf(${sql.lit(`${prefix}%0${width}d`)}, ${i})`;
}

/** Rows 0..n-1: `select ... from <series>` with `i` the row number. */
async function insertSeries(
  table: string,
  columns: string[],
  n: number,
  values: (i: RawBuilder<number>) => RawBuilder<unknown>[],
): Promise<void> {
  const i = sql<number>`i`;
  const list = sql.join(values(i));
  const cols = sql.join(columns.map((c) => sql.ref(c)));
  const started = Date.now();
  if (pg) {
    await sql`insert into ${sql.table(table)} (${cols}) select ${list} from generate_series(0::bigint, ${sql.lit(n - 1)}) as s(i)`.execute(
      db,
    );
  } else {
    await sql`insert into ${sql.table(table)} (${cols})
      with recursive s(i) as (select 0 union all select i + 1 from s where i < ${sql.lit(n - 1)})
      select ${list} from s`.execute(db);
  }
  console.log(
    `  (${table}: ${n.toLocaleString('en')} rows in ${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
}

const lit = (v: string | number) => sql.lit(v);
/** i spread over 0..m-1 in a fixed scrambled order. */
const spread = (i: RawBuilder<number>, m: number) => sql<number>`((${i}) * 7919 + 13) % ${lit(m)}`;
/** Picks one of `options` by i, as a CASE over i modulo their count. */
function pick(i: RawBuilder<number>, options: Array<string | number>, mod = options.length) {
  const whens = options.map((o, k) => sql`when ${lit(k)} then ${lit(o)}`);
  return sql`case ((${i}) * 31 + 7) % ${lit(mod)} ${sql.join(whens, sql` `)} else ${lit(options[0]!)} end`;
}
/** Spread over the last three years, oldest first: row i of n. */
const createdAt = (i: RawBuilder<number>, n: number) =>
  sql<number>`${lit(now - 3 * YEAR)} + (${i}) * ${lit(Math.floor((3 * YEAR) / n))}`;

async function fillTenant(cid: string, key: string, n: number): Promise<void> {
  const id = (prefix: string, i: RawBuilder<number>) => padded(`${key}${prefix}`, i, 7);
  const memberId = (i: RawBuilder<unknown>) => padded(`${key}m`, i as RawBuilder<number>, 7);
  // Members: mobiles 139xxxxxxxx (the demo's are 138...), grades 0-8 with most at 0-2.
  await insertSeries(
    'member',
    ['id', 'cid', 'username', 'realname', 'grade', 'grade3', 't4', 't44', 'created_at'],
    n,
    (i) => [
      memberId(i),
      lit(cid),
      padded(key === 'b' ? '139' : '137', i, 8),
      padded('会员', i, 7),
      pick(i, [0, 0, 0, 1, 1, 2, 2, 3, 4, 5, 6, 7, 8]),
      sql`case when (${i}) % 1000 = 0 then 1 else 0 end`,
      sql`(${i}) % 7`,
      sql`(${i}) % 50`,
      createdAt(i, n),
    ],
  );
  const shops = Math.max(10, Math.floor(n / 100));
  // Shops: one in a hundred members runs one (the console lists them; the directory is measured elsewhere).
  await insertSeries('shop', ['id', 'cid', 'uid', 'open', 'title', 'address', 'created_at', 'ss'], n, (i) => [
    id('s', i),
    lit(cid),
    sql`null`,
    sql`case when (${i}) % 10 = 0 then 0 else 1 end`,
    padded('压测门店', i, 7),
    padded('北京市朝阳区压测路', i, 7),
    createdAt(i, n),
    i,
  ]);
  // Orders: bought by members in a scrambled order; one in ten from a shop; statuses as a live shop has them.
  // Unpaid ones are not due and shipped ones were shipped just now, so the sweeps leave them alone.
  await insertSeries(
    'orders',
    [
      'id',
      'cid',
      'uid',
      'status',
      'created_at',
      'order_number',
      'sid',
      'product_number',
      'goods_price_fen',
      'pay_price_fen',
      'pay_type',
      'paid_at',
      'deadline_at',
      'shipped_at',
      'updated_at',
    ],
    n,
    (i) => [
      id('o', i),
      lit(cid),
      memberId(spread(i, n)),
      pick(i, [4, 4, 4, 4, 3, 3, 2, 2, 1, 1, 0, 10, 11, 14], 14),
      createdAt(i, n),
      padded(`${key.toUpperCase()}`, i, 12),
      sql`case when (${i}) % 10 = 0 then ${id('s', spread(i, shops))} else null end`,
      sql`1 + (${i}) % 3`,
      sql`100 + ((${i}) * 37) % 99900`,
      sql`100 + ((${i}) * 37) % 99900`,
      lit('balance'),
      createdAt(i, n),
      lit(now + 10 * YEAR),
      lit(now),
      createdAt(i, n),
    ],
  );
  // After-sale requests, one an order: most decided long ago, some waiting for the operator or on their way
  // back, none due for a sweep (their reply and refund times lie years ahead).
  await insertSeries(
    'refund_request',
    [
      'id',
      'cid',
      'order_id',
      'uid',
      'type',
      'reason',
      'amount_fen',
      'status',
      'handler',
      'order_status',
      'reply_due_at',
      'refund_due_at',
      'created_at',
      'updated_at',
    ],
    n,
    (i) => [
      id('r', i),
      lit(cid),
      id('o', i),
      memberId(spread(i, n)),
      pick(i, ['refund', 'return']),
      lit('不想要了'),
      sql`100 + ((${i}) * 37) % 99900`,
      pick(i, [
        'refunded',
        'refunded',
        'refunded',
        'refused',
        'cancelled',
        'pending',
        'returning',
        'approved',
      ]),
      pick(i, ['operator', 'operator', 'merchant'], 3),
      lit(2),
      lit(now + 10 * YEAR),
      lit(now + 10 * YEAR),
      createdAt(i, n),
      createdAt(i, n),
    ],
  );
  await insertSeries(
    'withdrawal',
    [
      'id',
      'cid',
      'uid',
      'fund',
      'fund_name',
      'method',
      'method_name',
      'amount_fen',
      'fee_fen',
      'title',
      'hold_id',
      'status',
      'created_at',
      'reviewed_at',
    ],
    n,
    (i) => [
      id('w', i),
      lit(cid),
      memberId(spread(i, n)),
      lit('money'),
      lit('余额'),
      lit('alipay'),
      lit('支付宝'),
      sql`1000 + ((${i}) * 53) % 500000`,
      sql`((${i}) * 53) % 500`,
      lit('提现'),
      id('wh', i),
      pick(i, ['approved', 'approved', 'approved', 'rejected', 'pending']),
      createdAt(i, n),
      sql`case when (${i}) % 5 = 4 then null else ${createdAt(i, n)} end`,
    ],
  );
  await insertSeries(
    'topup_claim',
    ['id', 'cid', 'uid', 'amount_fen', 'content', 'images', 'status', 'created_at', 'reviewed_at'],
    n,
    (i) => [
      id('c', i),
      lit(cid),
      memberId(spread(i, n)),
      sql`1000 + ((${i}) * 59) % 500000`,
      lit('转账充值'),
      lit('[]'),
      pick(i, ['approved', 'approved', 'approved', 'rejected', 'pending']),
      createdAt(i, n),
      sql`case when (${i}) % 5 = 4 then null else ${createdAt(i, n)} end`,
    ],
  );
  await insertSeries(
    'listing',
    ['id', 'cid', 'uid', 'amount_fen', 'unit_price_e4', 'total_fen', 'hold_id', 'status', 'created_at'],
    n,
    (i) => [
      id('l', i),
      lit(cid),
      memberId(spread(i, n)),
      sql`10000 + ((${i}) * 61) % 100000`,
      sql`9000 + (${i}) % 2000`,
      sql`10000 + ((${i}) * 61) % 100000`,
      id('lh', i),
      pick(i, ['sold', 'sold', 'cancelled', 'open']),
      createdAt(i, n),
    ],
  );
  await insertSeries(
    'audit_log',
    [
      'id',
      'cid',
      'staff_id',
      'staff_name',
      'action',
      'record_type',
      'record_id',
      'before',
      'after',
      'created_at',
    ],
    n,
    (i) => [
      id('a', i),
      lit(cid),
      lit(`${key}staff`),
      pick(i, ['scale', 'clerk1', 'clerk2']),
      pick(i, ['order.ship', 'withdrawal.approve', 'member.grade', 'product.edit']),
      pick(i, ['order', 'withdrawal', 'member', 'product']),
      id('o', spread(i, n)),
      lit('{}'),
      lit('{}'),
      createdAt(i, n),
    ],
  );
  await insertSeries(
    'feedback',
    ['id', 'cid', 'uid', 'content', 'name', 'mobile', 'images', 'created_at'],
    n,
    (i) => [
      id('f', i),
      lit(cid),
      memberId(spread(i, n)),
      lit('希望多上新品'),
      lit('会员'),
      lit('13900000000'),
      lit('[]'),
      createdAt(i, n),
    ],
  );
  await insertSeries(
    'product',
    ['id', 'cid', 'title', 'price_fen', 'stock', 'sales', 'on_sale', 'created_at', 'updated_at'],
    n,
    (i) => [
      id('p', i),
      lit(cid),
      sql`${pick(i, ['压测苹果 ', '压测香梨 ', '压测柑橘 ', '压测葡萄 '])} || ${padded('', i, 7)}`,
      sql`100 + ((${i}) * 43) % 99900`,
      sql`((${i}) * 47) % 1000`,
      sql`((${i}) * 71) % 5000`,
      sql`case when (${i}) % 20 = 0 then 0 else 1 end`,
      createdAt(i, n),
      createdAt(i, n),
    ],
  );
  await insertSeries(
    'coupon',
    ['id', 'cid', 'title', 'coupon_money_fen', 'total_money_fen', 'end_time', 'created_at'],
    n,
    (i) => [
      id('q', i),
      lit(cid),
      padded('压测券', i, 7),
      lit(500),
      lit(5000),
      lit(now + YEAR),
      createdAt(i, n),
    ],
  );
  await insertSeries('notice', ['id', 'cid', 'name', 'teaser', 'content', 'add_time'], n, (i) => [
    id('n', i),
    lit(cid),
    padded('压测公告', i, 7),
    lit('公告摘要'),
    lit('<p>公告内容</p>'),
    createdAt(i, n),
  ]);
  await insertSeries('design_page', ['id', 'cid', 'title', 'record', 'created_at'], n, (i) => [
    id('d', i),
    lit(cid),
    padded('压测页面', i, 7),
    lit('{"comps":[]}'),
    createdAt(i, n),
  ]);
  const hash = await staffPasswordHash(STAFF_PASSWORD);
  await insertSeries('staff', ['id', 'cid', 'name', 'password', 'role', 'created_at'], n, (i) => [
    id('t', i),
    lit(cid),
    padded('clerk', i, 7),
    lit(hash),
    lit('staff'),
    createdAt(i, n),
  ]);
  await insertStaff(db, { cid, name: 'scale', role: 'owner', passwordHash: hash, now });
}

try {
  await migrateToLatest(database);
  await runSeed(db, { ...defaultSettings(), dataDir, demo: true }, now);
  await updateConfigInfo(db, 'scale10k', demoConfigInfo(), now);
  await fillTenant('scale10k', 's', SMALL);
  await fillTenant('beijing', 'b', BIG);
  if (pg) await sql`analyze`.execute(db);
  console.log(`staff password: ${STAFF_PASSWORD}`);
} finally {
  await database.close();
}
