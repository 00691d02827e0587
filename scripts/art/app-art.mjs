// The app's own pictures (app/public/static). Each entry is an SVG source and
// the pixel size it is rendered at. Flat style: accent #ff536f, soft greys.

export const ACCENT = '#ff536f';
/**
 * Used for secondary accents in the empty-state pictures, such as dashed trails, dots and a
 * sparkle, never for a main shape.
 */
export const ACCENT_LIGHT = '#ff8a9c';
export const GREY = '#C0C4CC';
/**
 * Line and fill tone for details inside the white shapes; SOFTER is the paler tone of the backdrop
 * circle and the floor.
 */
const SOFT = '#e9ecf2';
const SOFTER = '#f3f5f9';

/**
 * Without vb, one drawing unit is one pixel. Passing vb lets a body drawn in another grid scale to
 * the pixel size. The body goes in unescaped, so it must already be valid SVG markup.
 */
const svg = (w, h, body, vb = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}">${body}</svg>`;

// ---------- brand mark ----------

/** The shopping-bag mark with a V fold, drawn in a 100 x 100 box. */
export function brandMark({ bag = '#ffffff', fold = ACCENT } = {}) {
  // Returns bare paths, not a document, so callers can wrap them in a transform. Paint order
  // matters: the handle's round ends reach y 37 and disappear under the bag, which starts at y 36,
  // and the fold goes on last.
  return `
  <path d="M36 34 v-6 a14 14 0 0 1 28 0 v6" fill="none" stroke="${bag}" stroke-width="6" stroke-linecap="round"/>
  <path d="M22 36 h56 a4 4 0 0 1 4 4.3 l-3.2 38 a8 8 0 0 1 -8 7.3 h-41.6 a8 8 0 0 1 -8 -7.3 l-3.2 -38 a4 4 0 0 1 4 -4.3 z" fill="${bag}"/>
  <path d="M37 48 l13 24 l13 -24" fill="none" stroke="${fold}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/**
 * A fill of url(#bg) is looked up within its own document, so every picture using it must include
 * this string too.
 */
const brandGradient = `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#ff8a6b"/><stop offset="0.55" stop-color="${ACCENT}"/><stop offset="1" stop-color="#f0396b"/>
</linearGradient></defs>`;

/**
 * Returns a plain string and is not part of the appPictures table, so a caller asks for it
 * separately.
 */
export function faviconSvg() {
  return svg(
    64,
    64,
    `${brandGradient}<rect width="100" height="100" rx="24" fill="url(#bg)"/>${brandMark()}`,
    '0 0 100 100',
  );
}

/**
 * The size changes only the pixel dimensions; the drawing stays in the 100-unit box, so every size
 * has the same proportions. Scaling by 0.84 leaves 16 units, split 8 and 8 sideways, while the 6
 * at the top lifts the mark slightly.
 */
function appIcon(size) {
  return {
    svg: svg(
      size,
      size,
      `${brandGradient}<rect width="100" height="100" rx="22" fill="url(#bg)"/>
      <g transform="translate(8 6) scale(0.84)">${brandMark()}</g>`,
      '0 0 100 100',
    ),
  };
}

/**
 * Drawn directly in 400 units: the mark's box becomes 210 wide, and the offset of 95 leaves 95 on
 * the other side. The name is real text, so its look depends on the fonts present where it is
 * rendered.
 */
function logoWithName() {
  return {
    svg: svg(
      400,
      400,
      `${brandGradient}<rect width="400" height="400" rx="88" fill="url(#bg)"/>
      <g transform="translate(95 40) scale(2.1)">${brandMark()}</g>
      <text x="200" y="334" text-anchor="middle" font-family="DejaVu Sans, Noto Sans CJK SC, sans-serif"
        font-size="58" font-weight="bold" fill="#ffffff" letter-spacing="1">Vellomar</text>`,
    ),
  };
}

/**
 * The fold is painted white, not cut out, so it stays white on any background. The mark's box is
 * 44 high with 10 above and below, and ends at x 144, just before the text at 150.
 */
function logoBlackWhite() {
  const g = '#c4c7cd';
  return {
    svg: svg(
      360,
      64,
      `<line x1="44" y1="32" x2="92" y2="32" stroke="${g}" stroke-width="2"/>
      <line x1="308" y1="32" x2="356" y2="32" stroke="${g}" stroke-width="2"/>
      <g transform="translate(100 10) scale(0.44)">${brandMark({ bag: g, fold: '#ffffff' })}</g>
      <text x="150" y="43" font-family="DejaVu Sans, sans-serif" font-size="28" font-weight="bold" fill="${g}"
        letter-spacing="1">Vellomar</text>`,
    ),
  };
}

// ---------- tab bar ----------

const tabPaths = {
  // Each entry draws in a 48-unit box from a colour and a selected flag. Selecting fills the
  // outline; here the door also turns white, because in the same colour it would vanish into the
  // filled house.
  home: (c, on) => `
    <path d="M7.5 21.5 L24 8.5 L40.5 21.5 V38 a3 3 0 0 1 -3 3 H10.5 a3 3 0 0 1 -3 -3 Z"
      fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>
    <path d="M19.5 41 V31 a2 2 0 0 1 2 -2 h5 a2 2 0 0 1 2 2 V41" fill="${on ? '#fff' : 'none'}"
      stroke="${on ? '#fff' : c}" stroke-width="3" stroke-linejoin="round"/>`,
  // Selecting fills only the two squares on one diagonal; the circle and the other square stay
  // outlined.
  cate: (c, on) => `
    <rect x="8" y="8" width="13.5" height="13.5" rx="3.5" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3"/>
    <circle cx="33.25" cy="14.75" r="7" fill="none" stroke="${c}" stroke-width="3"/>
    <rect x="8" y="26.5" width="13.5" height="13.5" rx="3.5" fill="none" stroke="${c}" stroke-width="3"/>
    <rect x="26.5" y="26.5" width="13.5" height="13.5" rx="3.5" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3"/>`,
  // The selected basket fill comes after the outline and the white curve after the fill, or it
  // would be hidden. The wheels are solid in both states.
  cart: (c, on) => `
    <path d="M5 9 h5 l4.2 20.5 a2.5 2.5 0 0 0 2.5 2 H36 a2.5 2.5 0 0 0 2.4 -1.9 L42 15.5 H12"
      fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>
    ${on ? `<path d="M13.2 17 H40 l-3.2 12.6 H15.6 Z" fill="${c}"/>` : ''}
    <circle cx="18.5" cy="38.5" r="3.2" fill="${c}"/>
    <circle cx="34" cy="38.5" r="3.2" fill="${c}"/>
    ${on ? '<path d="M22 22.5 q5 4 10 0" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>' : ''}`,
  user: (c, on) => `
    <circle cx="24" cy="16" r="8" fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3"/>
    <path d="M9 40.5 c0 -8.5 6.7 -14 15 -14 s15 5.5 15 14 a1.5 1.5 0 0 1 -1.5 1.5 h-27 a1.5 1.5 0 0 1 -1.5 -1.5 Z"
      fill="${on ? c : 'none'}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`,
};

