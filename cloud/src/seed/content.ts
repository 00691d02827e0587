import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { updateConfigInfo, tenantSettings } from '../tenant.js';
import { DEMO_NOTICES, type DemoNotice } from './articles-data.js';

// Demo content: company news, the sandbox live rooms, the web-view and live-player settings, two banners
// and the content-centre designed page. Each row is added once under a stable id; the operator's changes
// survive restarts.

const demo = (name: string) => `/storage/demo/${name}`;
const at = (y: number, m: number, d: number, h: number): number => Date.UTC(y, m - 1, d, h - 8, 0, 0);
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');

/** Nine more news beside the three written with the articles; four of the twelve have no picture. */
const MORE_NOTICES: DemoNotice[] = [
  {
    key: 'notice-app-202',
    name: 'Vellomar 应用 2.0 版上线',
    add_time: at(2026, 11, 28, 10),
    image: demo('news-app.svg'),
    summary: '新版应用支持添加到手机桌面、离线打开，个人资料、意见反馈与直播列表同步上线。',
    content: p(
      '全新的 Vellomar 2.0 版已经上线。',
      '在浏览器中打开商城后，可以把它“添加到主屏幕”，像普通应用一样从桌面打开；网络不好时也能打开首页框架。',
      '“我的—设置—检查更新”可以随时获取最新版本。',
    ),
  },
  {
    key: 'notice-logistics-winter',
    name: '冬季物流时效说明',
    add_time: at(2026, 11, 20, 9),
    image: demo('news-parcel.svg'),
    summary: '受降雪天气影响，东北、西北部分地区快递可能延迟 1-2 天送达，生鲜商品暂停发往偏远地区。',
    content: p(
      '进入冬季，东北、西北部分地区受降雪影响，快递可能延迟 1-2 天送达。',
      '为保证品质，生鲜类商品暂停发往新疆、西藏、青海等偏远地区，恢复时间另行通知。',
      '您可以在订单详情中随时查看物流进度。',
    ),
  },
  {
    key: 'notice-points-double',
    name: '会员积分双倍周来啦',
    add_time: at(2026, 11, 12, 11),
    image: demo('news-star.svg'),
    summary: '11 月 14 日至 20 日，购物赠送积分翻倍，黄金会员另享积分兑换 9 折。',
    content: p(
      '11 月 14 日至 20 日为会员积分双倍周：活动期间完成的订单，赠送积分按双倍发放。',
      '积分在订单确认收货后到账，可在“我的钱包”中查看明细。',
    ),
  },
  {
    key: 'notice-service-hours',
    name: '客服服务时间调整',
    add_time: at(2026, 11, 5, 15),
    image: '',
    summary: '自 11 月 10 日起，在线客服服务时间调整为每日 08:30-22:00，节假日照常服务。',
    content: p(
      '为更好地服务会员，自 11 月 10 日起，在线客服服务时间调整为每日 08:30-22:00，节假日照常服务。',
      '客服热线 400-800-1234 服务时间不变。',
    ),
  },
  {
    key: 'notice-new-store-plan',
    name: '加盟门店招募计划启动',
    add_time: at(2026, 10, 28, 10),
    image: demo('news-store.svg'),
    summary: '面向会员招募社区加盟门店，开店即可在应用内上架商品、管理订单、支持到店自提。',
    content: p(
      '我们面向会员启动社区加盟门店招募计划。',
      '加盟店主可以在应用内维护店铺资料、上架商品、处理订单，并支持会员到店自提核销。',
      '有意向的会员请在“意见反馈”中留下联系方式，招商经理会尽快与您联系。',
    ),
  },
  {
    key: 'notice-withdraw-fee',
    name: '提现手续费标准公示',
    add_time: at(2026, 10, 18, 14),
    image: demo('news-coin.svg'),
    summary: '提现手续费按平台设置的比例收取，申请时页面会显示手续费与实际到账金额。',
    content: p(
      '会员提现时，手续费按平台设置的比例收取；提交申请前，页面会显示手续费与实际到账金额。',
      '提现申请审核通过后 1-3 个工作日到账，未通过的申请全额退回原账户。',
    ),
  },
  {
    key: 'notice-security',
    name: '账户安全提醒',
    add_time: at(2026, 10, 9, 9),
    image: '',
    summary: '平台工作人员不会向您索要登录密码、支付密码或短信验证码，请谨防诈骗。',
    content: p(
      '平台工作人员不会以任何理由向您索要登录密码、支付密码或短信验证码。',
      '如发现账户异常，请立即在“设置”中修改密码，并联系客服。',
    ),
  },
  {
    key: 'notice-national-day',
    name: '国庆假期发货安排',
    add_time: at(2026, 9, 26, 16),
    image: demo('news-calendar.svg'),
    summary: '10 月 1 日至 7 日期间订单正常接收，仓库 10 月 3 日起恢复发货，按下单顺序依次发出。',
    content: p(
      '10 月 1 日至 7 日期间商城正常接单，仓库于 10 月 3 日起恢复发货，按下单顺序依次发出。',
      '加盟门店的到店自提按各门店营业时间办理。',
    ),
  },
  {
    key: 'notice-feedback-thanks',
    name: '感谢每一条意见反馈',
    add_time: at(2026, 9, 15, 10),
    image: '',
    summary: '上线以来我们收到了上千条意见与建议，商品搜索、订单物流等功能已据此改进。',
    content: p(
      '上线以来，我们收到了上千条会员的意见与建议，商品搜索、订单物流展示等功能都已据此改进。',
      '欢迎继续在“我的—意见反馈”中告诉我们您的想法。',
    ),
  },
];

