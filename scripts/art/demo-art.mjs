// Demo catalogue artwork for cloud/src/seed/assets (served at /storage/demo/<file>).
// File names here are the ones cloud/src/seed/catalogue-data.ts refers to; the
// seed's test checks that every referenced file exists.
import { goods } from './goods.mjs';

/**
 * The gradients in designHero and in the fruit banner spell out the same #ff536f by hand, so
 * changing this constant alone leaves those two at the old pink.
 */
const ACCENT = '#ff536f';
/**
 * Ends up inside a double-quoted font-family attribute, so names with spaces stand unquoted here;
 * a double quote in this list would end the attribute early. A viewer takes the first family it
 * has.
 */
const FONT = 'PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif';
/**
 * y is the baseline of the letters, not their middle. `s` and `extra` go into the markup
 * unescaped, so a caption with & or < must arrive already escaped. The arguments are positional: a
 * caller that wants a left-aligned line has to pass the weight too.
 */
const text = (x, y, s, size, fill, weight = 'bold', anchor = 'middle', extra = '') =>
  `<text x="${x}" y="${y}" text-anchor="${anchor}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" ${extra}>${s}</text>`;
/**
 * The viewBox equals the pixel size, so a body is drawn in plain pixels from the top left corner,
 * and what passes the edge is cut off. Several drawings count on that for circles larger than
 * their canvas.
 */
const doc = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;
/** Places a 600 x 600 goods drawing with its centre at (x, y), `size` pixels wide. */
const place = (art, x, y, size) =>
  `<g transform="translate(${x - size / 2} ${y - size / 2}) scale(${size / 600})">${art}</g>`;

