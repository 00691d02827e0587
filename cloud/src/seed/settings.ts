import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { tenantSettings, updateConfigInfo, type ConfigInfo } from '../tenant.js';

export const DEMO_CID = 'beijing';

/** Demo settings record of a new tenant: every member the app's screens read, with believable values. */
export function demoConfigInfo(): ConfigInfo {
  return {
    money_str: '余额',
    money2_str: '货款',
    pay_str: '期权',
    score_str: '积分',
    score2_str: '能量值',
    score3_str: '消费券',
    // Member discount in yuan by grade (index = grade).
    m_price: [0, 2, 5, 8, 10, 12, 15, 18, 20],
    grade_name: [
      '未激活会员',
      '普通会员',
      '银卡会员',
      '金卡会员',
      '铂金会员',
      '钻石会员',
      '皇冠会员',
      '至尊会员',
      '董事',
    ],
    grade2_name: ['无', '一星', '二星', '三星', '四星', '五星'],
    shop_name: ['无', '社区店', '县级店', '市级店', '省级店'],
    biao_name: ['无', '区代理', '市代理', '省代理'],
    tuan_str: '我的团队',
    hot_str: '热销推荐',
    gonggao: '欢迎来到 Vellomar 商城，新人注册即享会员专属价，全场满 99 元包邮。',
    tel_kefu_open: 'Y',
    tel_kefu: '400-800-1234',
    add_money_open: 'Y',
    member_exit_open: 'Y',
    ma_open: 'Y',
    u_note: '真实姓名',
    b_note: '开户银行',
    card_note: '银行卡号',
    wxpay: 'Y',
    alipay: 'Y',
    // Checkout: order-level reduction tiers (yuan), the shop owner's share and the referral commissions
    // up the buyer's referrer chain (fractions of the amount paid), and how long an unpaid order stays open.
    full_reduction: [
      { money: 99, reduction: 5 },
      { money: 199, reduction: 15 },
    ],
    shop_share_rate: 0.8,
    referral_rates: [0.05, 0.02],
    order_timeout_minutes: 30,
    // After-sale: days after receipt a buyer may still ask, days a shop has to answer before the operator
    // decides, days the buyer has to send an agreed return back, days after a return is signed for before it
    // is refunded without the seller; where the operator's own returns go.
    after_sale_days: 7,
    after_sale_reply_days: 3,
    after_sale_send_days: 7,
    after_sale_return_days: 7,
    after_sale_name: '维洛玛售后部',
    after_sale_address: '北京市朝阳区望京街道阜通东大街6号 维洛玛仓库',
    t_min: 100,
    t_note: '提现申请将在 1-3 个工作日内审核到账，手续费 1%。',
    weixin_open: 'Y',
    alipay_open: 'Y',
    pay_tixian_open: 'N',
    money_info: '请按以下账户信息转账，转账完成后上传付款凭证，财务核实后为您入账。',
    money_min: 100,
    money_realname: '北京维洛玛商贸有限公司',
    money_bank: '中国工商银行北京朝阳支行',
    money_card: '6222 0200 0000 1234 567',
    money_weixin_pic: '',
    money_alipay_pic: '',
    zhuan_min: 10,
    zhuan_note: '转账实时到账，请仔细核对对方账号，转出后无法撤回。',
    zhuan2: 0.1,
    zhuan2_note: '使用积分付款时，另按付款金额的 10% 扣除积分。',
    jiaoyi_open: 'Y',
    jiaoyi_min: 100,
    jiaoyi_price: 1,
    jiaoyi_note: '挂卖的货款在成交或撤销前将被冻结。',
    yue: [0, 1200, 2600, 5800, 9800, 16800, 26800, 38800],
    f_yue: 128000,
    logo: '/static/logo.png',
    copyright: 'Copyright © 2026 Vellomar 版权所有',
  };
}

/** Creates the tenant's record once; members added to the defaults later are filled in without touching edits. */
export async function seedSettings(db: Kysely<DB>, cid: string, now: number): Promise<void> {
  const current = await tenantSettings(db, cid);
  const defaults = demoConfigInfo();
  if (!current.exists) {
    await updateConfigInfo(db, cid, defaults, now);
    return;
  }
  const missing = Object.fromEntries(Object.entries(defaults).filter(([k]) => !(k in current.record)));
  if (Object.keys(missing).length > 0) await updateConfigInfo(db, cid, missing, now);
}
