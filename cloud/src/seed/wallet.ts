import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { hashPassword, insertMember } from '../auth/index.js';
import { credit } from '../ledger/index.js';
import type { Settings } from '../settings.js';
import { rateMillionths, tenantSettings, updateConfigInfo } from '../tenant.js';
import { fileWithdrawal, approveWithdrawal, rejectWithdrawal } from '../domain/wallet/withdrawals.js';
import { approveClaim, fileClaim, rejectClaim } from '../domain/wallet/topupClaims.js';
import { memberTransfer } from '../domain/wallet/transfers.js';
import { createListing } from '../domain/wallet/listings.js';
import { redPacketRow, saveRedPacket } from '../domain/wallet/redPacket.js';
import { STAFF_ROLE } from '../domain/wallet/staff.js';
import { openAttempt } from '../domain/payments/attempts.js';
import { creditTopup } from '../domain/payments/topups.js';
import { fundLabel } from '../domain/wallet/wallet.js';

// Demo wallet: the collection-code form, red packets, the member-services page and its home icon, a staff
// member, payout details for the first demo member, and a history made through the wallet's own functions (a top-up, withdrawals and claims in every
// state, a transfer, listings from two sellers), so `npm run admin -- ledger:check` stays green. The history
// is written once, on the first start that finds no collection-code form.

const demo = (file: string) => `/storage/demo/${file}`;
const HOUR = 60 * 60 * 1000;

export const WALLET_STAFF = '13800000009';
/** A demo merchant whose withdrawals, transfer and listings fill the wallet screens. */
export const WALLET_MERCHANT = '13800000005';
export const WALLET_PAGE = 'd-wallet';
export const TOOLS_PAGE = 'd-wallet-tools';

// The grid of wallet-services.svg and wallet-tools.svg (scripts/art/wallet-art.mjs): 3 tiles a row.
const TILE = { w: 210, h: 190, gapX: 15, gapY: 20, left: 45, top: 270 };
const tileArea = (i: number, url: string) => ({
  _id: `a-${i}`,
  left: TILE.left + (i % 3) * (TILE.w + TILE.gapX),
  top: TILE.top + Math.floor(i / 3) * (TILE.h + TILE.gapY),
  w: TILE.w,
  h: TILE.h,
  url,
});

const SERVICE_LINKS = [
  '/pages/wallet/index',
  '/pages/wallet/moneyLog',
  '/pages/wallet/recLog',
  '/pages/wallet/withdraw',
  '/pages/wallet/add_money',
  '/pages/wallet/money_info',
  '/pages/wallet/zhuan',
  '/pages/wallet/zhuan4',
  '/pages/wallet/jiaoyi',
  '/pages/wallet/h5',
  '/pages/wallet/dataCenter',
  `/pages/design/design?id=${TOOLS_PAGE}`,
];
const TOOL_LINKS = ['/pages/wallet/setJiang', '/pages/wallet/test'];

function designPage(id: string, title: string, picture: string, height: number, links: string[]) {
  return {
    title,
    version_check: false,
    show_back: true,
    btn_back: demo('design-back.svg'),
    bar_auto: true,
    bar_bg: '#ff8a3d',
    base_width: 750,
    comps: [
      {
        _id: `b-${id}`,
        type: 'img',
        check_show: 1,
        src: demo(picture),
        height,
        areas: links.map((url, i) => tileArea(i, url)),
      },
    ],
  };
}

const rows = (n: number) => Math.ceil(n / 3);
const pageHeight = (n: number) => TILE.top + rows(n) * (TILE.h + TILE.gapY) + 40;

export const ZHUAN2_NOTE = '使用积分付款时，按积分金额的 10% 收取服务费，服务费计入余额付款部分一并支付。';

async function memberId(db: Kysely<DB> | Transaction<DB>, cid: string, username: string) {
  const m = await db
    .selectFrom('member')
    .select(['id', 'username', 'b', 'card', 'alipay', 'realname', 'pay_password'])
    .where('cid', '=', cid)
    .where('username', '=', username)
    .executeTakeFirst();
  return m;
}