/**
 * The name must be a key of tabPaths; any other throws when called. The 48-unit box becomes 81
 * pixels, a factor of 1.6875, so a stroke of 3 is about 5 pixels wide.
 */
function tabIcon(name, on) {
  return { svg: svg(81, 81, tabPaths[name](on ? ACCENT : GREY, on), '0 0 48 48') };
}

// ---------- empty states (no text: the empty widget writes it) ----------

const floor = `<ellipse cx="200" cy="270" rx="130" ry="14" fill="${SOFTER}"/>`;
/**
 * Each point is x, y, reach and colour. The curves use the centre as control point, which pulls
 * the sides inward into a four-pointed star. For 318, 72, 12 the tips lie at y 60 and 84 and at x
 * 306 and 330. The empty join keeps commas out of the markup.
 */
const sparkles = (pts) =>
  pts
    .map(
      ([x, y, s, c]) =>
        `<path d="M${x} ${y - s} Q${x} ${y} ${x + s} ${y} Q${x} ${y} ${x} ${y + s} Q${x} ${y} ${x - s} ${y} Q${x} ${y} ${x} ${y - s} Z" fill="${c}"/>`,
    )
    .join('');
const dots = (pts) =>
  pts.map(([x, y, r, c]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/>`).join('');

/**
 * Backdrop and floor share one colour and merge into a single shape. The wheels end at y 254, just
 * above the floor's top edge at 256, so the cart appears to stand on it.
 */
function emptyCart() {
  return svg(
    400,
    300,
    `
    <circle cx="200" cy="150" r="112" fill="${SOFTER}"/>${floor}
    <path d="M92 88 h26 l24 118 a8 8 0 0 0 8 6.5 h116" fill="none" stroke="#cfd4dd" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M124 110 H306 a6 6 0 0 1 5.8 7.4 l-14 56 a10 10 0 0 1 -9.7 7.6 H140 Z" fill="#ffffff" stroke="#cfd4dd" stroke-width="8" stroke-linejoin="round"/>
    <path d="M150 130 h130 M156 156 h114" stroke="${SOFT}" stroke-width="8" stroke-linecap="round"/>
    <circle cx="160" cy="240" r="14" fill="#cfd4dd"/><circle cx="160" cy="240" r="5" fill="#fff"/>
    <circle cx="262" cy="240" r="14" fill="#cfd4dd"/><circle cx="262" cy="240" r="5" fill="#fff"/>
    <path d="M196 58 q10 -30 40 -26" fill="none" stroke="${ACCENT_LIGHT}" stroke-width="5" stroke-linecap="round" stroke-dasharray="2 10"/>
    ${sparkles([
      [318, 72, 12, ACCENT],
      [84, 150, 8, '#ffc2cc'],
      [330, 200, 7, '#cfd4dd'],
    ])}
    ${dots([[250, 36, 5, '#ffc2cc']])}`,
  );
}

/**
 * The map's fold lines at x 160 and 240 run between corners of its outline, so both paths must
 * move together. The pin is drawn after its shadow, with its tip at 200, 210 over the shadow's
 * centre at 200, 212.
 */
function emptyAddress() {
  return svg(
    400,
    300,
    `
    <circle cx="200" cy="150" r="112" fill="${SOFTER}"/>${floor}
    <path d="M100 196 l60 -22 l80 22 l60 -22 v80 l-60 22 l-80 -22 l-60 22 z" fill="#ffffff" stroke="#cfd4dd" stroke-width="6" stroke-linejoin="round"/>
    <path d="M160 174 v80 M240 196 v80" stroke="#dfe3ea" stroke-width="5"/>
    <path d="M120 232 q40 -10 70 6 t80 -8" fill="none" stroke="${SOFT}" stroke-width="6" stroke-linecap="round" stroke-dasharray="4 12"/>
    <ellipse cx="200" cy="212" rx="20" ry="6" fill="#e3e6ec"/>
    <path d="M200 210 c-34 -38 -50 -62 -50 -86 a50 50 0 0 1 100 0 c0 24 -16 48 -50 86 z" fill="${ACCENT}"/>
    <circle cx="200" cy="124" r="20" fill="#ffffff"/>
    <path d="M174 98 a36 36 0 0 1 22 -12" fill="none" stroke="#ffffff" stroke-opacity="0.5" stroke-width="6" stroke-linecap="round"/>
    ${sparkles([
      [300, 86, 11, '#ffc2cc'],
      [96, 110, 8, '#cfd4dd'],
    ])}
    ${dots([
      [320, 140, 5, ACCENT_LIGHT],
      [86, 170, 4, '#ffc2cc'],
    ])}`,
  );
}

/**
 * The heart is drawn after the card and its text lines so that it lies on top; its two lobes are
 * near half circles, since the radius of 19 barely exceeds half of the 37-unit chord.
 */
function emptyFavorite() {
  return svg(
    400,
    300,
    `
    <circle cx="200" cy="150" r="112" fill="${SOFTER}"/>${floor}
    <rect x="118" y="92" width="164" height="170" rx="18" fill="#ffffff" stroke="#cfd4dd" stroke-width="6"/>
    <path d="M150 92 v52 l18 -12 l18 12 v-52" fill="${SOFT}"/>
    <path d="M144 214 h112 M144 236 h74" stroke="${SOFT}" stroke-width="8" stroke-linecap="round"/>
    <path d="M236 178 c-22 -16 -36 -28 -36 -44 a19 19 0 0 1 36 -9 a19 19 0 0 1 36 9 c0 16 -14 28 -36 44 z" fill="${ACCENT}"/>
    <path d="M214 128 a10 10 0 0 1 10 -6" fill="none" stroke="#fff" stroke-opacity="0.6" stroke-width="4" stroke-linecap="round"/>
    ${sparkles([
      [304, 96, 12, ACCENT_LIGHT],
      [96, 130, 9, '#ffc2cc'],
      [312, 226, 7, '#cfd4dd'],
    ])}
    ${dots([[104, 214, 5, '#cfd4dd']])}`,
  );
}

/**
 * The flaps come after the body because they hang over its front. Each shares its hinge with a top
 * edge of the box, such as 110, 140 to 200, 172. The lens handle starts 17 units right and down of
 * the centre, which is the 24-unit radius at 45 degrees.
 */
function emptyDefault() {
  return svg(
    400,
    300,
    `
    <circle cx="200" cy="150" r="112" fill="${SOFTER}"/>${floor}
    <path d="M110 140 l90 -30 l90 30 v90 l-90 34 l-90 -34 z" fill="#ffffff" stroke="#cfd4dd" stroke-width="6" stroke-linejoin="round"/>
    <path d="M110 140 l90 32 l90 -32 M200 172 v92" fill="none" stroke="#cfd4dd" stroke-width="6" stroke-linejoin="round"/>
    <path d="M110 140 l-22 30 l90 32 l22 -30 z" fill="${SOFT}" stroke="#cfd4dd" stroke-width="6" stroke-linejoin="round"/>
    <path d="M290 140 l22 30 l-90 32 l-22 -30 z" fill="${SOFT}" stroke="#cfd4dd" stroke-width="6" stroke-linejoin="round"/>
    <circle cx="236" cy="76" r="24" fill="none" stroke="${ACCENT}" stroke-width="8"/>
    <line x1="253" y1="93" x2="272" y2="112" stroke="${ACCENT}" stroke-width="9" stroke-linecap="round"/>
    ${sparkles([
      [140, 78, 11, '#ffc2cc'],
      [316, 90, 8, '#cfd4dd'],
    ])}
    ${dots([
      [92, 116, 5, ACCENT_LIGHT],
      [320, 214, 5, '#cfd4dd'],
    ])}`,
  );
}

// ---------- icons ----------

function defaultAvatar() {
  // The shoulders are 144 wide at the bottom edge, where the disc has narrowed to a point, so the
  // clip trims them to the circle. Nothing is painted outside the disc, leaving the corners
  // transparent.
  return svg(
    200,
    200,
    `
    <defs><linearGradient id="av" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#eef0f5"/><stop offset="1" stop-color="#dde1e9"/></linearGradient>
    <clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath></defs>
    <circle cx="100" cy="100" r="100" fill="url(#av)"/>
    <g clip-path="url(#c)" fill="#ffffff">
      <circle cx="100" cy="80" r="36"/>
      <path d="M28 200 c0 -46 32 -74 72 -74 s72 28 72 74 z"/>
    </g>`,
  );
}

function payIcon(kind) {
  const disc = (fill) => `<circle cx="40" cy="40" r="38" fill="${fill}"/>`;
  switch (kind) {
    case 'wxpay':
      // The inner sign uses the disc's own green, so it looks cut out of the white bubble; change
      // both colours together.
      return svg(
        80,
        80,
        `${disc('#1aad50')}
        <path d="M40 18 c-13.8 0 -24 8.8 -24 19.6 c0 6.2 3.4 11.6 8.8 15.2 l-2.2 7.6 l8.6 -4.6 c2.8 0.8 5.8 1.2 8.8 1.2 c13.8 0 24 -8.8 24 -19.4 S53.8 18 40 18 z" fill="#fff"/>
        <path d="M32 29 l8 9.5 l8 -9.5 M33 40 h14 M33 46 h14 M40 38.5 v13" fill="none" stroke="#1aad50" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>`,
      );
    // The only kind drawn with a text glyph instead of paths, so it needs a font with that
    // character at rendering time.
    case 'alipay':
      return svg(
        80,
        80,
        `${disc('#1677ff')}
        <text x="40" y="54" text-anchor="middle" font-family="Noto Sans CJK SC" font-weight="bold" font-size="40" fill="#fff">支</text>`,
      );
    case 'balance':
      // The clasp ends at x 62, flush with the wallet's right edge.
      return svg(
        80,
        80,
        `${disc(ACCENT)}
        <rect x="18" y="26" width="44" height="32" rx="6" fill="#fff"/>
        <path d="M24 26 l22 -8 a3 3 0 0 1 3.8 1.8 l2.2 6.2" fill="none" stroke="#fff" stroke-width="3.4" stroke-linejoin="round"/>
        <rect x="44" y="36" width="18" height="12" rx="4" fill="#ffd0d8"/>
        <circle cx="51" cy="42" r="2.6" fill="${ACCENT}"/>`,
      );
    case 'score':
      return svg(
        80,
        80,
        `${disc('#ffa928')}
        <circle cx="40" cy="40" r="24" fill="none" stroke="#ffe2a8" stroke-width="3"/>
        <path d="M40 25 l4.4 9 l9.9 1.4 l-7.2 7 l1.7 9.8 l-8.8 -4.6 l-8.8 4.6 l1.7 -9.8 l-7.2 -7 l9.9 -1.4 z" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>`,
      );
  }
  // An unknown kind stops the build of the table instead of adding an entry whose svg is
  // undefined.
  throw new Error(kind);
}

/**
 * The curve's lowest point is half its control height: 76 gives y 38, leaving a solid strip of 10
 * below it in the 48-unit picture.
 */
function arc() {
  // Sits at the bottom of the user-centre header: the header's colour shows
  // through above the curve, the page background fills below it.
  return svg(750, 48, `<path d="M0 0 Q375 76 750 0 V48 H0 Z" fill="#f8f8f8"/>`);
}

function backButton() {
  return svg(
    80,
    80,
    `<circle cx="40" cy="40" r="36" fill="#000" fill-opacity="0.38"/>
    <path d="M45 24 l-16 16 l16 16" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/**
 * The wider filter area keeps the blur from being clipped. On the 88-unit disc 30% adds about 26
 * units a side, while the default 10% would add under 9, less than the offset of 3 plus the fading
 * blur.
 */
const floatShadow = `<defs><filter id="sh" x="-30%" y="-30%" width="160%" height="160%">
  <feDropShadow dx="0" dy="3" stdDeviation="4" flood-color="${ACCENT}" flood-opacity="0.45"/></filter></defs>`;

/**
 * The disc sits 2 units above the middle, leaving 14 units below and 10 above, because the shadow
 * falls downwards.
 */
function telButton() {
  return svg(
    112,
    112,
    `${floatShadow}
    <circle cx="56" cy="54" r="44" fill="${ACCENT}" filter="url(#sh)"/>
    <path d="M41 32 c2 -1.5 5 -1 6.2 1.2 l4.6 8.2 c1 1.9 0.6 4.2 -1 5.6 l-3.2 2.8 c2.6 5.6 6.8 9.8 12.4 12.4 l2.8 -3.2 c1.4 -1.6 3.7 -2 5.6 -1 l8.2 4.6 c2.2 1.2 2.7 4.2 1.2 6.2 l-3.2 4.2 c-2 2.6 -5.4 3.6 -8.4 2.6 c-14.6 -4.8 -26 -16.2 -30.8 -30.8 c-1 -3 0 -6.4 2.6 -8.4 z" fill="#fff"/>`,
  );
}

/**
 * Uses the same disc as telButton, so the two buttons match in size and position; the plus is
 * centred on the disc at y 54, not on the canvas.
 */
function addButton() {
  return svg(
    112,
    112,
    `${floatShadow}
    <circle cx="56" cy="54" r="44" fill="${ACCENT}" filter="url(#sh)"/>
    <path d="M56 34 v40 M36 54 h40" stroke="#fff" stroke-width="8" stroke-linecap="round"/>`,
  );
}

/** path (relative to app/public/static) -> { svg } */
export function appPictures() {
  // Builders differ in what they return: tabIcon, appIcon and the two logo functions give a
  // finished entry, while the others give a bare string that is wrapped here. Wrapping the former
  // again would nest the object.
  const out = {};
  // These names serve as both tabPaths keys and file names; each yields a grey picture and an
  // accent one ending in -current.
  for (const name of ['home', 'cate', 'cart', 'user']) {
    out[`tabbar/tab-${name}.png`] = tabIcon(name, false);
    out[`tabbar/tab-${name}-current.png`] = tabIcon(name, true);
  }
  out['empty/cart.png'] = { svg: emptyCart() };
  out['empty/address.png'] = { svg: emptyAddress() };
  out['empty/favorite.png'] = { svg: emptyFavorite() };
  out['empty/default.png'] = { svg: emptyDefault() };
  out['icon/default-avatar.png'] = { svg: defaultAvatar() };
  for (const k of ['wxpay', 'alipay', 'balance', 'score']) out[`icon/${k}.png`] = { svg: payIcon(k) };
  out['icon/arc.png'] = { svg: arc() };
  out['icon/back-btn.png'] = { svg: backButton() };
  out['tel.png'] = { svg: telButton() };
  out['add.png'] = { svg: addButton() };
  out['logo.png'] = logoWithName();
  out['logo-b-w.png'] = logoBlackWhite();
  out['icon-192.png'] = appIcon(192);
  out['icon-512.png'] = appIcon(512);
  return out;
}
