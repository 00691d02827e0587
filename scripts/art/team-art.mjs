// Team artwork: the promotion-centre icon and page, the promotion-code background and the poster templates'
// pictures. `node scripts/art/team-art.mjs` writes them to cloud/src/seed/assets/.
import { writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const assetsDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'cloud', 'src', 'seed', 'assets');
const FONT = 'PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif';

const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>\n`;
const text = (x, y, size, fill, s, extra = '') =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}" ${extra}>${s}</text>`;
const grad = (id, a, b, x2 = 0, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;

// People: three heads and shoulders, the team mark used across the set.
const people = (cx, cy, s, fill) => {
  const one = (dx, r, o) =>
    `<circle cx="${cx + dx * s}" cy="${cy - 14 * s}" r="${r * s}" fill="${fill}" opacity="${o}"/>` +
    `<path d="M${cx + (dx - r * 1.7) * s} ${cy + 22 * s} q0 -${22 * s} ${r * 1.7 * s} -${22 * s} t${r * 1.7 * s} ${22 * s} z" fill="${fill}" opacity="${o}"/>`;
  return one(-22, 9, 0.7) + one(22, 9, 0.7) + one(0, 12, 1);
};

// The home icon: the picture alone; the home row writes the advert's title under it as text.
const icon = svg(
  120,
  120,
  `<rect x="6" y="6" width="108" height="108" rx="36" fill="#ff7a45"/>${people(60, 62, 1.15, '#fff')}`,
);

// The promotion centre page: a header and one tile per team screen (areas in the design page match).
export const CENTRE_TILES = [
  { title: '我的团队', note: '团队人数与业绩', color: '#ff7a45', y: 430 },
  { title: '添加会员', note: '为好友直接注册', color: '#f5a623', y: 430 },
  { title: '我的市场', note: '七点位结构图', color: '#4070ff', y: 640 },
  { title: '推广码', note: '扫码即可注册', color: '#12a37f', y: 640 },
  { title: '推广海报', note: '五款模板任选', color: '#9b5cff', y: 850 },
  { title: '邀请注册', note: '打开注册页', color: '#e0354f', y: 850 },
];
const tile = (t, i) => {
  const x = i % 2 === 0 ? 40 : 390;
  return `<g transform="translate(${x} ${t.y})"><rect width="320" height="180" rx="24" fill="#fff"/>
    <rect x="24" y="30" width="72" height="72" rx="22" fill="${t.color}"/>${people(60, 70, 0.7, '#fff')}
    ${text(116, 62, 32, '#1a2033', t.title, 'font-weight="bold"')}${text(116, 100, 22, '#8a90a0', t.note)}
    <path d="M24 140 h272" stroke="#f0f1f5" stroke-width="2"/>${text(24, 168, 20, t.color, '立即进入 ›')}</g>`;
};
const centre = svg(
  750,
  1080,
  `<rect width="750" height="1080" fill="url(#bg)"/>
  <circle cx="640" cy="90" r="150" fill="#fff" opacity="0.12"/><circle cx="80" cy="330" r="90" fill="#fff" opacity="0.1"/>
  ${text(56, 140, 60, '#fff', '推广中心', 'font-weight="bold"')}
  ${text(56, 200, 28, '#fff', '邀请好友加入 · 团队共同成长', 'opacity="0.9"')}
  <g transform="translate(40 250)"><rect width="670" height="140" rx="24" fill="#fff" opacity="0.16"/>
  ${text(36, 62, 26, '#fff', '分享推广码或海报，好友扫码注册即成为你的推广会员')}
  ${text(36, 104, 22, '#ffe7d6', '团队业绩随好友消费实时累计')}</g>
  ${CENTRE_TILES.map(tile).join('')}`,
  grad('bg', '#ff8a3d', '#f23c3c'),
);

// Promotion-code background: the code card puts the code at top 300, 200 wide, centred.
const codeBg = svg(
  750,
  1334,
  `<rect width="750" height="1334" fill="url(#g)"/>
  <circle cx="650" cy="120" r="220" fill="#fff" opacity="0.08"/><circle cx="60" cy="1180" r="260" fill="#fff" opacity="0.07"/>
  ${text(375, 150, 64, '#fff', '扫码加入', 'text-anchor="middle" font-weight="bold"')}
  ${text(375, 214, 30, '#ffe7d6', '和我一起 · 好物共享', 'text-anchor="middle"')}
  <rect x="195" y="270" width="360" height="460" rx="28" fill="#fff" opacity="0.14"/>
  ${text(375, 820, 26, '#fff', '长按或扫描二维码完成注册', 'text-anchor="middle" opacity="0.9"')}`,
  grad('g', '#ff7a45', '#c9302c'),
);

// Poster pictures, sized as the templates draw them.
const corner = svg(
  128,
  50,
  `<path d="M0 0 h128 v50 h-104 a24 24 0 0 1 -24 -24 z" fill="#ff7a45"/>${text(70, 33, 22, '#fff', '推荐官', 'text-anchor="middle" font-weight="bold"')}`,
);
const main = svg(
  606,
  341,
  `<rect width="606" height="341" fill="url(#m)"/>
  <circle cx="480" cy="90" r="120" fill="#fff" opacity="0.18"/>
  <g transform="translate(60 70)"><rect width="150" height="200" rx="18" fill="#fff"/><circle cx="75" cy="80" r="46" fill="#ff9f6b"/><rect x="25" y="150" width="100" height="14" rx="7" fill="#ffd3bd"/></g>
  <g transform="translate(230 110)"><rect width="150" height="160" rx="18" fill="#fff"/><rect x="35" y="30" width="80" height="80" rx="16" fill="#7fb3ff"/><rect x="25" y="124" width="100" height="14" rx="7" fill="#cfe0ff"/></g>
  <g transform="translate(400 150)"><rect width="150" height="120" rx="18" fill="#fff"/><path d="M40 90 l35 -60 l35 60 z" fill="#6cc59a"/></g>
  ${text(60, 320, 26, '#fff', '精选好物 · 会员专享价', 'font-weight="bold"')}`,
  grad('m', '#ffb36b', '#ff6a3d', 1, 1),
);
const star = svg(
  103,
  103,
  `<path d="M51.5 6 l12 30 32 3 -24 21 7 32 -27 -17 -27 17 7 -32 -24 -21 32 -3 z" fill="#f6d49a" opacity="0.9"/>`,
);
// The white code box covers its top 40 units in template 1, so the words sit in the lower half.
const scan = svg(
  192,
  78,
  `<rect y="8" width="192" height="70" rx="35" fill="#d8ab87"/>${text(96, 66, 22, '#3d2a1c', '扫码注册', 'text-anchor="middle" font-weight="bold"')}`,
);
const leaf = svg(
  150,
  150,
  `<path d="M0 0 h150 q-20 90 -150 150 z" fill="#ffd2ad" opacity="0.8"/><path d="M0 0 h90 q-10 50 -90 90 z" fill="#ff8931" opacity="0.7"/>`,
);
const background = (a, b, deco) =>
  svg(670, 928, `<rect width="670" height="928" fill="url(#p)"/>${deco}`, grad('p', a, b));
const bg1 = background(
  '#3b2a23',
  '#17110e',
  `<circle cx="600" cy="60" r="200" fill="#d8ab87" opacity="0.08"/><rect x="40" y="170" width="590" height="340" rx="26" fill="#d8ab87" opacity="0.12"/><rect x="0" y="600" width="670" height="328" fill="#000" opacity="0.18"/>`,
);
const bg2 = background(
  '#e9f7ec',
  '#6cb37a',
  `<circle cx="80" cy="80" r="180" fill="#fff" opacity="0.35"/><path d="M0 700 q335 -120 670 0 v228 h-670 z" fill="#3f8a52" opacity="0.55"/>`,
);
const bg3 = background(
  '#e8f1ff',
  '#4a78d6',
  `<circle cx="600" cy="120" r="200" fill="#fff" opacity="0.35"/><path d="M0 720 q335 -90 670 0 v208 h-670 z" fill="#2c4f9e" opacity="0.55"/>`,
);
// Template 4 draws the banner from 94 over the line under the name: its top 20 units stay clear.
const banner = svg(
  670,
  473,
  `<rect y="20" width="670" height="453" rx="28" fill="url(#b)"/><circle cx="600" cy="70" r="120" fill="#fff" opacity="0.35"/>`,
  grad('b', '#ffe1c7', '#fff3e8'),
);
const frame = svg(
  218,
  218,
  `<rect x="3" y="3" width="212" height="212" rx="28" fill="#fff" stroke="#ff8931" stroke-width="6"/><path d="M3 50 v-22 a25 25 0 0 1 25 -25 h22 M168 3 h22 a25 25 0 0 1 25 25 v22 M215 168 v22 a25 25 0 0 1 -25 25 h-22 M50 215 h-22 a25 25 0 0 1 -25 -25 v-22" stroke="#3f4770" stroke-width="8" fill="none"/>`,
);

// Thumbnails of the bottom bar: a small sketch of each template.
const thumb = (bgFill, defs, accent, label) =>
  svg(
    110,
    150,
    `<rect width="110" height="150" rx="10" fill="${bgFill}"/>${defs}
    <circle cx="18" cy="18" r="8" fill="${accent}"/><rect x="30" y="12" width="40" height="6" rx="3" fill="${accent}" opacity="0.7"/>
    <rect x="10" y="32" width="90" height="50" rx="6" fill="${accent}" opacity="0.35"/>
    <rect x="38" y="96" width="34" height="34" rx="4" fill="#fff"/><rect x="42" y="100" width="26" height="26" fill="none" stroke="#333" stroke-width="3" stroke-dasharray="4 3"/>
    ${text(55, 144, 11, accent, label, 'text-anchor="middle"')}`,
  );
const thumbs = {
  'poster-thumb-0.svg': thumb(
    '#ffffff',
    '<rect width="110" height="150" rx="10" fill="none" stroke="#e3e6ef"/>',
    '#4070ff',
    '简约白',
  ),
  'poster-thumb-1.svg': thumb('#2b1f1a', '', '#d8ab87', '质感黑'),
  'poster-thumb-2.svg': thumb('#bfe3c6', '', '#3f8a52', '清新绿'),
  'poster-thumb-3.svg': thumb('#c9dafc', '', '#2c4f9e', '天空蓝'),
  'poster-thumb-4.svg': thumb('#eff7fe', '', '#ff8931', '活力橙'),
};

export const TEAM_ART = {
  'icon-team.svg': icon,
  'team-centre.svg': centre,
  'promo-code-bg.svg': codeBg,
  'poster-corner.svg': corner,
  'poster-main.svg': main,
  'poster-star.svg': star,
  'poster-scan.svg': scan,
  'poster-leaf.svg': leaf,
  'poster-bg-1.svg': bg1,
  'poster-bg-2.svg': bg2,
  'poster-bg-3.svg': bg3,
  'poster-banner.svg': banner,
  'poster-frame.svg': frame,
  ...thumbs,
};

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const [name, body] of Object.entries(TEAM_ART)) writeFileSync(join(assetsDir, name), body);
  console.log(`wrote ${Object.keys(TEAM_ART).length} files to ${assetsDir}`);
}