export async function seedWallet(
  db: Kysely<DB>,
  cid: string,
  settings: Settings,
  now: number,
): Promise<void> {
  // Staff member for the red-packet settings and the test screen.
  if (!(await memberId(db, cid, WALLET_STAFF))) {
    await insertMember(db, {
      cid,
      username: WALLET_STAFF,
      password: await hashPassword(settings.demoPassword),
      realname: '运营小周',
      role: STAFF_ROLE,
      created_at: now,
    });
  }
  if (!(await memberId(db, cid, WALLET_MERCHANT))) {
    await insertMember(db, {
      cid,
      username: WALLET_MERCHANT,
      password: await hashPassword(settings.demoPassword),
      pay_password: await hashPassword(settings.demoPayPassword),
      realname: '周记水果铺',
      grade: 1,
      grade3: 1,
      b: '中国银行北京朝阳支行',
      card: '6216610100001234',
      alipay: WALLET_MERCHANT,
      created_at: now,
    });
  }
  const first = await memberId(db, cid, '13800000001');
  const second = await memberId(db, cid, '13800000002');
  const merchant = await memberId(db, cid, WALLET_MERCHANT);
  if (first && !first.b && !first.card && !first.alipay) {
    await db
      .updateTable('member')
      .set({ b: '招商银行北京望京支行', card: '6225880123456789', alipay: '13800000001' })
      .where('id', '=', first.id)
      .execute();
  }
  if (second && !second.pay_password) {
    await db
      .updateTable('member')
      .set({ pay_password: await hashPassword(settings.demoPayPassword) })
      .where('id', '=', second.id)
      .execute();
  }

  if (!(await redPacketRow(db, cid))) {
    await saveRedPacket(db, cid, { open: true, allFen: 10_000, maxFen: 500, chance: 50, note: '' }, now);
  }

  for (const [id, title, picture, links] of [
    [WALLET_PAGE, '会员服务', 'wallet-services.svg', SERVICE_LINKS],
    [TOOLS_PAGE, '运营工具', 'wallet-tools.svg', TOOL_LINKS],
  ] as const) {
    const exists = await db.selectFrom('design_page').select('id').where('id', '=', id).executeTakeFirst();
    if (!exists) {
      await db
        .insertInto('design_page')
        .values({
          id,
          cid,
          title,
          record: JSON.stringify(designPage(id, title, picture, pageHeight(links.length), [...links])),
          is_default: 0,
          created_at: now,
        })
        .execute();
    }
  }
  const icon = await db
    .selectFrom('advert')
    .select('id')
    .where('id', '=', 'ad-top-wallet')
    .executeTakeFirst();
  if (!icon) {
    await db
      .insertInto('advert')
      .values({
        id: 'ad-top-wallet',
        cid,
        advert_type: 'top',
        title: '会员服务',
        image: demo('icon-wallet.svg'),
        link: `/pages/design/design?id=${WALLET_PAGE}`,
        ss: 6,
        enabled: 1,
        created_at: now,
      })
      .execute();
  }

  const form = await db
    .selectFrom('set_form')
    .select('id')
    .where('cid', '=', cid)
    .where('type', '=', 'ma2')
    .executeTakeFirst();
  if (form) return;

  const config = await tenantSettings(db, cid);
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('set_form')
      .values({
        id: 'form-ma2-wallet',
        cid,
        type: 'ma2',
        form: JSON.stringify({
          pic: demo('wallet-code-bg.svg'),
          title: '收款码',
          top: 300,
          size: 180,
          foreground: '#062a5f',
          background: '#ffffff',
          url: `${settings.publicUrl}/pay/`,
        }),
        ss: 1,
        created_at: now,
      })
      .execute();
    await updateConfigInfo(
      trx,
      cid,
      {
        t_fee: 0.01,
        qiandao_t22: 1,
        qiandao_share: 'N',
        zhuan2_note: ZHUAN2_NOTE,
        money_weixin_pic: config.get('money_weixin_pic') || demo('wallet-collect-weixin.svg'),
        money_alipay_pic: config.get('money_alipay_pic') || demo('wallet-collect-alipay.svg'),
      },
      now,
    );
    if (first && second) await seedHistory(trx, cid, now, { first, second, merchant });
  });
}

type Seeded = NonNullable<Awaited<ReturnType<typeof memberId>>>;

