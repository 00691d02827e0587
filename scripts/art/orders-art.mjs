// Order artwork: the demo express companies' logos and the two home icon adverts for shop orders and
// write-off scanning. `node scripts/art/orders-art.mjs` writes them to cloud/src/seed/assets/.
import { writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const assetsDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'cloud', 'src', 'seed', 'assets');
const FONT = 'PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif';

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;

/** A round company badge: a coloured disc, a simple mark and the company's first character. */
function logo(bg, mark, char) {
  return svg(
    120,
    120,
    `<circle cx="60" cy="60" r="56" fill="${bg}"/>${mark}
    <text x="60" y="78" text-anchor="middle" font-family="${FONT}" font-size="44" font-weight="bold" fill="#fff">${char}</text>`,
  );
}

const marks = {
  wing: '<path d="M18 40 q24 -18 56 -8 q-20 2 -30 10 z" fill="#fff" opacity="0.35"/>',
  ring: '<circle cx="60" cy="60" r="44" fill="none" stroke="#fff" stroke-width="4" opacity="0.4"/>',
  arrow:
    '<path d="M20 92 h62 l-10 -10 M82 92 l-10 10" stroke="#fff" stroke-width="5" fill="none" opacity="0.45"/>',
  box: '<rect x="30" y="22" width="60" height="14" rx="4" fill="#fff" opacity="0.35"/>',
  wave: '<path d="M16 94 q11 -10 22 0 t22 0 t22 0 t22 0" stroke="#fff" stroke-width="4" fill="none" opacity="0.45"/>',
  star: '<path d="M60 14 l5 11 12 1 -9 8 3 12 -11 -6 -11 6 3 -12 -9 -8 12 -1 z" fill="#fff" opacity="0.45"/>',
};

export const EXPRESS_LOGOS = {
  'express-fy.svg': logo('#e0354f', marks.wing, '风'),
  'express-yd.svg': logo('#2f7de1', marks.ring, '云'),
  'express-jt.svg': logo('#f08c00', marks.arrow, '疾'),
  'express-hx.svg': logo('#12a37f', marks.box, '禾'),
  'express-bl.svg': logo('#6c4ce0', marks.wave, '北'),
  'express-xy.svg': logo('#3a3f48', marks.star, '星'),
};

/** Icon-row advert: the picture alone; the home row writes the advert's title under it as text. */
function iconAdvert(glyph, bg) {
  return svg(120, 120, `<rect x="6" y="6" width="108" height="108" rx="36" fill="${bg}"/>${glyph}`);
}

const orderGlyph = `<rect x="34" y="28" width="52" height="66" rx="6" fill="#fff"/>
  <rect x="48" y="22" width="24" height="12" rx="4" fill="#fff" stroke="#ff7a45" stroke-width="3"/>
  <path d="M44 52 h32 M44 64 h32 M44 76 h20" stroke="#ff7a45" stroke-width="4" stroke-linecap="round"/>`;
const scanGlyph = `<path d="M30 46 v-12 a4 4 0 0 1 4 -4 h12 M74 30 h12 a4 4 0 0 1 4 4 v12 M90 74 v12 a4 4 0 0 1 -4 4 h-12 M46 90 h-12 a4 4 0 0 1 -4 -4 v-12"
  stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round"/>
  <rect x="42" y="42" width="36" height="36" rx="4" fill="#fff" opacity="0.9"/>
  <path d="M26 60 h68" stroke="#ffe45c" stroke-width="4" stroke-linecap="round"/>`;

export const ICONS = {
  'icon-shop-orders.svg': iconAdvert(orderGlyph, '#ff7a45'),
  'icon-scan.svg': iconAdvert(scanGlyph, '#12a37f'),
};

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const files = { ...EXPRESS_LOGOS, ...ICONS };
  for (const [name, content] of Object.entries(files)) writeFileSync(join(assetsDir, name), content);
  console.log(`orders: ${Object.keys(files).length} files`);
}