// key -> drawing, background tint, carousel caption
export const productArt = {
  'apple-fuji': [goods.apple(), '#fff0ee', '脆甜多汁 · 产地直发'],
  'orange-navel': [goods.orange(), '#fff4e2', '果香浓郁 · 现摘现发'],
  'banana-hainan': [goods.banana(), '#fffbe0', '软糯香甜 · 自然熟'],
  'strawberry-dandong': [goods.strawberry(), '#ffeef0', '红颜奶油 · 冷链到家'],
  'grape-shine': [goods.grapes(), '#f2f9e6', '玫瑰香气 · 无籽脆甜'],
  watermelon: [goods.watermelon(), '#eaf7ea', '沙瓤爆汁 · 清凉一夏'],
  broccoli: [goods.broccoli(), '#edf7ea', '有机认证 · 当日采摘'],
  carrot: [goods.carrot(), '#fff2e4', '脆嫩清甜 · 富含胡萝卜素'],
  'tomato-cherry': [goods.tomato(), '#ffefed', '酸甜爆汁 · 即食小番茄'],
  eggs: [goods.eggs(), '#fbf4ea', '林间散养 · 蛋香浓郁'],
  'lamb-rolls': [goods.lambRolls(), '#fdeff0', '草原羔羊 · 涮烤皆宜'],
  'fish-hairtail': [goods.fish(), '#eaf1f8', '东海野生 · 急冻锁鲜'],
  shrimp: [goods.shrimp(), '#fff0ea', '鲜活急冻 · 个大饱满'],
  'rice-wuchang': [
    goods.bag('#e9d6b0', '稻花香', '五常大米', '#7a5230', 'grain'),
    '#fbf6ea',
    '一年一季 · 米香浓郁',
  ],
  'olive-oil': [
    goods.bottle('#b9b13a', '#2e6b30', '橄榄油', '#fffaf0', '#2e6b30'),
    '#f3f6e6',
    '冷榨初榨 · 健康烹饪',
  ],
  flour: [goods.bag('#f4efe6', '小麦粉', '高筋', '#a0522d', 'wheat'), '#faf6ef', '麦香醇厚 · 面包饺子'],
  'nuts-daily': [
    goods.bag('#7d5a3c', '每日坚果', '7 种搭配', '#ffffff', 'nut'),
    '#f7efe6',
    '科学配比 · 独立小包',
  ],
  'cookie-tin': [goods.cookieTin(), '#eaf1fb', '丹麦风味 · 送礼佳品'],
  'chips-original': [
    goods.bag('#ffd23f', '薯片', '原味', '#c1272d', 'chip'),
    '#fffae0',
    '薄脆香酥 · 追剧必备',
  ],
  chocolate: [goods.chocolate(), '#f7eeea', '醇厚微苦 · 丝滑浓郁'],
  'tea-longjing': [goods.teaCan(), '#edf6ef', '明前嫩芽 · 豆香清雅'],
  'coffee-drip': [
    goods.bag('#3b2a26', '挂耳咖啡', '中度烘焙', '#f6dcaa', 'bean'),
    '#f4ede8',
    '现磨风味 · 一冲即饮',
  ],
  milk: [goods.milk(), '#eaf3fc', '优质奶源 · 营养早餐'],
  'soy-sauce': [
    goods.bottle('#4a2a18', '#c1272d', '酱油', '#fff3e0', '#7a3a1a'),
    '#f7eee8',
    '零添加 · 古法酿造',
  ],
  'wood-ear': [
    goods.bag('#2f2f2f', '黑木耳', '东北秋耳', '#f6dcaa', 'ear'),
    '#f1f1f1',
    '肉厚无根 · 泡发率高',
  ],
  'lotion-hyaluronic': [
    goods.pumpBottle('#fbe3e8', ACCENT, '保湿乳液', '#c2334f'),
    '#fff0f3',
    '水润保湿 · 清爽不黏',
  ],
  'serum-niacinamide': [goods.dropper('#f0b46a', '#3a3a3a', '精华液'), '#fff5ea', '提亮肤色 · 温和修护'],
  sunscreen: [goods.tube('#ffffff', '#ffb300', '防晒', '#e08a00', 'SPF50+'), '#fff8e6', '清爽防护 · 不泛白'],
  lipstick: [goods.lipstick(), '#fdecef', '丝绒雾面 · 显白不拔干'],
  perfume: [goods.perfume(), '#fff0f5', '玫瑰花香 · 淡雅持久'],
  'cushion-compact': [goods.compact(), '#fdf0f2', '轻薄服帖 · 自然遮瑕'],
  'cleanser-amino': [
    goods.tube('#eaf6ff', '#3d8bd8', '洁面', '#2f6fb0', '氨基酸'),
    '#eef6fd',
    '温和洁净 · 洗后不紧绷',
  ],
  shampoo: [goods.shampoo('#5fb0e8', '#ffffff', '洗发水', '#ffffff'), '#eaf5fc', '控油蓬松 · 清爽一整天'],
  'shower-gel': [goods.shampoo('#ff9db6', '#ffffff', '沐浴露', '#ffffff'), '#fff0f4', '樱花香氛 · 细腻泡沫'],
  toothbrush: [goods.toothbrush(), '#eef8fc', '声波清洁 · 长续航'],
  mug: [goods.mug(ACCENT), '#fff0f2', '陶瓷釉面 · 暖心好物'],
  pan: [goods.pan(), '#f1f2f5', '不粘涂层 · 少油烟'],
  thermos: [goods.thermos('#6fb7a8'), '#ecf6f4', '长效保温 · 轻巧便携'],
  towels: [goods.towels(), '#fdf3f5', '长绒纯棉 · 柔软吸水'],
  pillow: [goods.pillow(), '#f1f4f8', '天然乳胶 · 贴合颈椎'],
  candle: [goods.candle(), '#f3effa', '大豆蜡 · 安神助眠'],
  earbuds: [goods.earbuds(), '#eef1f6', '主动降噪 · 30 小时续航'],
  headphones: [goods.headphones('#3a3f48'), '#eff0f3', '沉浸音质 · 舒适佩戴'],
  speaker: [goods.speaker(), '#eaf3fa', '360° 环绕 · 防水设计'],
  powerbank: [goods.powerbank(), '#f1f4f1', '20000mAh · 双向快充'],
  charger: [goods.charger(), '#f3f4f7', '氮化镓 · 小巧快充'],
  band: [goods.band('#2b2f36'), '#f0f1f4', '心率血氧 · 14 天续航'],
  'air-fryer': [goods.airFryer(), '#f3f4f7', '无油空气炸 · 大容量'],
  fan: [goods.fan(), '#ecf6fb', '静音大风 · USB 供电'],
  // the franchise shop's own goods
  'shop-toast': [goods.toast(), '#fbf3e6', '每日现烤 · 松软拉丝'],
  'shop-croissant': [goods.croissant(), '#fdf1e2', '法式黄油 · 层层酥脆'],
  'shop-juice': [
    goods.bottle('#ff9a1f', '#ffffff', '鲜橙汁', '#ffffff', '#ff7a00'),
    '#fff4e2',
    '鲜榨不加水 · 当天喝',
  ],
  'shop-fruit-cup': [goods.fruitCup(), '#eef7fb', '多种鲜果 · 即开即食'],
  'shop-flowers': [goods.flowers(), '#fff0f3', '当日鲜花 · 同城配送'],
  'shop-soymilk': [
    goods.bottle('#f3e6c8', '#8a6a2a', '豆浆', '#ffffff', '#8a6a2a'),
    '#fbf6ea',
    '现磨浓醇 · 无添加',
  ],
};

/**
 * Inserts the drawing without place(), because goods are drawn on a 600 x 600 canvas and this
 * picture has the same size. The pale disc comes before the drawing in the markup and so lies
 * behind it.
 */
function productThumb(art, tint) {
  return doc(
    600,
    600,
    `<rect width="600" height="600" fill="${tint}"/>
    <circle cx="300" cy="310" r="230" fill="#ffffff" opacity="0.55"/>${art}`,
  );
}

/**
 * Shrinks the drawing to 400 pixels round (300, 340), so its frame runs from y 140 to y 540, just
 * below the caption and its accent bar. The bottom line of text also sits at y 540 and is written
 * after the drawing to stay on top of it.
 */
function productCard(art, tint, caption) {
  return doc(
    600,
    600,
    `<rect width="600" height="600" fill="${tint}"/>
    <rect x="30" y="30" width="540" height="540" rx="36" fill="#ffffff" opacity="0.7"/>
    ${place(art, 300, 340, 400)}
    ${text(300, 110, caption, 38, '#3a3f48')}
    <rect x="250" y="134" width="100" height="8" rx="4" fill="${ACCENT}"/>
    ${text(300, 540, 'Vellomar 优选', 22, '#8a909a', 'normal')}`,
  );
}

