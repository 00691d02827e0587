import * as inputs from '@vellomar/contract/console/settings';
import { emptySchema } from '@vellomar/contract/console/common';
import { tenantSettings, updateConfigInfo } from '../../tenant.js';
import { ConsoleError, readOp, writeOp } from '../api.js';

interface Field {
  key: string;
  label: string;
  help: string;
}

/** The settings record by group, each field with what it does in the app. */
export const SETTING_GROUPS: Array<{ name: string; fields: Field[] }> = [
  {
    name: '基本信息',
    fields: [
      { key: 'logo', label: '标志', help: '应用内显示的标志图片地址' },
      { key: 'copyright', label: '版权信息', help: '页面底部的版权文字' },
      { key: 'gonggao', label: '首页公告', help: '首页滚动显示的公告文字' },
      { key: 'hot_str', label: '热销标题', help: '首页热销商品区的标题' },
      { key: 'tuan_str', label: '团队名称', help: '个人中心里团队入口的名称' },
      { key: 'tel_kefu_open', label: '客服电话按钮', help: 'Y 时首页显示可拖动的客服电话按钮' },
      { key: 'tel_kefu', label: '客服电话', help: '会员点击客服按钮时拨打的号码' },
      { key: 'member_exit_open', label: '允许注销账号', help: 'Y 时会员可在设置中注销账号' },
      { key: 'ma_open', label: '收款码', help: 'Y 时商家可使用收款码收款' },
    ],
  },
  {
    name: '资金名称',
    fields: [
      { key: 'money_str', label: '余额名称', help: '资金账户 money 在应用里的名称' },
      { key: 'money2_str', label: '货款名称', help: '资金账户 money2 的名称' },
      { key: 'pay_str', label: '期权名称', help: '资金账户 pay 的名称' },
      { key: 'score_str', label: '积分名称', help: '资金账户 score 的名称' },
      { key: 'score2_str', label: '能量值名称', help: 'score2 的名称' },
      { key: 'score3_str', label: '消费券名称', help: '资金账户 score3 的名称' },
    ],
  },
  {
    name: '会员与等级',
    fields: [
      { key: 'grade_name', label: '会员等级名称', help: '按等级 0、1、2… 排列的名称列表' },
      { key: 'grade2_name', label: '星级名称', help: '按星级排列的名称列表' },
      { key: 'shop_name', label: '店铺等级名称', help: '按店铺等级排列的名称列表' },
      { key: 'biao_name', label: '代理名称', help: '按代理级别排列的名称列表' },
      { key: 'm_price', label: '会员价折扣', help: '每个等级在会员价商品上减去的百分比' },
      { key: 'referral_rates', label: '推荐奖励比例', help: '一级、二级推荐人从订单中得到的比例' },
      { key: 'yue', label: '等级月度标准', help: '每个等级对应的月度业绩标准（元）' },
      { key: 'f_yue', label: '分红标准', help: '分红所需的业绩（元）' },
    ],
  },
  {
    name: '订单与支付',
    fields: [
      { key: 'wxpay', label: '微信支付', help: 'Y 时结算页提供微信支付' },
      { key: 'alipay', label: '支付宝支付', help: 'Y 时结算页提供支付宝支付' },
      { key: 'full_reduction', label: '满减', help: '满多少元减多少元的档位列表' },
      { key: 'shop_share_rate', label: '店铺结算比例', help: '店铺订单完成后店主得到的比例' },
      { key: 'order_timeout_minutes', label: '未付款关闭时间', help: '下单后多少分钟未付款自动关闭' },
      { key: 'after_sale_days', label: '售后期限', help: '确认收货后多少天内可申请售后（默认7天）' },
      {
        key: 'after_sale_reply_days',
        label: '商家处理期限',
        help: '店铺订单的售后申请，商家多少天内未处理即由平台处理（默认3天）',
      },
      {
        key: 'after_sale_send_days',
        label: '退货寄回期限',
        help: '同意退货后买家多少天内未寄回商品即关闭售后（默认7天）',
      },
      {
        key: 'after_sale_return_days',
        label: '退货自动退款',
        help: '退货签收后卖家多少天内未确认收货即自动退款（默认7天）',
      },
      { key: 'after_sale_name', label: '退货收件人', help: '自营订单退货时买家看到的收件人' },
      { key: 'after_sale_address', label: '退货地址', help: '自营订单退货时买家看到的寄回地址' },
    ],
  },
  {
    name: '充值',
    fields: [
      { key: 'add_money_open', label: '打款充值', help: 'Y 时会员可提交打款充值申请' },
      { key: 'money_min', label: '最低充值', help: '一次充值的最低金额（元）' },
      { key: 'money_info', label: '充值说明', help: '充值页显示的说明文字' },
      { key: 'money_realname', label: '收款户名', help: '打款充值的收款户名' },
      { key: 'money_bank', label: '收款银行', help: '打款充值的开户银行' },
      { key: 'money_card', label: '收款账号', help: '打款充值的银行账号' },
      { key: 'money_weixin_pic', label: '微信收款码', help: '充值页显示的微信收款码图片' },
      { key: 'money_alipay_pic', label: '支付宝收款码', help: '充值页显示的支付宝收款码图片' },
    ],
  },
  {
    name: '提现与转账',
    fields: [
      { key: 't_min', label: '最低提现', help: '一次提现的最低金额（元）' },
      { key: 't_note', label: '提现说明', help: '提现页显示的说明' },
      { key: 'weixin_open', label: '微信收款资料', help: 'Y 时会员可填写微信收款码' },
      { key: 'alipay_open', label: '支付宝提现', help: 'Y 时可提现到支付宝' },
      { key: 'pay_tixian_open', label: '期权提现', help: 'Y 时 pay 账户可以提现' },
      { key: 'u_note', label: '姓名提示', help: '收款资料中姓名一栏的提示' },
      { key: 'b_note', label: '银行提示', help: '收款资料中开户银行一栏的提示' },
      { key: 'card_note', label: '卡号提示', help: '收款资料中卡号一栏的提示' },
      { key: 'zhuan_min', label: '最低转账', help: '一次转账的最低金额（元）' },
      { key: 'zhuan_note', label: '转账说明', help: '转账页显示的说明' },
      { key: 'zhuan2', label: '积分付款附加比例', help: '用积分付款时另扣的比例' },
      { key: 'zhuan2_note', label: '积分付款说明', help: '积分付款页显示的说明' },
    ],
  },
  {
    name: '交易大厅',
    fields: [
      { key: 'jiaoyi_open', label: '交易大厅', help: 'Y 时会员可挂卖货款' },
      { key: 'jiaoyi_min', label: '最低挂卖', help: '一次挂卖的最低数量' },
      { key: 'jiaoyi_price', label: '挂卖单价', help: '货款的挂卖单价（元）' },
      { key: 'jiaoyi_note', label: '交易说明', help: '交易大厅显示的说明' },
    ],
  },
];