export const CONTENT_NOTICES: DemoNotice[] = [...DEMO_NOTICES, ...MORE_NOTICES];

/** One room per state of the live service, 101 直播中 … 107 已过期. */
const ROOMS: Array<{
  roomid: number;
  name: string;
  status: number;
  anchor: string;
  startInH: number;
  lengthH: number;
}> = [
  { roomid: 1001, name: '年货节开场 · 零食礼盒专场', status: 101, anchor: '小美', startInH: -1, lengthH: 3 },
  { roomid: 1002, name: '明前龙井 冲泡教学', status: 102, anchor: '茶师阿杰', startInH: 26, lengthH: 2 },
  { roomid: 1003, name: '数码好物 开箱测评', status: 103, anchor: '科技老王', startInH: -50, lengthH: 2 },
  { roomid: 1004, name: '限时秒杀 福袋狂欢', status: 104, anchor: '店长丽丽', startInH: -20, lengthH: 1 },
  { roomid: 1005, name: '鲜花花艺 居家布置', status: 105, anchor: '花艺师小林', startInH: -2, lengthH: 2 },
  { roomid: 1006, name: '望京门店 烘焙现场', status: 106, anchor: '面包师大刘', startInH: -3, lengthH: 2 },
  {
    roomid: 1007,
    name: '美妆护肤 冬季专场',
    status: 107,
    anchor: '美妆顾问 Coco',
    startInH: -240,
    lengthH: 2,
  },
];

/** Settings the content screens read, added only when the operator has none. */
export const CONTENT_SETTINGS = {
  // Hosts the web view may show beside our own origin.
  web_view_hosts: ['help.vellomar.example'],
  // Our own demo player page; a real deployment points this at its live-streaming service's player.
  live_player_url: '/demo/live-player.html',
};

export async function seedContent(
  db: Kysely<DB>,
  cid: string,
  _settings: Settings,
  now: number,
): Promise<void> {
  for (const n of CONTENT_NOTICES) {
    await db
      .insertInto('notice')
      .values({
        id: n.key,
        cid,
        name: n.name,
        image: n.image,
        teaser: n.summary,
        content: n.content,
        add_time: n.add_time,
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
  }

  const HOUR = 3600_000;
  for (const [i, r] of ROOMS.entries()) {
    const start = Math.floor(now / HOUR) * HOUR + r.startInH * HOUR;
    await db
      .insertInto('live_room')
      .values({
        id: `${cid}-live-${r.roomid}`,
        cid,
        roomid: r.roomid,
        name: r.name,
        live_status: r.status,
        share_img: demo(`live-${i + 1}.svg`),
        anchor_name: r.anchor,
        start_time: start,
        end_time: start + r.lengthH * HOUR,
        sort: i + 1,
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
  }

  const config = await tenantSettings(db, cid);
  const missing = Object.fromEntries(
    Object.entries(CONTENT_SETTINGS).filter(([k]) => config.get(k) === undefined),
  );
  if (Object.keys(missing).length > 0) await updateConfigInfo(db, cid, missing, now);

  // The member rules article, reached from the content page through the second article screen.
  const rules = await db
    .selectFrom('article')
    .select('id')
    .where('cid', '=', cid)
    .where('slug', '=', 'member-rules')
    .executeTakeFirst();

  const page = {
    title: '内容中心',
    version_check: false,
    show_back: true,
    btn_back: demo('design-back.svg'),
    bar_auto: false,
    bar_bg: '#f5f6fa',
    base_width: 750,
    comps: [
      {
        _id: 'b-content-hub',
        type: 'img',
        check_show: 1,
        src: demo('content-hub.svg'),
        areas: [
          { _id: 'a-live', top: 150, left: 30, w: 335, h: 220, url: '/pages/wallet/live' },
          { _id: 'a-news', top: 150, left: 385, w: 335, h: 220, url: '/pages/notice/notice' },
          ...(rules
            ? [
                {
                  _id: 'a-rules',
                  top: 390,
                  left: 30,
                  w: 335,
                  h: 220,
                  url: `/pages/public/article3?id=${rules.id}`,
                },
              ]
            : []),
          {
            _id: 'a-web',
            top: 390,
            left: 385,
            w: 335,
            h: 220,
            url: `/pages/public/web-view?url=${encodeURIComponent('/demo/page.html')}`,
          },
        ],
      },
    ],
  };
  await db
    .insertInto('design_page')
    .values({
      id: 'd-content',
      cid,
      title: page.title,
      record: JSON.stringify(page),
      is_default: 0,
      created_at: now,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();

  const adverts = [
    {
      id: 'ad-carousel-live',
      title: '直播间 好物现场看',
      image: demo('banner-live.svg'),
      link: '/pages/wallet/live',
      ss: 5,
    },
    {
      id: 'ad-carousel-web',
      title: '网页演示',
      image: demo('banner-web.svg'),
      link: `/pages/public/web-view?url=${encodeURIComponent('/demo/page.html')}`,
      ss: 6,
    },
    {
      id: 'ad-carousel-content',
      title: '内容中心',
      image: demo('banner-content.svg'),
      link: '/pages/design/design?id=d-content',
      ss: 7,
    },
  ];
  for (const a of adverts) {
    await db
      .insertInto('advert')
      .values({ ...a, cid, advert_type: 'carousel', created_at: now })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
  }
}