/** A buyer's photo: the goods on a wooden table. */
function ratingPhoto(art, variant) {
  // The remainder keeps the index inside the three wall colours for any whole variant from 0 up.
  // Variant 0 also puts the pale frame on the left and the goods at x 330; other variants put the
  // frame on the right and the goods at x 270, so two photos of one product differ.
  const wall = ['#f3ede4', '#e8eef3', '#f4e9ec'][variant % 3];
  return doc(
    600,
    600,
    `<rect width="600" height="600" fill="${wall}"/>
    <rect y="400" width="600" height="200" fill="#c89b6d"/>
    <path d="M0 440 H600 M0 500 H600 M0 560 H600" stroke="#b5875a" stroke-width="4"/>
    <rect x="${variant ? 420 : 60}" y="90" width="120" height="150" rx="8" fill="#ffffff" opacity="0.7"/>
    ${place(art, 300 + (variant ? -30 : 30), 330, 420)}`,
  );
}

/**
 * The disc leaves 4 pixels free on each side and nothing is painted behind it, so the corners stay
 * transparent. The drawing is centred at y 104, slightly below the middle of the disc.
 */
function categoryIcon(art, tint) {
  return doc(200, 200, `<circle cx="100" cy="100" r="96" fill="${tint}"/>${place(art, 100, 104, 170)}`);
}

/**
 * Works out the places of the goods itself, so `arts` holds bare drawings. Three of them land at x
 * 330, 416 and 502, the middle one 12 pixels lower. Each is 150 wide with a step of 86, so they
 * overlap with the later one on top, and the frame of the third runs to x 577, past the 540 edge.
 */
function categoryBanner(title, sub, arts, bg, ink) {
  return doc(
    540,
    200,
    `<rect width="540" height="200" rx="16" fill="${bg}"/>
    <circle cx="470" cy="40" r="110" fill="#ffffff" opacity="0.25"/>
    ${text(36, 86, title, 40, ink, 'bold', 'start')}
    ${text(36, 128, sub, 22, ink, 'normal', 'start', 'opacity="0.8"')}
    ${arts.map((a, i) => place(a, 330 + i * 86, 110 + (i % 2) * 12, 150)).join('')}`,
  );
}

/**
 * Each entry of `arts` is [drawing, centre x, centre y, size], and later entries cover earlier
 * ones. `c2` ends the gradient and also colours the button label, so it has to be readable on
 * white. The gradient id `g` is the same in every banner, which works while each is its own
 * document; pasted inline into one page, the ids would clash.
 */
function banner(title, sub, cta, arts, [c1, c2], ink = '#ffffff') {
  return doc(
    750,
    360,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
    <rect width="750" height="360" fill="url(#g)"/>
    <circle cx="640" cy="60" r="170" fill="#ffffff" opacity="0.12"/><circle cx="520" cy="330" r="110" fill="#ffffff" opacity="0.1"/>
    ${text(50, 140, title, 62, ink, 'bold', 'start')}
    ${text(52, 196, sub, 28, ink, 'normal', 'start', 'opacity="0.92"')}
    <rect x="50" y="232" width="180" height="56" rx="28" fill="#ffffff"/>${text(140, 270, cta, 26, c2)}
    ${arts.map(([a, x, y, s]) => place(a, x, y, s)).join('')}`,
  );
}

/** Icon-row advert: the picture alone; the home row writes the advert's title under it as text. */
function iconAdvert(glyph, bg) {
  // The glyph is neither scaled nor moved, so it must be drawn for the 120 x 120 canvas and stay
  // within the tile, which spans 6 to 114 both ways.
  return doc(120, 120, `<rect x="6" y="6" width="108" height="108" rx="36" fill="${bg}"/>${glyph}`);
}

/**
 * White shapes on the 120 x 120 grid of iconAdvert. Some details repeat the tile colour so that
 * they look cut out: the ticket's dashes and character use ACCENT, and the shop door uses #ffb020.
 * Recolour such a tile and its glyph together. The fruit is the 600-pixel apple drawing reduced to
 * 76.
 */
const glyphs = {
  coupon: `<path d="M30 40 H90 a6 6 0 0 1 6 6 v8 a8 8 0 0 0 0 16 v8 a6 6 0 0 1 -6 6 H30 a6 6 0 0 1 -6 -6 v-8 a8 8 0 0 0 0 -16 v-8 a6 6 0 0 1 6 -6 z" fill="#fff"/>
    <path d="M70 44 v36" stroke="${ACCENT}" stroke-width="3" stroke-dasharray="4 4"/><text x="48" y="70" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="bold" fill="${ACCENT}">券</text>`,
  fruit: place(goods.apple('#ffffff'), 60, 62, 76),
  vip: `<path d="M28 48 l16 14 l16 -24 l16 24 l16 -14 l-8 40 H36 z" fill="#fff"/><rect x="36" y="88" width="48" height="8" rx="4" fill="#fff"/>`,
  shop: `<path d="M28 50 l6 -18 h52 l6 18 z" fill="#fff"/><path d="M32 54 h56 v36 a4 4 0 0 1 -4 4 h-48 a4 4 0 0 1 -4 -4 z" fill="#fff" opacity="0.85"/><rect x="52" y="70" width="16" height="24" fill="#ffb020"/>`,
  news: `<rect x="32" y="30" width="56" height="62" rx="8" fill="#fff"/><path d="M42 46 h36 M42 58 h36 M42 70 h24" stroke="#3d8bd8" stroke-width="5" stroke-linecap="round"/>`,
};

/**
 * With a tag, a pill stands above the title, and both text lines move down 14 pixels to make room.
 * The pill width counts 22 pixels per character plus 28: four characters give 116, and the text
 * centre 54 + 44 = 98 is the middle of a pill starting at x 40. The count suits full-width
 * characters; Latin letters would leave it too wide.
 */
function wideAdvert(w, h, title, sub, arts, bg, ink, tag) {
  return doc(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${bg}"/>
    <circle cx="${w - 90}" cy="${h / 2}" r="${h * 0.7}" fill="#ffffff" opacity="0.2"/>
    ${tag ? `<rect x="40" y="${h / 2 - 74}" width="${tag.length * 22 + 28}" height="34" rx="17" fill="${ink}"/>${text(54 + tag.length * 11, h / 2 - 50, tag, 20, '#ffffff', 'normal')}` : ''}
    ${text(40, h / 2 + 6 + (tag ? 14 : 0), title, 44, ink, 'bold', 'start')}
    ${text(42, h / 2 + 48 + (tag ? 14 : 0), sub, 24, ink, 'normal', 'start', 'opacity="0.85"')}
    ${arts.map(([a, x, y, s]) => place(a, x, y, s)).join('')}`,
  );
}