async function seedHistory(
  trx: Transaction<DB>,
  cid: string,
  now: number,
  m: { first: Seeded; second: Seeded; merchant: Seeded | undefined },
): Promise<void> {
  // The history belongs to the second demo member and the demo merchant, so the first demo members keep
  // the funds the accounts demo gives them.
  const config = await tenantSettings(trx, cid);
  const at = (hoursAgo: number) => now - hoursAgo * HOUR;
  const { merchant } = m;

  // A top-up paid through WeChat Pay (the attempt as the provider's notice leaves it).
  const attempt = await openAttempt(trx, {
    cid,
    uid: m.second.id,
    purpose: 'recharge',
    ref: `seed-topup-${m.second.id}`,
    method: 'wxpay',
    amountFen: 10_000,
    expiresAt: at(70),
    now: at(72),
  });
  await trx
    .updateTable('payment_attempt')
    .set({ status: 'paid', transaction_id: `seed-${attempt.id}`, paid_at: at(72) })
    .where('id', '=', attempt.id)
    .execute();
  await creditTopup(trx, { ...attempt, status: 'paid' });

  // Top-up claims: approved, rejected, pending.
  const claim = (fen: number, hoursAgo: number, content: string) =>
    fileClaim(trx, {
      cid,
      uid: m.second.id,
      amountFen: fen,
      content,
      images: [demo('wallet-collect-weixin.svg')],
      now: at(hoursAgo),
    });
  await approveClaim(trx, cid, await claim(50_000, 50, '工商银行转账'), at(46));
  await rejectClaim(
    trx,
    cid,
    await claim(30_000, 26, '支付宝转账'),
    '未查询到该笔转账，请核对后重新提交',
    at(20),
  );
  await claim(20_000, 3, '微信转账');

  const label = fundLabel(config, 'money2');
  await credit(trx, {
    cid,
    uid: m.second.id,
    fund: 'money2',
    amountFen: 30_000,
    kind: 'seed',
    note: '演示账户初始资金',
    key: `seed:wallet:${m.second.id}:money2`,
  });
  const sellers: Array<[Seeded, Array<[number, number]>]> = [
    [
      m.second,
      [
        [8_000, 11_500],
        [12_000, 13_000],
      ],
    ],
  ];

  if (merchant) {
    for (const [fund, fen] of [
      ['money', 80_000],
      ['money2', 60_000],
    ] as const) {
      await credit(trx, {
        cid,
        uid: merchant.id,
        fund,
        amountFen: fen,
        kind: 'seed',
        note: '演示账户初始资金',
        key: `seed:wallet:${merchant.id}:${fund}`,
      });
    }
    const member = await trx
      .selectFrom('member')
      .selectAll()
      .where('id', '=', merchant.id)
      .executeTakeFirstOrThrow();

    // Withdrawals: approved, rejected, pending.
    const w = async (fund: 'money' | 'money2', method: 'bank' | 'alipay', fen: number, hoursAgo: number) =>
      (await fileWithdrawal(trx, {
        cid,
        member,
        fund,
        fundName: fundLabel(config, fund),
        method,
        amountFen: fen,
        feeRateE6: rateMillionths(0.01),
        now: at(hoursAgo),
      }))!;
    await approveWithdrawal(trx, cid, await w('money', 'bank', 20_000, 60), at(48));
    await rejectWithdrawal(
      trx,
      cid,
      await w('money', 'alipay', 15_000, 40),
      '支付宝账号与实名信息不符',
      at(30),
    );
    await w('money', 'bank', 10_000, 5);

    // A transfer.
    await memberTransfer(trx, {
      cid,
      from: { uid: merchant.id, username: merchant.username },
      to: { uid: m.second.id, username: m.second.username },
      fund: 'money',
      amountFen: 5_000,
      label: fundLabel(config, 'money'),
      key: `seed:wallet:transfer:${merchant.id}`,
    });

    sellers.push([
      merchant,
      [
        [10_000, 12_000],
        [15_000, 11_000],
        [20_000, 12_500],
      ],
    ]);
  }

  // Listings from two sellers.
  let hoursAgo = 24;
  for (const [seller, listings] of sellers) {
    for (const [amountFen, unitPriceE4] of listings) {
      await createListing(trx, { cid, uid: seller.id, amountFen, unitPriceE4, label, now: at(hoursAgo--) });
    }
  }
}
