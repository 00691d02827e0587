// Wallet artwork: the home icon and the two designed pages of member services and operator tools, the
// background of the collection-code screen and the sample receiving codes of the transfer top-up.
// `node scripts/art/wallet-art.mjs` writes them to cloud/src/seed/assets/.
import { writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const assetsDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'cloud', 'src', 'seed', 'assets');
const FONT = 'PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif';

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;

const walletGlyph = `<rect x="24" y="36" width="72" height="52" rx="10" fill="#fff"/>
  <path d="M30 36 l40 -14 l8 14" fill="#fff" opacity="0.7"/>
  <rect x="66" y="52" width="30" height="20" rx="6" fill="#ffd166"/><circle cx="76" cy="62" r="4" fill="#ff7a45"/>`;

// The home icon: the picture alone; the home row writes the advert's title under it as text.
const homeIcon = svg(
  120,
  120,
  `<rect x="6" y="6" width="108" height="108" rx="36" fill="#ff9f1c"/>${walletGlyph}`,
);

// Tiles of the designed pages: 3 per row, 210 wide, 190 high, starting at (45, 270). The demo pages' tappable
// areas use the same grid (tileArea in cloud/src/seed/wallet.ts).
export const TILE = { w: 210, h: 190, gapX: 15, gapY: 20, left: 45 };

function tile(i, top, { title, sub, color, glyph }) {
  const x = TILE.left + (i % 3) * (TILE.w + TILE.gapX);
  const y = top + Math.floor(i / 3) * (TILE.h + TILE.gapY);
  return `<g transform="translate(${x} ${y})"><rect width="${TILE.w}" height="${TILE.h}" rx="24" fill="#fff"/>
    <circle cx="105" cy="64" r="38" fill="${color}"/><text x="105" y="78" text-anchor="middle" font-family="${FONT}" font-size="36" fill="#fff" font-weight="bold">${glyph}</text>
    <text x="105" y="138" text-anchor="middle" font-family="${FONT}" font-size="28" fill="#2b2f36">${title}</text>
    <text x="105" y="170" text-anchor="middle" font-family="${FONT}" font-size="20" fill="#8a909c">${sub}</text></g>`;
}

function page(title, subtitle, tiles, from) {
  const top = 270;
  const rows = Math.ceil(tiles.length / 3);
  const h = top + rows * (TILE.h + TILE.gapY) + 40;
  return svg(
    750,
    h,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from[0]}"/><stop offset="1" stop-color="${from[1]}"/></linearGradient></defs>
    <rect width="750" height="${h}" fill="#f4f5f7"/><rect width="750" height="350" fill="url(#g)"/>
    <circle cx="650" cy="70" r="130" fill="#fff" opacity="0.12"/><circle cx="90" cy="260" r="70" fill="#fff" opacity="0.1"/>
    <text x="40" y="160" font-family="${FONT}" font-size="56" font-weight="bold" fill="#fff">${title}</text>
    <text x="40" y="215" font-family="${FONT}" font-size="26" fill="#fff" opacity="0.9">${subtitle}</text>
    ${tiles.map((t, i) => tile(i, top, t)).join('\n')}`,
  );
}

export const SERVICE_TILES = [
  { title: '我的钱包', sub: '余额与积分', color: '#ff9f1c', glyph: '钱', path: '/pages/wallet/index' },
  { title: '资金记录', sub: '每一笔收支', color: '#4c7cf0', glyph: '记', path: '/pages/wallet/moneyLog' },
  { title: '余额充值', sub: '微信 · 支付宝', color: '#17b26a', glyph: '充', path: '/pages/wallet/recLog' },
  { title: '申请提现', sub: '审核后到账', color: '#f04438', glyph: '提', path: '/pages/wallet/withdraw' },
  {
    title: '我要打款',
    sub: '转账后上传凭证',
    color: '#7a5af8',
    glyph: '款',
    path: '/pages/wallet/add_money',
  },
  { title: '收款信息', sub: '公司收款账户', color: '#0ba5ec', glyph: '账', path: '/pages/wallet/money_info' },
  { title: '资金互转', sub: '会员之间转账', color: '#ee46bc', glyph: '转', path: '/pages/wallet/zhuan' },
  { title: '我要挂卖', sub: '挂卖货款', color: '#f79009', glyph: '卖', path: '/pages/wallet/zhuan4' },
  { title: '交易大厅', sub: '买入货款', color: '#12b76a', glyph: '买', path: '/pages/wallet/jiaoyi' },
  { title: '收款二维码', sub: '商家收款', color: '#2e90fa', glyph: '码', path: '/pages/wallet/h5' },
  { title: '数据中心', sub: '分红数据', color: '#6172f3', glyph: '数', path: '/pages/wallet/dataCenter' },
  {
    title: '运营工具',
    sub: '仅限运营人员',
    color: '#475467',
    glyph: '工',
    path: '/pages/design/design?id=d-wallet-tools',
  },
];

export const TOOL_TILES = [
  { title: '红包设置', sub: '额度与概率', color: '#f04438', glyph: '红', path: '/pages/wallet/setJiang' },
  { title: '测试', sub: '结算测试', color: '#475467', glyph: '测', path: '/pages/wallet/test' },
];

// A collection-code backdrop: the code is drawn by the app at `top` 300 px, 180 px wide, centred.
const codeBg = svg(
  750,
  1334,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0b4aa2"/><stop offset="1" stop-color="#062a5f"/></linearGradient></defs>
  <rect width="750" height="1334" fill="url(#g)"/>
  <circle cx="620" cy="120" r="220" fill="#fff" opacity="0.06"/><circle cx="100" cy="1180" r="260" fill="#fff" opacity="0.05"/>
  <text x="375" y="170" text-anchor="middle" font-family="${FONT}" font-size="52" font-weight="bold" fill="#fff">扫码向商家付款</text>
  <text x="375" y="225" text-anchor="middle" font-family="${FONT}" font-size="26" fill="#fff" opacity="0.8">余额 · 积分 · 消费券 均可支付</text>
  <rect x="175" y="520" width="400" height="400" rx="36" fill="#fff" opacity="0.08"/>
  <text x="375" y="1240" text-anchor="middle" font-family="${FONT}" font-size="24" fill="#fff" opacity="0.6">Vellomar 商家收款</text>`,
);