/**
 * Draws one of three scenes: 0 is the shop front, 1 the shelves inside, and any other value the
 * pick-up counter.
 */
function storefront(variant) {
  // Ten strips of 72 pixels span x 40 to 760, the same as the 720-wide wall, so the count, step
  // and wall width change together. Each strip is 50 straight plus a half circle of radius 36,
  // ending at y 236, above the windows at y 260.
  const awning = Array.from(
    { length: 10 },
    (_, i) =>
      `<path d="M${40 + i * 72} 150 h72 v50 a36 36 0 0 1 -72 0 z" fill="${i % 2 ? '#ffffff' : ACCENT}"/>`,
  ).join('');
  // Shapes are painted in the order written: wall, sign, awning, then windows and door, then the
  // goods over the glass. Moving the goods ahead of the windows would hide them.
  if (variant === 0) {
    return doc(
      800,
      600,
      `<rect width="800" height="600" fill="#dff1fb"/>
      <circle cx="680" cy="90" r="46" fill="#ffe08a"/>
      <rect x="40" y="110" width="720" height="440" fill="#fff7ef"/>
      <rect x="40" y="90" width="720" height="60" fill="#3a3f48"/>${text(400, 132, 'Vellomar 鲜食便利', 34, '#ffffff')}
      ${awning}
      <rect x="90" y="260" width="260" height="220" rx="8" fill="#bfe3f5"/><rect x="450" y="260" width="110" height="290" fill="#8a5a3a"/>
      <rect x="600" y="260" width="120" height="220" rx="8" fill="#bfe3f5"/>
      ${place(goods.toast(), 160, 400, 120)}${place(goods.flowers(), 280, 390, 130)}${place(goods.fruitCup(), 660, 400, 110)}
      <circle cx="540" cy="410" r="8" fill="#ffd166"/>
      <rect y="550" width="800" height="50" fill="#c7ced6"/>`,
    );
  }
  // Shelf tops lie at y 110, 230 and 350, and goods are centred 48 pixels above them, so a
  // drawing's frame reaches the board. Each item appears twice: in the first column at x 80 and
  // 200, in the last at x 620 and 720. The list fills three rows of three; a tenth item would land
  // at y 422, below the last shelf.
  if (variant === 1) {
    return doc(
      800,
      600,
      `<rect width="800" height="600" fill="#fff7ef"/>
      <rect y="470" width="800" height="130" fill="#e9d6b0"/>
      ${[0, 1, 2]
        .map((r) => `<rect x="60" y="${110 + r * 120}" width="680" height="14" fill="#c89b6d"/>`)
        .join('')}
      ${[
        goods.apple(),
        goods.orange(),
        goods.grapes(),
        goods.banana(),
        goods.milk(),
        goods.bottle('#ff9a1f', '#ffffff', '鲜橙汁', '#ffffff', '#ff7a00'),
        goods.toast(),
        goods.croissant(),
        goods.eggs(),
      ]
        .map(
          (a, i) =>
            place(a, 140 + (i % 3) * 260 - 60 + (i % 3) * 10, 62 + Math.floor(i / 3) * 120, 110) +
            place(a, 200 + (i % 3) * 260, 62 + Math.floor(i / 3) * 120, 100),
        )
        .join('')}
      <rect x="250" y="420" width="300" height="120" rx="10" fill="${ACCENT}"/>${text(400, 495, '欢迎光临', 40, '#ffffff')}`,
    );
  }
  // The nine small squares form a 3 x 3 grid from x 350 and y 370 in steps of 36 and 24, ending at
  // x 444 and y 434, inside the white card. Their colours come from a fixed sum on the index, so
  // they are decoration that carries no data.
  return doc(
    800,
    600,
    `<rect width="800" height="600" fill="#f3f5f9"/>
    <rect x="80" y="300" width="640" height="200" rx="16" fill="#8a5a3a"/><rect x="80" y="290" width="640" height="30" rx="10" fill="#a8703f"/>
    <rect x="140" y="90" width="520" height="150" rx="14" fill="#3a3f48"/>
    ${text(400, 150, '自提取货处', 40, '#ffffff')}${text(400, 200, '下单后凭核销码到店取货', 24, '#ffd166', 'normal')}
    ${place(goods.flowers(), 250, 240, 130)}${place(goods.shrimp(), 560, 250, 110)}
    <rect x="330" y="360" width="140" height="90" rx="10" fill="#ffffff"/>
    ${Array.from({ length: 9 }, (_, i) => `<rect x="${350 + (i % 3) * 36}" y="${370 + Math.floor(i / 3) * 24}" width="22" height="16" fill="${(i * 7) % 3 ? '#3a3f48' : '#ffffff'}"/>`).join('')}`,
  );
}