const KNOWN = new Set(SETTING_GROUPS.flatMap((g) => g.fields.map((f) => f.key)));

const jsonType = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);

export const get = readOp('settings/get', {
  role: 'owner',
  schema: emptySchema,
  async handler({ db, cid }) {
    const { record } = await tenantSettings(db, cid);
    type Shown = Field & { value: unknown; type: string };
    const groups: Array<{ name: string; fields: Shown[] }> = SETTING_GROUPS.map((g) => ({
      name: g.name,
      fields: g.fields.map((f) => ({ ...f, value: record[f.key] ?? null, type: jsonType(record[f.key]) })),
    }));
    const others = Object.keys(record)
      .filter((k) => !KNOWN.has(k))
      .sort()
      .map((k) => ({ key: k, label: k, help: '其他设置', value: record[k], type: jsonType(record[k]) }));
    if (others.length) groups.push({ name: '其他', fields: others });
    return { groups };
  },
});

/** Changes members of the settings record; each keeps the type it had, so the app never reads a wrong shape. */
export const set = writeOp('settings/set', {
  role: 'owner',
  schema: inputs.setInput,
  async handler(ctx, d) {
    const current = (await tenantSettings(ctx.db, ctx.cid)).record;
    const before: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(d.changes)) {
      if (value === undefined) throw new ConsoleError(400, `${key} 缺少值`);
      if (key in current && current[key] !== null && jsonType(current[key]) !== jsonType(value))
        throw new ConsoleError(400, `${key} 的类型应为 ${jsonType(current[key])}`);
      before[key] = current[key] ?? null;
    }
    if (JSON.stringify(d.changes).length > 64 * 1024) throw new ConsoleError(400, '设置内容过长');
    await updateConfigInfo(ctx.db, ctx.cid, d.changes, ctx.now);
    await ctx.audit({
      action: 'settings.set',
      recordType: 'setting',
      recordId: ctx.cid,
      before,
      after: d.changes,
    });
    return { changed: Object.keys(d.changes) };
  },
});