// Sample receiving codes: a code-like pattern that is plainly a sample, not a scannable code.
function sampleCode(color, label) {
  let cells = '';
  let seed = label.length * 7919;
  for (let y = 0; y < 21; y++) {
    for (let x = 0; x < 21; x++) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      const corner = (x < 7 && y < 7) || (x > 13 && y < 7) || (x < 7 && y > 13);
      if (!corner && (seed >>> 16) % 2 === 0)
        cells += `<rect x="${60 + x * 14}" y="${90 + y * 14}" width="14" height="14"/>`;
    }
  }
  const eye = (x, y) =>
    `<rect x="${x}" y="${y}" width="98" height="98" fill="none" stroke="#111" stroke-width="14"/><rect x="${x + 28}" y="${y + 28}" width="42" height="42"/>`;
  return svg(
    420,
    520,
    `<rect width="420" height="520" rx="28" fill="${color}"/><rect x="40" y="70" width="340" height="340" rx="16" fill="#fff"/>
    <g fill="#111">${cells}${eye(67, 97)}${eye(255, 97)}${eye(67, 285)}</g>
    <text x="210" y="50" text-anchor="middle" font-family="${FONT}" font-size="26" fill="#fff">${label}</text>
    <text x="210" y="460" text-anchor="middle" font-family="${FONT}" font-size="22" fill="#fff">北京维洛玛商贸有限公司</text>
    <text x="210" y="494" text-anchor="middle" font-family="${FONT}" font-size="18" fill="#fff" opacity="0.8">演示示例 · 请勿付款</text>`,
  );
}

export const WALLET_ART = {
  'icon-wallet.svg': homeIcon,
  'wallet-services.svg': page('会员服务', '钱包、充值、提现、转账与交易，一站办理', SERVICE_TILES, [
    '#ff9f1c',
    '#ff6a3d',
  ]),
  'wallet-tools.svg': page('运营工具', '仅限运营人员使用', TOOL_TILES, ['#475467', '#1d2939']),
  'wallet-code-bg.svg': codeBg,
  'wallet-collect-weixin.svg': sampleCode('#17b26a', '微信收款'),
  'wallet-collect-alipay.svg': sampleCode('#1677ff', '支付宝收款'),
};

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const [name, content] of Object.entries(WALLET_ART)) writeFileSync(join(assetsDir, name), content);
  console.log(`wrote ${Object.keys(WALLET_ART).length} wallet pictures to ${assetsDir}`);
}