/**
 * The three scallops are 40 wide each and together match the roof's lower edge, x 40 to 160. The
 * white front is painted after them and covers their lowest 4 pixels. The character takes the
 * background's orange, so it looks cut out of the front.
 */
function shopLogo() {
  return doc(
    200,
    200,
    `<rect width="200" height="200" rx="40" fill="#ffb020"/>
    <path d="M40 84 l14 -36 h92 l14 36 z" fill="#ffffff"/>
    <path d="M40 84 a20 20 0 0 0 40 0 a20 20 0 0 0 40 0 a20 20 0 0 0 40 0" fill="${ACCENT}"/>
    <rect x="52" y="100" width="96" height="60" rx="6" fill="#ffffff"/>
    ${text(100, 142, '鲜', 36, '#ffb020')}`,
  );
}

/**
 * The shoulders reach y 132, below the canvas, so the clip path trims them to the round badge.
 * Hair follows the head in the markup because it has to cover the top of it. `skin` has a default
 * that a caller may override.
 */
function avatar(bg, hair, skin = '#ffd9b8') {
  return doc(
    120,
    120,
    `<defs><clipPath id="c"><circle cx="60" cy="60" r="60"/></clipPath></defs>
    <circle cx="60" cy="60" r="60" fill="${bg}"/>
    <g clip-path="url(#c)"><rect x="26" y="92" width="68" height="40" rx="30" fill="#ffffff" opacity="0.9"/>
    <circle cx="60" cy="56" r="26" fill="${skin}"/><path d="M34 54 a26 26 0 0 1 52 0 q-20 -12 -52 0 z" fill="${hair}"/>
    <circle cx="51" cy="60" r="3" fill="#3a3a3a"/><circle cx="69" cy="60" r="3" fill="#3a3a3a"/>
    <path d="M54 70 q6 5 12 0" fill="none" stroke="#c0705a" stroke-width="2.5" stroke-linecap="round"/></g>`,
  );
}

/**
 * The sixteen dots look scattered but come from remainders, so every run gives the same file: dot
 * 8 sits at 776 % 750 = 26 and 488 % 300 = 188. Those that fall under the white card are hidden,
 * as it is painted later. The three goods and their buttons share the centres 180, 375 and 570;
 * keep each pair aligned when moving one.
 */
function designHero() {
  return doc(
    750,
    560,
    `<defs><linearGradient id="h" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff7a8f"/><stop offset="1" stop-color="#ff536f"/></linearGradient></defs>
    <rect width="750" height="560" fill="url(#h)"/>
    ${Array.from({ length: 16 }, (_, i) => `<circle cx="${(i * 97) % 750}" cy="${(i * 61) % 300}" r="${3 + (i % 4)}" fill="#ffffff" opacity="0.5"/>`).join('')}
    ${text(375, 130, '年货节 · 会员狂欢', 64, '#ffffff')}
    ${text(375, 186, '12.23 - 01.15  全场满 199 减 15', 28, '#ffe3e8', 'normal')}
    <rect x="60" y="230" width="630" height="280" rx="30" fill="#ffffff"/>
    ${place(goods.cookieTin(), 180, 360, 200)}${place(goods.teaCan(), 375, 360, 200)}${place(productArt['nuts-daily'][0], 570, 360, 200)}
    <rect x="100" y="448" width="160" height="44" rx="22" fill="${ACCENT}"/>${text(180, 478, '礼盒专区', 22, '#ffffff')}
    <rect x="295" y="448" width="160" height="44" rx="22" fill="${ACCENT}"/>${text(375, 478, '好茶推荐', 22, '#ffffff')}
    <rect x="490" y="448" width="160" height="44" rx="22" fill="${ACCENT}"/>${text(570, 478, '零食囤货', 22, '#ffffff')}`,
  );
}

/**
 * Two tickets on a white strip, 320 wide each, starting at x 40 and 390. That leaves 30 pixels
 * between them and 40 at either side.
 */
