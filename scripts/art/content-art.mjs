// Demo artwork of the content screens: live-room covers, two banners, the content-centre page and news
// pictures. Plain SVG written by hand; run `node scripts/art/content-art.mjs` to regenerate.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The work happens while the module loads, so running or importing it writes the files at once.
 * writeFileSync does not create folders, so this one has to exist already. The demo target of
 * build.mjs writes just what demoArtwork() returns, so the pictures made here need a run of their
 * own.
 */
const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../cloud/src/seed/assets');
const FONT = 'PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif';
/**
 * y is the text baseline, and x is the left edge unless extra sets text-anchor. The body goes in
 * unescaped, so it must already be valid XML text.
 */
const text = (x, y, size, body, fill = '#fff', extra = '') =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}" ${extra}>${body}</text>`;
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;
/**
 * Runs from the top-left to the bottom-right corner of the shape it fills. That shape must name
 * the same id in its fill to pick the gradient up.
 */
const gradient = (id, a, b) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`;

// A presenter at a desk with a microphone and a ring light; colours and the prop differ per room.
function cover(i, a, b, prop) {
  // The drawings use absolute canvas coordinates to the right of the presenter and end near y =
  // 328, where the desk starts, so they seem to stand there. The prop argument must be one of
  // these keys; another value would put the word "undefined" into the SVG.
  const props = {
    fruit: `<circle cx="470" cy="300" r="34" fill="#ff6b6b"/><circle cx="520" cy="306" r="30" fill="#ffb347"/><circle cx="495" cy="270" r="26" fill="#8bd36b"/>`,
    tea: `<rect x="450" y="262" width="70" height="60" rx="12" fill="#fff" opacity="0.9"/><path d="M520 276 q26 4 0 30" stroke="#fff" stroke-width="8" fill="none"/><path d="M470 250 q10 -20 0 -36 M496 250 q10 -20 0 -36" stroke="#fff" stroke-width="5" fill="none" opacity="0.7"/>`,
    phone: `<rect x="460" y="220" width="64" height="108" rx="10" fill="#263238"/><rect x="466" y="230" width="52" height="84" rx="4" fill="#80deea"/>`,
    gift: `<rect x="450" y="250" width="90" height="76" rx="6" fill="#ffd54f"/><rect x="488" y="250" width="14" height="76" fill="#ff536f"/><rect x="450" y="270" width="90" height="12" fill="#ff536f"/>`,
    flower: `<circle cx="490" cy="250" r="22" fill="#f48fb1"/><circle cx="520" cy="270" r="20" fill="#ce93d8"/><circle cx="466" cy="272" r="20" fill="#ffcc80"/><rect x="486" y="280" width="8" height="50" fill="#66bb6a"/>`,
    bread: `<ellipse cx="495" cy="300" rx="62" ry="30" fill="#d7a35a"/><path d="M455 292 q10 -14 20 0 M485 290 q10 -14 20 0 M515 292 q10 -14 20 0" stroke="#a86d2a" stroke-width="5" fill="none"/>`,
    lipstick: `<rect x="470" y="250" width="30" height="78" rx="4" fill="#37474f"/><path d="M474 250 v-30 l22 -14 v44 z" fill="#e53958"/><rect x="512" y="270" width="26" height="58" rx="4" fill="#b0bec5"/>`,
  };
  // SVG paints later elements over earlier ones, so the order of these strings is the depth order.
  // The desk comes last: it is black at 18 % opacity and darkens whatever reaches below y = 328.
  // The gradient id carries the room number, so covers inlined into one page would keep their own
  // colours.
  return svg(
    600,
    400,
    `${gradient(`c${i}`, a, b)}<rect width="600" height="400" fill="url(#c${i})"/>` +
      `<circle cx="120" cy="90" r="150" fill="#fff" opacity="0.08"/><circle cx="560" cy="380" r="120" fill="#fff" opacity="0.08"/>` +
      // ring light
      `<circle cx="300" cy="170" r="118" fill="none" stroke="#fff" stroke-width="14" opacity="0.35"/>` +
      // presenter
      `<circle cx="300" cy="150" r="52" fill="#ffe0c2"/><path d="M246 140 q4 -68 54 -68 q52 0 56 66 q-22 -34 -56 -34 q-34 0 -54 36z" fill="#3e2723"/>` +
      `<circle cx="282" cy="154" r="5" fill="#3e2723"/><circle cx="318" cy="154" r="5" fill="#3e2723"/><path d="M286 178 q14 12 28 0" stroke="#c2185b" stroke-width="4" fill="none"/>` +
      `<path d="M214 330 q10 -110 86 -110 q76 0 86 110z" fill="#fff" opacity="0.92"/>` +
      // microphone
      `<rect x="196" y="250" width="10" height="80" fill="#455a64"/><rect x="188" y="226" width="26" height="40" rx="13" fill="#263238"/>` +
      props[prop] +
      // desk
      `<rect x="0" y="328" width="600" height="72" fill="#000" opacity="0.18"/>`,
  );
}

/**
 * Gradient start, gradient end and prop. The position sets the file name: the first row becomes
 * live-1.svg and the seventh live-7.svg, so inserting a row in the middle renumbers those after
 * it.
 */
const covers = [
  ['#ff7a8f', '#ff536f', 'fruit'],
  ['#4db6ac', '#00897b', 'tea'],
  ['#64b5f6', '#1e88e5', 'phone'],
  ['#ffb74d', '#f57c00', 'gift'],
  ['#ba68c8', '#8e24aa', 'flower'],
  ['#a1887f', '#6d4c41', 'bread'],
  ['#90a4ae', '#546e7a', 'lipstick'],
];
covers.forEach(([a, b, prop], i) =>
  fs.writeFileSync(path.join(out, `live-${i + 1}.svg`), cover(i + 1, a, b, prop)),
);

/**
 * The second gradient colour b also colours the button label, which is centred on the white pill:
 * 52 + 180 / 2 = 142. The icon is ready-made SVG in canvas coordinates and is drawn last, on top
 * of the rest.
 */
function banner(name, a, b, title, sub, icon) {
  fs.writeFileSync(
    path.join(out, name),
    svg(
      750,
      360,
      `${gradient('g', a, b)}<rect width="750" height="360" fill="url(#g)"/>` +
        `<circle cx="640" cy="60" r="170" fill="#fff" opacity="0.12"/><circle cx="520" cy="330" r="110" fill="#fff" opacity="0.1"/>` +
        text(50, 150, 62, title, '#fff', 'font-weight="bold"') +
        text(52, 215, 30, sub, '#fff', 'opacity="0.92"') +
        `<rect x="52" y="250" width="180" height="56" rx="28" fill="#fff"/>` +
        text(142, 288, 28, '立即查看', b, 'text-anchor="middle" font-weight="bold"') +
        icon,
    ),
  );
}
banner(
  'banner-live.svg',
  '#8e7dff',
  '#5b5bd6',
  '直播间 好物现场看',
  '主播带你逛年货 · 限时福利',
  `<rect x="500" y="90" width="190" height="140" rx="22" fill="#fff" opacity="0.95"/><path d="M580 130 v60 l50 -30z" fill="#5b5bd6"/><circle cx="520" cy="110" r="10" fill="#ff4d4f"/>` +
    text(540, 118, 22, 'LIVE', '#ff4d4f', 'font-weight="bold"'),
);
// The globe shares the centre of its card, (595, 175). With radius 62 the crossbar runs from x =
// 533 to 657 and the two curves from y = 113 to 237, so moving or resizing the circle means
// changing these path numbers too.
banner(
  'banner-web.svg',
  '#ffb74d',
  '#f57c00',
  '在应用里看网页',
  '帮助中心 · 活动说明 随手查',
  `<rect x="500" y="80" width="190" height="190" rx="22" fill="#fff" opacity="0.95"/><circle cx="595" cy="175" r="62" fill="none" stroke="#f57c00" stroke-width="9"/><path d="M533 175 h124 M595 113 q-40 62 0 124 q40 -62 0 -124" stroke="#f57c00" stroke-width="7" fill="none"/>`,
);
banner(
  'banner-content.svg',
  '#4fc3f7',
  '#0288d1',
  '内容中心',
  '公司动态 · 会员规则 · 直播',
  `<rect x="520" y="80" width="150" height="190" rx="16" fill="#fff" opacity="0.95"/><path d="M548 124 h94 M548 154 h94 M548 184 h64 M548 214 h80" stroke="#0288d1" stroke-width="10" stroke-linecap="round"/>`,
);

// The content-centre designed page: four tiles, each an area of the page.
const tiles = [
  ['直播列表', '看主播讲解好物', '#5b5bd6'],
  ['公司动态', '活动与门店消息', '#ff536f'],
  ['会员与积分规则', '等级、积分怎么算', '#00897b'],
  ['网页演示', '在应用里打开网页', '#f57c00'],
];
fs.writeFileSync(
  path.join(out, 'content-hub.svg'),
  svg(
    750,
    640,
    `<rect width="750" height="640" fill="#f5f6fa"/>` +
      text(40, 70, 40, '内容中心', '#222', 'font-weight="bold"') +
      text(40, 112, 26, '点按卡片进入', '#888') +
      tiles
        .map(([t, s, c], i) => {
          // Tiles fill two columns, 20 px apart: index 3 gives x = 30 + 355 = 385 and y = 150 +
          // 240 = 390. Its right edge is 385 + 335 = 720 and its bottom 610, inside the 750 x 640
          // page. A fifth tile would start at y = 630 and be cut off, so it needs a taller page.
          const x = 30 + (i % 2) * 355;
          const y = 150 + Math.floor(i / 2) * 240;
          return (
            `<rect x="${x}" y="${y}" width="335" height="220" rx="24" fill="#fff"/>` +
            `<rect x="${x + 30}" y="${y + 30}" width="72" height="72" rx="20" fill="${c}"/>` +
            `<circle cx="${x + 66}" cy="${y + 66}" r="16" fill="#fff"/>` +
            text(x + 30, y + 150, 32, t, '#222', 'font-weight="bold"') +
            text(x + 30, y + 192, 24, s, '#999')
          );
        })
        .join(''),
  ),
);

// News pictures: a calendar page, a parcel, a coin, a shop front, a phone, a star badge.
const news = {
  'news-calendar.svg': [
    '#e3f2fd',
    `<rect x="130" y="70" width="140" height="150" rx="14" fill="#fff" stroke="#1e88e5" stroke-width="6"/><rect x="130" y="70" width="140" height="40" rx="14" fill="#1e88e5"/>${text(200, 185, 64, '15', '#1e88e5', 'text-anchor="middle" font-weight="bold"')}`,
  ],
  'news-parcel.svg': [
    '#fff3e0',
    `<path d="M120 120 l80 -40 l80 40 v90 l-80 40 l-80 -40z" fill="#ffb74d"/><path d="M120 120 l80 40 l80 -40 M200 160 v90" stroke="#e65100" stroke-width="5" fill="none"/>`,
  ],
  'news-coin.svg': [
    '#fffde7',
    `<circle cx="200" cy="150" r="80" fill="#ffd54f" stroke="#f9a825" stroke-width="10"/>${text(200, 178, 80, '¥', '#f57f17', 'text-anchor="middle" font-weight="bold"')}`,
  ],
  'news-store.svg': [
    '#e8f5e9',
    `<rect x="110" y="110" width="180" height="130" fill="#fff"/><path d="M100 110 h200 l-16 -40 h-168z" fill="#43a047"/><rect x="180" y="170" width="40" height="70" fill="#a5d6a7"/>`,
  ],
  'news-app.svg': [
    '#f3e5f5',
    `<rect x="150" y="50" width="100" height="200" rx="16" fill="#6a1b9a"/><rect x="160" y="70" width="80" height="150" rx="6" fill="#fff"/><circle cx="200" cy="236" r="7" fill="#fff"/>`,
  ],
  'news-star.svg': [
    '#fce4ec',
    `<path d="M200 60 l26 58 l62 6 l-47 42 l14 62 l-55 -32 l-55 32 l14 -62 l-47 -42 l62 -6z" fill="#ff536f"/>`,
  ],
};
for (const [name, [bg, body]] of Object.entries(news)) {
  fs.writeFileSync(
    path.join(out, name),
    svg(400, 300, `<rect width="400" height="300" fill="${bg}"/>${body}`),
  );
}

// The install icon a launcher may cut to any shape: full-bleed background, the mark inside the
// central safe circle (80 % of the side).
const { brandMark, ACCENT, ACCENT_LIGHT } = await import('./app-art.mjs');
/**
 * app-art.mjs and the renderer are loaded after the SVG files above are written, so a failure from
 * here on costs just the icon.
 */
const { renderPng } = await import('./lib/render.mjs');
/**
 * The scale applies to the mark first, then the shift: a point (u, v) of the mark lands at (136 +
 * 2.4u, 128 + 2.4v), which puts its (50, 53.3) on the canvas centre (256, 256). A different scale
 * therefore needs a different translate.
 */
const maskable = svg(
  512,
  512,
  `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${ACCENT_LIGHT}"/><stop offset="1" stop-color="${ACCENT}"/></linearGradient></defs>` +
    `<rect width="512" height="512" fill="url(#bg)"/><g transform="translate(136 128) scale(2.4)">${brandMark()}</g>`,
);
// Four levels up from the assets folder is the project root. Unlike the other pictures here, this
// one is rasterised and goes to the app's static folder.
fs.writeFileSync(
  path.resolve(out, '../../../../app/public/static/icon-maskable-512.png'),
  renderPng(maskable).png,
);