function designCoupons() {
  // Coordinates inside the group start at the ticket's own corner. The two notches are circles in
  // the colour of the strip, painted over the outline to look punched out, so they must follow the
  // ticket rectangle and change with the strip's background. The dashes run from 16 to 134 to stay
  // clear of the notches, whose radius is 14.
  const coupon = (x, amount, cond) => `<g transform="translate(${x} 30)">
    <rect width="320" height="150" rx="16" fill="#fff3f5" stroke="${ACCENT}" stroke-width="3"/>
    <circle cx="220" cy="0" r="14" fill="#ffffff"/><circle cx="220" cy="150" r="14" fill="#ffffff"/>
    <path d="M220 16 V134" stroke="${ACCENT}" stroke-width="3" stroke-dasharray="6 6"/>
    ${text(110, 86, `¥${amount}`, 56, ACCENT)}${text(110, 122, cond, 20, '#8a909a', 'normal')}
    ${text(270, 70, '立即', 24, ACCENT)}${text(270, 100, '领取', 24, ACCENT)}</g>`;
  // The amounts, 30 off from 199 and 10 off from 99, are repeated in the text of
  // banner-coupon.svg, so change both together.
  return doc(
    750,
    210,
    `<rect width="750" height="210" fill="#ffffff"/>${coupon(40, 30, '满 199 可用')}${coupon(390, 10, '满 99 可用')}`,
  );
}

/**
 * `bg` fills the slide and also colours the button label, while the other text is white, so it
 * must be strong enough to contrast with white. Outside the rounded corners the picture is
 * transparent.
 */
function designSwiperItem(title, sub, art, bg) {
  return doc(
    690,
    300,
    `<rect width="690" height="300" rx="24" fill="${bg}"/>
    ${text(40, 120, title, 48, '#ffffff', 'bold', 'start')}${text(42, 170, sub, 24, '#ffffff', 'normal', 'start', 'opacity="0.9"')}
    <rect x="40" y="200" width="150" height="46" rx="23" fill="#ffffff"/>${text(115, 231, '马上抢', 22, bg)}
    ${place(art, 520, 160, 260)}`,
  );
}

/**
 * Measures 60 pixels wider and 40 higher than a slide, enough to show round one. The wave starts
 * and ends at y 240; its control point at 330 pulls the middle down only to 285, halfway.
 */
function designSwiperBg() {
  return doc(
    750,
    340,
    `<rect width="750" height="340" fill="#fff0f3"/>
    <path d="M0 240 Q375 330 750 240 V340 H0 Z" fill="#ffe0e6"/>`,
  );
}

/**
 * Nothing is painted outside the card, so the popup's surroundings stay transparent. The close
 * mark is white and sits at y 690, below the card's end at 640, and therefore needs a darker
 * backdrop to be visible. The coloured head repeats the card's corner radius of 36 at the top and
 * is square below.
 */
function designLayer() {
  return doc(
    560,
    720,
    `<rect x="20" y="40" width="520" height="600" rx="36" fill="#ffffff"/>
    <path d="M20 76 a36 36 0 0 1 36 -36 H504 a36 36 0 0 1 36 36 V260 H20 Z" fill="${ACCENT}"/>
    ${text(280, 140, '新人专享礼包', 48, '#ffffff')}${text(280, 196, '注册即得 3 张优惠券', 26, '#ffe3e8', 'normal')}
    ${place(goods.cookieTin(), 280, 380, 220)}
    <rect x="110" y="520" width="340" height="80" rx="40" fill="${ACCENT}"/>${text(280, 572, '立即领取', 32, '#ffffff')}
    <circle cx="280" cy="690" r="28" fill="none" stroke="#ffffff" stroke-width="4"/>
    <path d="M268 678 l24 24 M292 678 l-24 24" stroke="#ffffff" stroke-width="4" stroke-linecap="round"/>`,
  );
}

/**
 * Two discs on a transparent square; the smaller, paler one leaves a 14-pixel rim of the darker
 * colour.
 */
function designFloat() {
  return doc(
    160,
    160,
    `<circle cx="80" cy="80" r="72" fill="#ffb020"/><circle cx="80" cy="80" r="58" fill="#ffc94d"/>
    ${text(80, 74, '签到', 30, '#ffffff')}${text(80, 108, '领积分', 22, '#ffffff', 'normal')}`,
  );
}

/**
 * Everything mirrors round x 375, with the dots 85 pixels to either side. The title of four
 * characters at size 38 takes about 152 pixels and just fits between them; a longer one needs the
 * dots and lines moved outwards.
 */
function shopNav() {
  return doc(
    750,
    110,
    `<rect width="750" height="110" fill="#ffffff"/>
    <path d="M200 55 h80 M470 55 h80" stroke="${ACCENT}" stroke-width="4" stroke-linecap="round"/>
    <circle cx="290" cy="55" r="6" fill="${ACCENT}"/><circle cx="460" cy="55" r="6" fill="${ACCENT}"/>
    ${text(375, 68, '本店好物', 38, '#3a3f48')}`,
  );
}

/**
 * The frames of the two goods overlap between x 430 and 480, and the flowers come second so that
 * they stand in front of the toast.
 */
function shopTop() {
  return doc(
    800,
    600,
    `<rect width="800" height="600" fill="#ffb020"/>
    <circle cx="680" cy="120" r="200" fill="#ffffff" opacity="0.15"/>
    ${text(60, 220, '加盟好店', 76, '#ffffff', 'bold', 'start')}${text(64, 290, '身边的品质生活', 36, '#ffffff', 'normal', 'start')}
    ${place(goods.toast(), 560, 380, 260)}${place(goods.flowers(), 380, 440, 200)}`,
  );
}

/**
 * Kind 0 gives the festival picture; every other value falls through to the franchise one.
 */
function noticePicture(kind) {
  if (kind === 0)
    return doc(
      400,
      300,
      `<rect width="400" height="300" fill="#fff0f3"/>${place(goods.cookieTin(), 280, 170, 220)}
      ${text(40, 110, '年货节', 46, ACCENT, 'bold', 'start')}${text(42, 150, '会员专享', 24, '#8a909a', 'normal', 'start')}`,
    );
  return doc(
    400,
    300,
    `<rect width="400" height="300" fill="#eaf3fc"/>
    <rect x="40" y="60" width="150" height="180" rx="16" fill="#ffffff"/>${text(115, 160, '加盟', 40, '#3d8bd8')}
    ${place(goods.toast(), 290, 160, 200)}`,
  );
}

/**
 * The stroke goes from (46, 24) to the tip at (30, 40) and back to (46, 56), with round caps and
 * joins. The disc is slightly see-through and the corners are transparent.
 */
function designBack() {
  return doc(
    80,
    80,
    `<circle cx="40" cy="40" r="34" fill="#ffffff" opacity="0.9"/><path d="M46 24 l-16 16 l16 16" fill="none" stroke="#3a3f48" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/** A shared picture for the end of every description: the shop's promises. */
function promise() {
  // The badge shows the first character of the title in place of an icon, so a title should begin
  // with one that makes sense alone. slice counts UTF-16 units, and an emoji in front would be
  // split.
  const item = (x, t, s) =>
    `<circle cx="${x}" cy="90" r="38" fill="#fff0f3"/>${text(x, 102, t.slice(0, 1), 34, ACCENT)}${text(x, 166, t, 24, '#3a3f48')}${text(x, 198, s, 18, '#8a909a', 'normal')}`;
  // Centres are 180 pixels apart, from 105 to 645, which leaves equal margins of 105 in the 750
  // width. A fifth promise would need a new step.
  return doc(
    750,
    240,
    `<rect width="750" height="240" fill="#ffffff"/>
    ${item(105, '正品保障', '品牌直供')}${item(285, '极速发货', '48 小时内')}${item(465, '售后无忧', '7 天退换')}${item(645, '会员专享', '积分抵现')}`,
  );
}

/** name -> file content (SVG text) */
export function demoArtwork() {
  // Filled in memory and returned; nothing here touches the disk. A file name assigned twice would
  // silently keep the later picture.
  const out = {};
  for (const [key, [art, tint, caption]] of Object.entries(productArt)) {
    // Every product gives two files from one entry: `mug` becomes mug.svg, the plain picture, and
    // mug-2.svg, the captioned card.
    out[`${key}.svg`] = productThumb(art, tint);
    out[`${key}-2.svg`] = productCard(art, tint, caption);
  }
  // Takes a product's drawing by key so that adverts and categories show the same goods as the
  // catalogue. An unknown key throws a TypeError at once, which stops the run instead of leaving
  // an empty picture.
  const P = (k) => productArt[k][0];
  const T = (k) => productArt[k][1];

  // Buyer photos for the ratings.
  for (const [key, n] of [
    ['apple-fuji', 2],
    ['strawberry-dandong', 2],
    ['lotion-hyaluronic', 1],
    ['earbuds', 2],
    ['mug', 1],
    ['rice-wuchang', 1],
  ]) {
    // File numbers start at 1 and variants at 0, so `earbuds` with 2 gives rating-earbuds-1.svg
    // from variant 0 and rating-earbuds-2.svg from variant 1.
    for (let i = 1; i <= n; i++) out[`rating-${key}-${i}.svg`] = ratingPhoto(P(key), i - 1);
  }

  // Categories: first-level banners, second-level icons.
  out['cate-fresh.svg'] = categoryBanner(
    '生鲜水果',
    '当季鲜果 · 冷链到家',
    [P('strawberry-dandong'), P('orange-navel'), P('grape-shine')],
    '#ffe9e6',
    '#d9483b',
  );
  // The last two colours are the background and the text ink, a pale and a dark shade of one hue
  // so the title stays readable.
  out['cate-grocery.svg'] = categoryBanner(
    '粮油副食',
    '厨房常备 · 囤货更省',
    [P('rice-wuchang'), P('olive-oil'), P('cookie-tin')],
    '#fbf1dc',
    '#a0662a',
  );
  out['cate-beauty.svg'] = categoryBanner(
    '美妆个护',
    '精致每一天',
    [P('lotion-hyaluronic'), P('lipstick'), P('perfume')],
    '#ffe9ef',
    '#c2334f',
  );
  out['cate-home.svg'] = categoryBanner(
    '家居数码',
    '会员专享 · 品质生活',
    [P('mug'), P('earbuds'), P('air-fryer')],
    '#e6eefb',
    '#2f5fa8',
  );
  // Maps an icon's file name to the product that stands for the category. The drawing and the tint
  // both come from that product, so editing its entry in productArt changes the icon too.
  const cateIcons = {
    'cate-fruit': 'apple-fuji',
    'cate-veg': 'broccoli',
    'cate-meat': 'eggs',
    'cate-seafood': 'shrimp',
    'cate-staple': 'rice-wuchang',
    'cate-snack': 'cookie-tin',
    'cate-drink': 'tea-longjing',
    'cate-season': 'soy-sauce',
    'cate-skin': 'lotion-hyaluronic',
    'cate-makeup': 'lipstick',
    'cate-wash': 'shampoo',
    'cate-kitchen': 'mug',
    'cate-textile': 'towels',
    'cate-audio': 'headphones',
    'cate-phone': 'powerbank',
    'cate-appliance': 'air-fryer',
  };
  for (const [file, key] of Object.entries(cateIcons)) out[`${file}.svg`] = categoryIcon(P(key), T(key));

  // Home adverts: banners, icon row, middle and bottom.
  out['banner-fruit.svg'] = banner(
    '鲜果季 产地直发',
    '红富士 · 脐橙 · 草莓 当季上新',
    '立即抢购',
    [
      [P('apple-fuji'), 520, 200, 250],
      [P('orange-navel'), 650, 250, 170],
    ],
    ['#ff8a6b', '#ff536f'],
  );
  // The second picture's frame ends at 670 + 80 = 750, flush with the right edge; a larger size or
  // x would crop it.
  out['banner-member.svg'] = banner(
    '会员日 专享价',
    '每周三 会员价再享积分翻倍',
    '查看详情',
    [
      [P('lotion-hyaluronic'), 560, 200, 250],
      [P('perfume'), 670, 250, 160],
    ],
    ['#9b7bff', '#6a5cff'],
  );
  out['banner-coupon.svg'] = banner(
    '新人领券 立减',
    '领券满 199 减 30 · 满 99 减 10',
    '去领券',
    [
      [P('cookie-tin'), 560, 210, 250],
      [P('chocolate'), 670, 260, 150],
    ],
    ['#ffb020', '#ff7a1f'],
  );
  out['banner-digital.svg'] = banner(
    '数码焕新 好物',
    '耳机 · 音箱 · 快充 一站购齐',
    '逛一逛',
    [
      [P('earbuds'), 560, 200, 240],
      [P('speaker'), 680, 240, 170],
    ],
    ['#4aa8ff', '#2f6fd8'],
  );
  out['icon-coupon.svg'] = iconAdvert(glyphs.coupon, ACCENT);
  out['icon-fruit.svg'] = iconAdvert(glyphs.fruit, '#ff8a3d');
  out['icon-vip.svg'] = iconAdvert(glyphs.vip, '#9b7bff');
  out['icon-shop.svg'] = iconAdvert(glyphs.shop, '#ffb020');
  out['icon-news.svg'] = iconAdvert(glyphs.news, '#4aa8ff');
  // The offer of 15 off from 199 is also written in designHero, so the two texts have to change
  // together.
  out['advert-middle.svg'] = wideAdvert(
    750,
    220,
    '年货节 会员狂欢',
    '礼盒 · 好茶 · 零食 全场满 199 减 15',
    [
      [P('cookie-tin'), 520, 120, 190],
      [P('tea-longjing'), 660, 120, 180],
    ],
    '#ffe9ec',
    '#e0354f',
    '限时活动',
  );
  // At height 240 with a tag, the title's baseline is 120 + 6 + 14 = 140 and the line below it is
  // at 182.
  out['advert-bottom.svg'] = wideAdvert(
    750,
    240,
    '加盟好店 就在身边',
    '附近门店自提 · 现烤面包 · 当日鲜花',
    [
      [P('shop-toast'), 540, 130, 190],
      [P('shop-flowers'), 670, 130, 180],
    ],
    '#fff4dc',
    '#b86e00',
    '同城门店',
  );

  // Designed page.
  out['design-hero.svg'] = designHero();
  out['design-coupons.svg'] = designCoupons();
  out['design-swiper-bg.svg'] = designSwiperBg();
  out['design-swiper-1.svg'] = designSwiperItem(
    '草莓季',
    '丹东红颜 第二件半价',
    P('strawberry-dandong'),
    '#ff6f86',
  );
  out['design-swiper-2.svg'] = designSwiperItem('好茶节', '明前龙井 限量抢', P('tea-longjing'), '#3f9f6f');
  out['design-swiper-3.svg'] = designSwiperItem('音乐节', '降噪耳机 会员价', P('headphones'), '#4a78d8');
  out['design-layer.svg'] = designLayer();
  out['design-float.svg'] = designFloat();
  out['design-back.svg'] = designBack();

  // Franchise shop.
  out['shop-logo.svg'] = shopLogo();
  // storefront has three scenes, so the loop stops at 3; a fourth photo would repeat the pick-up
  // counter.
  for (let i = 0; i < 3; i++) out[`shop-photo-${i + 1}.svg`] = storefront(i);
  out['shop-top.svg'] = shopTop();
  out['shop-nav.svg'] = shopNav();

  // Reviewer avatars, notices, description footer.
  out['avatar-1.svg'] = avatar('#ffd6de', '#3a2a26');
  out['avatar-2.svg'] = avatar('#d6ecff', '#6b4a2b');
  // The only avatar that passes its own skin colour; the others take the default.
  out['avatar-3.svg'] = avatar('#e3f5d6', '#2b2b2b', '#f6c9a0');
  out['avatar-4.svg'] = avatar('#fff0c2', '#8a5a3a');
  out['notice-1.svg'] = noticePicture(0);
  out['notice-2.svg'] = noticePicture(1);
  out['promise.svg'] = promise();
  return out;
}
