// Flat illustrations of the demo goods. Each function returns SVG markup drawn
// in a 600 x 600 box (product centred, resting on y ~ 500), without background.

const shadow = (rx = 170, cy = 505) =>
  `<ellipse cx="300" cy="${cy}" rx="${rx}" ry="22" fill="#000" opacity="0.07"/>`;
/**
 * The rotation is about the ellipse's own centre, so cx and cy stay where the caller puts them
 * whatever rot is. The fill is translucent white, so this has to come after the shape it lights.
 * SVG paints in document order, and anything later would hide it.
 */
const shine = (cx, cy, rx, ry, rot = 0, o = 0.28) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="#fff" opacity="${o}" transform="rotate(${rot} ${cx} ${cy})"/>`;
/**
 * The y value is the text baseline, not its middle, so callers pass a number below the visual
 * centre. The air fryer panel runs from 150 to 230 with its centre at 190, and its size 30 text is
 * given y 204. Nothing wraps or shrinks, so the caller picks a size that fits. The text goes into
 * the markup as it is, so characters special to XML must already be escaped.
 */
const label = (x, y, text, size, fill = '#333', weight = 'bold') =>
  `<text x="${x}" y="${y}" text-anchor="middle" font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif" font-size="${size}" font-weight="${weight}" fill="${fill}">${text}</text>`;
/**
 * The path starts at its own origin, the stem end, and runs about 100 units to the right. The
 * transforms apply from right to left, scale then rotate then translate, so x and y mark the
 * attachment point and stay fixed under any rot or s. A negative rot lifts the tip, and 200 points
 * it left and slightly up.
 */
const leaf = (x, y, rot, fill = '#5cb85c', s = 1) =>
  `<path d="M0 0 C20 -40 80 -44 100 -20 C80 14 30 20 0 0 Z" fill="${fill}" transform="translate(${x} ${y}) rotate(${rot}) scale(${s})"/>`;

/**
 * Every entry is a function whose parameters all have defaults, so each can be called without
 * arguments. The result is a bare fragment that needs an svg element around it with a matching
 * viewBox. Each drawing starts with its shadow, and later elements cover earlier ones, so the
 * order of lines inside a template is part of the picture. No ids and no random values are used,
 * so the output is repeatable and several drawings can share one document.
 */
export const goods = {
  // The body outline starts at the dip on top and its control points mirror around x = 300, so a
  // change on one side needs its twin on the other. Only the body takes c.
  apple: (c = '#e8433f') => `${shadow(150)}
    <path d="M300 205 C250 160 150 180 150 305 C150 430 235 505 300 482 C365 505 450 430 450 305 C450 180 350 160 300 205 Z" fill="${c}"/>
    <path d="M300 210 C302 175 312 148 332 128" stroke="#6b4a2b" stroke-width="14" fill="none" stroke-linecap="round"/>
    ${leaf(322, 158, -28)}
    ${shine(214, 292, 26, 60, 18)}
    <circle cx="390" cy="250" r="10" fill="#fff" opacity="0.3"/>`,

  // The pores look random but come from multiplying the index and wrapping at 170, so every run
  // gives the same picture. For i = 3, 159 gives x 379, and 213 wraps to 43, giving y 283. Offsets
  // stay from 0 to 169, which keeps every pore inside the circle of radius 160.
  orange: () => `${shadow(150)}
    <circle cx="300" cy="320" r="160" fill="#ff9a1f"/>
    <circle cx="300" cy="320" r="160" fill="none" stroke="#f08a10" stroke-width="6" stroke-dasharray="2 22" opacity="0.8"/>
    ${Array.from({ length: 14 }, (_, i) => `<circle cx="${220 + ((i * 53) % 170)}" cy="${240 + ((i * 71) % 170)}" r="4" fill="#f58a0a"/>`).join('')}
    <circle cx="300" cy="172" r="10" fill="#8a6a2a"/>
    ${leaf(305, 168, -40)}${leaf(300, 170, 200, '#4aa64a', 0.8)}
    ${shine(228, 260, 30, 56, 30)}`,

  // Each triple is x, y and radius, and the outline, calyx and highlight are placed from them. A
  // fruit is drawn whole before the next, so the third overlaps the first two. The stalk length
  // also depends on x % 3: for x = 380 the remainder 2 makes it 20 units shorter, ending at y 194,
  // while 210 and 300 leave it at full length. Moving a fruit sideways can therefore change its
  // stalk.
  tomato: () => `${shadow(190)}
    <path d="M200 170 C260 120 350 130 410 180" stroke="#3f8f3f" stroke-width="10" fill="none" stroke-linecap="round"/>
    ${[
      [210, 340, 88],
      [380, 330, 96],
      [300, 420, 84],
    ]
      .map(
        ([
          x,
          y,
          r,
        ]) => `<path d="M${x} ${y - r} C${x + r * 1.2} ${y - r} ${x + r * 1.1} ${y + r} ${x} ${y + r} C${x - r * 1.1} ${y + r} ${x - r * 1.2} ${y - r} ${x} ${y - r} Z" fill="#e63b2e"/>
      <path d="M${x} ${y - r + 6} l-26 -10 l18 -6 l-6 -20 l14 14 l14 -14 l-6 20 l18 6 z" fill="#3f9b3f"/>
      <path d="M${x} ${y - r + 2} L${x + 4} ${y - r - 60 + (x % 3) * 10}" stroke="#3f8f3f" stroke-width="6" stroke-linecap="round"/>
      ${shine(x - r * 0.4, y - r * 0.25, r * 0.14, r * 0.32, 20)}`,
      )
      .join('')}`,

  // Three half discs share the cut line at y = 290 and the centre x = 300. Radii of 200, 182 and
  // 166, painted largest first, leave a rind 18 wide and a pale ring 16 wide. Seeds must stay
  // within 166 of that centre, and the last stroke covers the straight edge.
  watermelon: () => `${shadow(210)}
    <path d="M100 290 A200 200 0 0 0 500 290 Z" fill="#2f8f3a"/>
    <path d="M118 290 A182 182 0 0 0 482 290 Z" fill="#eaf7d6"/>
    <path d="M134 290 A166 166 0 0 0 466 290 Z" fill="#ff4f5e"/>
    ${[
      [220, 340],
      [300, 370],
      [380, 340],
      [260, 420],
      [340, 420],
      [300, 315],
      [180, 310],
      [420, 310],
    ]
      .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="7" ry="12" fill="#2b2b2b"/>`)
      .join('')}
    <path d="M140 290 h320" stroke="#ff7a86" stroke-width="6" stroke-linecap="round"/>`,

  // The three fruits are painted back to front, each lighter than the one behind. The brown tip
  // strokes come last and start exactly where the curves end, at 470 380, 480 330 and 478 270, so
  // they have to move with those points.
  banana: () => `${shadow(170)}
    <path d="M150 210 C170 420 330 480 470 380 C430 390 300 400 220 220 Z" fill="#ffd23f"/>
    <path d="M175 200 C230 380 360 430 480 330 C440 350 320 360 245 205 Z" fill="#ffde5c"/>
    <path d="M205 190 C290 340 400 360 478 270 C440 300 350 310 270 190 Z" fill="#ffe680"/>
    <path d="M150 210 l-14 -30 l34 -6 z M208 192 l-8 -28 l30 -2 z" fill="#6b4a2b"/>
    <path d="M470 380 l14 6 M480 330 l14 2 M478 270 l12 -4" stroke="#6b4a2b" stroke-width="10" stroke-linecap="round"/>`,

  // Each berry is drawn around a local origin and then placed and sized by its group, so the inner
  // numbers are not canvas positions. The lower tip at local 150 lands at y 450 for the first and
  // 465 for the second. Seeds form 4 columns and 3 rows, the middle row shifted by 20: i = 5 is
  // column 1, row 1, at -4, 5. The calyx follows the seeds so that it covers any beneath it.
  strawberry: () => `${shadow(180)}
    ${[
      [225, 300, 1],
      [375, 330, 0.9],
    ]
      .map(
        ([x, y, s]) => `<g transform="translate(${x} ${y}) scale(${s})">
      <path d="M0 -110 C90 -120 130 -60 110 10 C90 80 30 130 0 150 C-30 130 -90 80 -110 10 C-130 -60 -90 -120 0 -110 Z" fill="#ef3b4a"/>
      ${Array.from({ length: 12 }, (_, i) => `<ellipse cx="${-70 + (i % 4) * 46 + ((i >> 2) % 2) * 20}" cy="${-50 + (i >> 2) * 55}" rx="5" ry="8" fill="#ffe08a"/>`).join('')}
      <path d="M0 -104 l-60 -8 l36 -18 l-20 -36 l44 24 l44 -24 l-20 36 l36 18 z" fill="#3f9b3f"/>
      <path d="M0 -130 v-34" stroke="#3f8f3f" stroke-width="10" stroke-linecap="round"/>
      ${shine(-58, -40, 14, 34, 20)}</g>`,
      )
      .join('')}`,

  // Rows hold 3, 4, 3, 2 and 1 grapes, spaced 70 apart and shifted by half a step, 35, from row to
  // row. With a radius of 40, neighbours overlap by 10 and leave no gap along a row. The leaf is
  // painted first so that the bunch covers its base.
  grapes: () => `${shadow(150)}
    <path d="M300 140 C300 110 320 95 340 90" stroke="#6b4a2b" stroke-width="12" fill="none" stroke-linecap="round"/>
    ${leaf(305, 150, -150, '#5aa848', 1.3)}
    ${[
      [230, 200],
      [300, 195],
      [370, 200],
      [195, 262],
      [265, 262],
      [335, 262],
      [405, 262],
      [230, 325],
      [300, 325],
      [370, 325],
      [265, 388],
      [335, 388],
      [300, 450],
    ]
      .map(
        ([x, y]) =>
          `<circle cx="${x}" cy="${y}" r="40" fill="#a9d65a"/><circle cx="${x - 12}" cy="${y - 14}" r="9" fill="#fff" opacity="0.45"/>`,
      )
      .join('')}`,

  // The stalk comes first because the florets must hide its top edge. The light spots need a
  // second pass after all the florets: in the same pass, the last floret at 300 290 with radius 55
  // would cover the spot at 330 280.
  broccoli: () => `${shadow(150)}
    <path d="M260 300 L240 480 Q300 500 360 480 L340 300 Z" fill="#a8d46f"/>
    <path d="M300 320 L300 470 M270 360 L285 440 M330 360 L315 440" stroke="#8cc152" stroke-width="8" stroke-linecap="round"/>
    ${[
      [220, 250, 70],
      [300, 200, 80],
      [380, 250, 70],
      [250, 310, 60],
      [350, 310, 60],
      [300, 290, 55],
    ]
      .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#2f9e44"/>`)
      .join('')}
    ${[
      [200, 230],
      [280, 170],
      [350, 190],
      [400, 240],
      [240, 300],
      [330, 280],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="14" fill="#52b85f"/>`)
      .join('')}`,

  // Each pair is a tilt and the x of the carrot's axis, and the carrot turns about that axis at y
  // = 300. The tips lie 180 below the pivot, so tilts of -24 and 20 carry them to about x 323 and
  // x 288. They cross at the bottom while the green tops spread apart.
  carrot: () => `${shadow(170)}
    ${[
      [-24, 250],
      [20, 350],
    ]
      .map(
        ([rot, x]) => `<g transform="rotate(${rot} ${x} 300)">
      <path d="M${x - 50} 200 C${x - 50} 190 ${x + 50} 190 ${x + 50} 200 L${x + 8} 480 Q${x} 492 ${x - 8} 480 Z" fill="#ff8a1e"/>
      <path d="M${x - 36} 260 h26 M${x + 12} 320 h24 M${x - 22} 380 h20" stroke="#e8700a" stroke-width="7" stroke-linecap="round"/>
      <path d="M${x} 196 C${x - 30} 130 ${x - 60} 120 ${x - 70} 100 M${x} 196 C${x} 130 ${x + 6} 110 ${x} 80 M${x} 196 C${x + 30} 130 ${x + 60} 120 ${x + 74} 104" stroke="#4caf50" stroke-width="16" fill="none" stroke-linecap="round"/></g>`,
      )
      .join('')}`,

  // The eggs follow the box in paint order, so their lower ends overlap its rim: the outer ones
  // reach y 376 and the rim is at 360. The upper pair is listed last and therefore lies over the
  // lower three. Shells are pale, so the highlight is given 0.6 opacity to show at all.
  eggs: () => `${shadow(200)}
    <path d="M110 360 H490 L460 480 H140 Z" fill="#c9a27a"/>
    <path d="M110 360 H490" stroke="#b68c62" stroke-width="10" stroke-linecap="round"/>
    ${[
      [190, 300, '#f3dcc0'],
      [300, 290, '#fbf3e8'],
      [410, 300, '#f0d3b0'],
      [245, 230, '#f7e5cf'],
      [355, 230, '#f3dcc0'],
    ]
      .map(
        ([x, y, c]) =>
          `<ellipse cx="${x}" cy="${y}" rx="58" ry="76" fill="${c}"/>${shine(x - 20, y - 26, 10, 22, 20, 0.6)}`,
      )
      .join('')}
    <path d="M150 400 q40 30 80 0 q40 30 80 0 q40 30 80 0 q40 30 80 0" fill="none" stroke="#b68c62" stroke-width="8"/>`,

  // The swirl is one path written relative to x and y, so it follows its disc. It starts 34 to the
  // left of the centre and joins three arcs with radii 34, 24 and 12, each turning three quarters
  // of a circle from where the last one ended. Changing one radius means changing that arc's end
  // offset too.
  lambRolls: () => `${shadow(210)}
    <rect x="100" y="250" width="400" height="220" rx="30" fill="#f4f6f8"/>
    <rect x="120" y="268" width="360" height="184" rx="20" fill="#e4e9ee"/>
    ${[
      [180, 330],
      [270, 320],
      [360, 330],
      [430, 360],
      [220, 400],
      [310, 405],
      [400, 410],
    ]
      .map(
        ([x, y]) => `<circle cx="${x}" cy="${y}" r="52" fill="#e8707a"/>
      <path d="M${x} ${y} m-34 0 a34 34 0 1 1 34 34 a24 24 0 1 1 -24 -24 a12 12 0 1 1 12 12" fill="none" stroke="#fbe3e5" stroke-width="9" stroke-linecap="round"/>`,
      )
      .join('')}
    <path d="M150 250 L300 190 L450 250" fill="none" stroke="#c3ccd6" stroke-width="6" opacity="0.6"/>`,

  // The fish faces left, with the eye near x 150 and the tail beyond 460. The tail starts 10 units
  // inside the body's right end, so no gap shows between them.
  fish: () => `${shadow(210)}
    <path d="M90 320 C170 220 380 210 470 300 C380 390 170 400 90 320 Z" fill="#b9c9dc"/>
    <path d="M460 300 L540 240 L520 305 L545 370 Z" fill="#9fb3cb"/>
    <path d="M200 248 C240 200 300 196 340 240 Z" fill="#9fb3cb"/>
    <path d="M120 320 C200 350 330 350 440 310" fill="none" stroke="#dfe8f2" stroke-width="10" stroke-linecap="round"/>
    <circle cx="150" cy="304" r="16" fill="#fff"/><circle cx="152" cy="304" r="8" fill="#2b3a4a"/>
    <path d="M190 282 q16 38 0 70" fill="none" stroke="#8ea3bd" stroke-width="7" stroke-linecap="round"/>
    ${[260, 310, 360].map((x) => `<path d="M${x} 280 q14 20 0 40" fill="none" stroke="#a9bbd1" stroke-width="5"/>`).join('')}
    <path d="M90 320 l-10 4" stroke="#8ea3bd" stroke-width="6" stroke-linecap="round"/>`,

  // The body is an open curve with no fill, and its thickness comes entirely from the stroke width
  // of 70. The bands step 34 right and 22 down to follow the bend, and their end offset shrinks
  // from 20 to 4 so that they turn more upright. The second shrimp is the same drawing moved by
  // 120, 60 and scaled to 0.8.
  shrimp: () => `${shadow(200)}
    ${[
      [0, 0, 1],
      [120, 60, 0.8],
    ]
      .map(
        ([dx, dy, s]) => `<g transform="translate(${160 + dx} ${170 + dy}) scale(${s})">
      <path d="M60 40 C180 -10 280 60 270 170 C262 250 180 280 120 240" fill="none" stroke="#ff8a65" stroke-width="70" stroke-linecap="round"/>
      ${[0, 1, 2, 3, 4].map((k) => `<path d="M${120 + k * 34} ${18 + k * 22} q30 20 ${20 - k * 4} ${50}" fill="none" stroke="#f26a45" stroke-width="6" stroke-linecap="round"/>`).join('')}
      <path d="M120 240 l-40 30 l30 -60 l-60 -10 z" fill="#f26a45"/>
      <circle cx="70" cy="38" r="9" fill="#2b2b2b"/>
      <path d="M50 30 C0 -20 -40 -20 -60 10 M50 44 C0 30 -30 50 -50 90" fill="none" stroke="#f26a45" stroke-width="5" stroke-linecap="round"/></g>`,
      )
      .join('')}`,

  // The mark picks the emblem, and a value other than the five tested falls through to the last
  // drawing. Nut, chip and bean keep fixed colours, while the rest use ink. The grains fan out
  // from k = 2: k = 0 gives centre 256, 304 and a tilt of -28, and the centre is repeated in
  // rotate, so both copies must change together. The zigzag top alternates between y 138 and 150.
  // Text over three characters drops from size 50 to 40, so four full-width ones take about 160 of
  // the 210 wide panel. A falsy sub leaves the second line out.
  bag: (c = '#e7d3ad', text = '大米', sub = '', ink = '#7a5230', mark = 'grain') => `${shadow(170)}
    <path d="M160 150 H440 L460 470 Q460 490 440 490 H160 Q140 490 140 470 Z" fill="${c}"/>
    <path d="M160 150 H440 V182 H160 Z" fill="#000" opacity="0.08"/>
    <path d="M160 150 ${Array.from({ length: 14 }, (_, i) => `L${170 + i * 20} ${i % 2 ? 150 : 138}`).join(' ')} L440 150 Z" fill="${c}"/>
    <rect x="195" y="235" width="210" height="190" rx="18" fill="#fffaf0"/>
    ${
      mark === 'grain'
        ? `${[0, 1, 2, 3, 4].map((k) => `<ellipse cx="${300 + (k - 2) * 22}" cy="${292 + Math.abs(k - 2) * 6}" rx="8" ry="15" fill="${ink}" opacity="0.75" transform="rotate(${(k - 2) * 14} ${300 + (k - 2) * 22} ${292 + Math.abs(k - 2) * 6})"/>`).join('')}`
        : mark === 'wheat'
          ? `<path d="M300 320 V260" stroke="${ink}" stroke-width="5"/>${[0, 1, 2].map((k) => `<ellipse cx="290" cy="${270 + k * 16}" rx="6" ry="12" fill="${ink}" transform="rotate(-30 290 ${270 + k * 16})"/><ellipse cx="310" cy="${270 + k * 16}" rx="6" ry="12" fill="${ink}" transform="rotate(30 310 ${270 + k * 16})"/>`).join('')}`
          : mark === 'nut'
            ? `<ellipse cx="280" cy="290" rx="22" ry="28" fill="#c98b4a"/><ellipse cx="322" cy="294" rx="18" ry="24" fill="#a8672e"/><path d="M280 266 v48" stroke="#a8672e" stroke-width="3"/>`
            : mark === 'chip'
              ? `<path d="M262 306 q38 -60 76 0 q-38 20 -76 0 z" fill="#f6c453"/><path d="M282 290 q18 -26 36 0" fill="none" stroke="#e5a92a" stroke-width="4"/>`
              : mark === 'bean'
                ? `<ellipse cx="286" cy="294" rx="18" ry="24" fill="#6b3e22"/><ellipse cx="318" cy="290" rx="18" ry="24" fill="#4e2c17"/><path d="M286 272 q-6 22 0 44 M318 268 q6 22 0 44" stroke="#c79a6b" stroke-width="3" fill="none"/>`
                : `<path d="M270 296 q30 -44 60 0 q-30 -16 -60 0 z M262 310 q38 24 76 0" fill="${ink}" opacity="0.8"/>`
    }
    ${label(300, 372, text, text.length > 3 ? 40 : 50, ink)}
    ${sub ? label(300, 408, sub, 22, ink, 'normal') : ''}
    ${shine(186, 300, 10, 90, 0, 0.25)}`,

  // The same outline is written twice, once in the liquid colour and once as a thin white veil
  // that lightens it, so both copies must be edited together. Text over three characters drops
  // from size 32 to 26, which keeps four full-width ones at about 104 on the 136 wide label.
  bottle: (
    liquid = '#c9b037',
    cap = '#2e6b30',
    text = '橄榄油',
    labelColor = '#fffaf0',
    ink = '#2e6b30',
  ) => `${shadow(110)}
    <rect x="272" y="80" width="56" height="46" rx="8" fill="${cap}"/>
    <path d="M280 126 H320 V170 C320 190 380 200 380 250 V470 Q380 492 358 492 H242 Q220 492 220 470 V250 C220 200 280 190 280 170 Z" fill="${liquid}"/>
    <path d="M280 126 H320 V170 C320 190 380 200 380 250 V470 Q380 492 358 492 H242 Q220 492 220 470 V250 C220 200 280 190 280 170 Z" fill="#fff" opacity="0.12"/>
    <rect x="232" y="290" width="136" height="130" rx="10" fill="${labelColor}"/>
    ${label(300, 350, text, text.length > 3 ? 26 : 32, ink)}
    <path d="M250 380 h100" stroke="${ink}" stroke-width="4" opacity="0.5"/>
    ${shine(246, 280, 8, 80, 0, 0.35)}`,

  // The text is cut after its second character into two rows, so the default gives 保湿 above 乳液.
  // Two characters or fewer leave the lower row empty, and everything after the second goes into
  // it at the same size. At size 30, about four full-width characters fill the 120 wide panel.
  pumpBottle: (body = '#fbe3e8', cap = '#ff536f', text = '保湿乳液', ink = '#c2334f') => `${shadow(120)}
    <path d="M290 92 H380 V110 H330 V150 H290 Z" fill="${cap}"/>
    <rect x="270" y="150" width="60" height="50" rx="8" fill="${cap}"/>
    <rect x="210" y="196" width="180" height="296" rx="40" fill="${body}"/>
    <rect x="240" y="280" width="120" height="130" rx="12" fill="#fff" opacity="0.85"/>
    ${label(300, 336, text.slice(0, 2), 30, ink)}${label(300, 376, text.slice(2), 30, ink)}
    ${shine(236, 300, 10, 80, 0, 0.5)}`,

  // The dark veil over the lower part comes before the label, so it tints the glass but not the
  // paper. Parts overlap slightly, the collar by 10 over the bulb and the body by 4 over the
  // collar, to avoid seams. The SERUM line stays whatever text is passed.
  dropper: (glass = '#f0b46a', bulb = '#3a3a3a', text = '精华') => `${shadow(110)}
    <rect x="276" y="70" width="48" height="90" rx="24" fill="${bulb}"/>
    <rect x="262" y="150" width="76" height="50" rx="6" fill="#d9b56a"/>
    <rect x="220" y="196" width="160" height="296" rx="30" fill="${glass}"/>
    <rect x="220" y="330" width="160" height="162" rx="30" fill="#000" opacity="0.08"/>
    <rect x="244" y="270" width="112" height="120" rx="8" fill="#fffaf0"/>
    ${label(300, 322, text, 30, '#7a4a1a')}
    ${label(300, 362, 'SERUM', 18, '#7a4a1a', 'normal')}
    ${shine(242, 300, 9, 80, 0, 0.4)}`,

  // The shadow stays outside the rotated group so that it lies level while the tube and its
  // lettering tilt together. The cap colour also paints the stripe across the body. The outline
  // keeps the default white body visible on a white page.
  tube: (body = '#ffffff', cap = '#ffb300', text = '防晒', ink = '#e08a00', sub = 'SPF50+') => `${shadow(120)}
    <g transform="rotate(-12 300 300)">
      <path d="M210 110 H390 L370 420 H230 Z" fill="${body}" stroke="#e6e8ee" stroke-width="4"/>
      <path d="M206 110 H394" stroke="#d6d9e0" stroke-width="14" stroke-linecap="round"/>
      <rect x="246" y="420" width="108" height="70" rx="12" fill="${cap}"/>
      <path d="M230 230 H370" stroke="${cap}" stroke-width="10" opacity="0.6"/>
      ${label(300, 310, text, 44, ink)}
      ${label(300, 350, sub, 22, ink, 'normal')}
    </g>`,

  // Both lines of lettering use ink, which is white by default, so a pale body needs a darker ink
  // passed with it. Three full-width characters at size 34 take about 102 of the 128 wide disc
  // behind them.
  shampoo: (body = '#5fb0e8', cap = '#ffffff', text = '洗发水', ink = '#ffffff') => `${shadow(130)}
    <rect x="250" y="96" width="100" height="70" rx="14" fill="${cap}"/>
    <rect x="236" y="150" width="128" height="26" rx="8" fill="${cap}" opacity="0.85"/>
    <path d="M230 176 H370 C410 176 420 210 420 260 V460 Q420 492 388 492 H212 Q180 492 180 460 V260 C180 210 190 176 230 176 Z" fill="${body}"/>
    <circle cx="300" cy="320" r="64" fill="#fff" opacity="0.25"/>
    ${label(300, 332, text, 34, ink)}
    ${label(300, 420, 'Vellomar CARE', 16, ink, 'normal')}
    ${shine(214, 300, 10, 90, 0, 0.3)}`,

  // The darker block sits inside the glass with an equal margin of 16 at the left, right and
  // bottom, which reads as wall thickness. The name plate overlaps its top edge by 10 and so has
  // to follow it.
  perfume: () => `${shadow(130)}
    <rect x="262" y="100" width="76" height="80" rx="10" fill="#d7b46a"/>
    <rect x="282" y="176" width="36" height="30" fill="#c9a35a"/>
    <rect x="190" y="204" width="220" height="280" rx="36" fill="#ffc4d3" opacity="0.9"/>
    <rect x="206" y="300" width="188" height="168" rx="26" fill="#ff9db6"/>
    <rect x="240" y="250" width="120" height="60" rx="8" fill="#fff" opacity="0.9"/>
    ${label(300, 290, 'ROSÉ', 28, '#b84a6a')}
    ${shine(222, 300, 12, 70, 0, 0.5)}`,

  // The stick and its cap are separate groups because they lean in opposite directions. The cap is
  // drawn around a local origin that is then moved to 420 380, so its inner coordinates are not
  // canvas positions. Bullet, collar and base meet exactly at y 250 and 300.
  lipstick: () => `${shadow(120)}
    <g transform="rotate(-10 300 320)">
      <path d="M262 120 C262 96 300 80 338 100 V250 H262 Z" fill="#d81b45"/>
      <path d="M338 100 L262 160" stroke="#a8123a" stroke-width="4" opacity="0.6"/>
      <rect x="248" y="250" width="104" height="50" rx="6" fill="#e6c07a"/>
      <rect x="236" y="300" width="128" height="190" rx="12" fill="#2b2b30"/>
      <rect x="236" y="300" width="128" height="20" fill="#e6c07a"/>
      ${shine(262, 400, 8, 60, 0, 0.18)}
    </g>
    <g transform="translate(420 380) rotate(20)"><rect x="-40" y="-10" width="80" height="110" rx="12" fill="#2b2b30"/><rect x="-40" y="-10" width="80" height="14" fill="#e6c07a"/></g>`,

  // The lid's lower edge and the base's upper edge both fall at y 280, and the two short strokes
  // drawn last bridge them like hinges. The side wall is 40 high, and the ellipse after it covers
  // its curved upper part. The highlight belongs to the mirror, so it is painted before the base.
  compact: () => `${shadow(190)}
    <ellipse cx="300" cy="220" rx="160" ry="60" fill="#f4c6cf"/>
    <ellipse cx="300" cy="220" rx="130" ry="44" fill="#dfe9f3"/>
    ${shine(250, 210, 50, 12, -8, 0.7)}
    <path d="M140 380 A160 60 0 0 0 460 380 V340 A160 60 0 0 0 140 340 Z" fill="#f4c6cf"/>
    <ellipse cx="300" cy="340" rx="160" ry="60" fill="#f9dbe1"/>
    <ellipse cx="300" cy="340" rx="120" ry="42" fill="#f1c9a5"/>
    <ellipse cx="300" cy="336" rx="84" ry="28" fill="#fff3e8"/>
    <path d="M190 270 L200 300 M410 270 L400 300" stroke="#e8a9b6" stroke-width="10" stroke-linecap="round"/>`,

  // The neck overlaps the head by 10 and hides part of its outline, while the handle drawn next
  // covers the neck's lower end. This order makes the parts look joined. The grey outlines keep
  // the white plastic visible on a white page.
  toothbrush: () => `${shadow(90)}
    <rect x="262" y="70" width="76" height="150" rx="30" fill="#ffffff" stroke="#e3e6ec" stroke-width="4"/>
    <rect x="276" y="84" width="48" height="60" rx="10" fill="#7fd3f0"/>
    <rect x="290" y="210" width="20" height="40" fill="#e3e6ec"/>
    <rect x="240" y="246" width="120" height="250" rx="50" fill="#ffffff" stroke="#e3e6ec" stroke-width="4"/>
    <circle cx="300" cy="330" r="22" fill="#ff536f"/>
    <circle cx="300" cy="400" r="6" fill="#7fd3f0"/><circle cx="300" cy="424" r="6" fill="#c0c4cc"/>
    ${shine(262, 360, 8, 70, 0, 0.7)}`,

  // The handle is painted first so that the cup covers its ends, which stop at x 410, inside the
  // cup's edge at 430. After its first point the heart is written in relative steps, so changing
  // that point alone moves the whole shape.
  mug: (c = '#ff536f') => `${shadow(170)}
    <path d="M410 250 C480 250 490 380 410 390" fill="none" stroke="${c}" stroke-width="30" stroke-linecap="round"/>
    <path d="M170 200 H430 V440 Q430 490 380 490 H220 Q170 490 170 440 Z" fill="${c}"/>
    <ellipse cx="300" cy="200" rx="130" ry="26" fill="#fff" opacity="0.9"/>
    <ellipse cx="300" cy="204" rx="112" ry="18" fill="#8a5a3a"/>
    <path d="M250 150 q-20 -30 0 -60 M300 150 q-20 -30 0 -60 M350 150 q-20 -30 0 -60" fill="none" stroke="#c0c4cc" stroke-width="8" stroke-linecap="round" opacity="0.8"/>
    <path d="M258 330 c-22 -16 -34 -28 -34 -42 a17 17 0 0 1 34 -6 a17 17 0 0 1 34 6 c0 14 -12 26 -34 42 z" fill="#fff" opacity="0.9"/>
    ${shine(198, 320, 10, 80, 0, 0.25)}`,

  // The handle starts inside the pan's outline and is painted first, so the pan hides the joint.
  // Three nested ellipses give the wall, the inside and the floor, and the egg must come after
  // them.
  pan: () => `${shadow(230)}
    <path d="M430 330 L560 260" stroke="#5b4030" stroke-width="34" stroke-linecap="round"/>
    <ellipse cx="280" cy="340" rx="200" ry="120" fill="#3a3f48"/>
    <ellipse cx="280" cy="330" rx="176" ry="100" fill="#2b2f36"/>
    <ellipse cx="280" cy="336" rx="150" ry="80" fill="#363b44"/>
    ${shine(220, 300, 70, 16, -10, 0.12)}
    <ellipse cx="300" cy="340" rx="40" ry="26" fill="#fff5d6"/><ellipse cx="306" cy="342" rx="18" ry="14" fill="#ffb81f"/>`,

  // The lower band is black at 0.08 opacity, so it darkens whatever c is passed and needs no
  // second colour. The lettering is fixed and white, so c has to be dark enough to carry it.
  thermos: (c = '#6fb7a8') => `${shadow(110)}
    <rect x="242" y="84" width="116" height="70" rx="16" fill="#3d4a52"/>
    <rect x="232" y="150" width="136" height="20" rx="6" fill="#c7ced6"/>
    <rect x="224" y="170" width="152" height="322" rx="40" fill="${c}"/>
    <rect x="224" y="420" width="152" height="20" fill="#000" opacity="0.08"/>
    ${label(300, 300, '保温', 30, '#ffffff')}
    ${label(300, 336, '12h', 22, '#ffffff', 'normal')}
    ${shine(250, 300, 10, 100, 0, 0.3)}`,

  // The list runs from the bottom towel up. Each is 84 high but only 80 above the previous one, so
  // it covers the lower towel's top edge by 4. Reversing the list would put the lower towels in
  // front.
  towels: () => `${shadow(200)}
    ${[
      ['#ffd1dc', 420],
      ['#c8e6f5', 340],
      ['#fff1c1', 260],
    ]
      .map(
        ([c, y]) => `<rect x="120" y="${y}" width="360" height="84" rx="30" fill="${c}"/>
      <path d="M150 ${y + 60} H450" stroke="#fff" stroke-width="6" stroke-dasharray="4 10" opacity="0.8"/>
      <rect x="420" y="${y}" width="60" height="84" rx="30" fill="#000" opacity="0.05"/>`,
      )
      .join('')}
    <rect x="200" y="246" width="70" height="26" rx="6" fill="#ff536f"/>`,

  // The dots form 4 columns and 3 rows, 74 and 40 apart. For i = 7 the column is 3 and the row 1,
  // which gives 412, 320. The outline is waisted on all four sides, so a wider grid could run past
  // the edge.
  pillow: () => `${shadow(210)}
    <path d="M120 230 C110 180 160 170 200 180 C260 195 340 195 400 180 C440 170 490 180 480 230 C470 290 470 350 480 400 C490 450 440 460 400 450 C340 435 260 435 200 450 C160 460 110 450 120 400 C130 350 130 290 120 230 Z" fill="#f1f4f8"/>
    <path d="M160 230 C260 250 340 250 440 230 M160 400 C260 380 340 380 440 400" fill="none" stroke="#dfe4ec" stroke-width="8"/>
    ${Array.from({ length: 12 }, (_, i) => `<circle cx="${190 + (i % 4) * 74}" cy="${280 + Math.floor(i / 4) * 40}" r="7" fill="#dfe4ec"/>`).join('')}`,

  // The wick runs down to y 246, 6 units below the jar's top, and the jar is painted over it so
  // that no gap shows. The inner flame lies wholly within the outer one and has to follow it.
  candle: () => `${shadow(140)}
    <path d="M300 130 C270 170 280 200 300 210 C320 200 330 170 300 130 Z" fill="#ffb020"/>
    <path d="M300 160 C290 180 292 196 300 200 C308 196 310 180 300 160 Z" fill="#fff2b0"/>
    <path d="M300 210 V246" stroke="#3a3a3a" stroke-width="6"/>
    <rect x="180" y="240" width="240" height="250" rx="30" fill="#e9eef3" opacity="0.9"/>
    <rect x="196" y="260" width="208" height="216" rx="22" fill="#f7efe2"/>
    <rect x="220" y="330" width="160" height="90" rx="10" fill="#b9a4d6"/>
    ${label(300, 386, '薰衣草', 30, '#ffffff')}
    ${shine(210, 340, 8, 60, 0, 0.6)}`,

  // The sign of r does two jobs. It swings the stems outwards, taking the left one's lower end
  // from x 120 to about 74, and it puts the grey tip on the side facing the case. An r of 0 would
  // be treated like the right-hand bud. The round head follows the stem to cover its top.
  earbuds: () => `${shadow(200)}
    <rect x="190" y="230" width="220" height="230" rx="80" fill="#ffffff" stroke="#e3e6ec" stroke-width="5"/>
    <path d="M190 320 H410" stroke="#e3e6ec" stroke-width="5"/>
    <rect x="272" y="400" width="56" height="10" rx="5" fill="#e3e6ec"/>
    <circle cx="300" cy="370" r="7" fill="#4cd964"/>
    ${[
      [120, 300, 18],
      [480, 300, -18],
    ]
      .map(
        ([x, y, r]) => `<g transform="rotate(${r} ${x} ${y})">
      <rect x="${x - 15}" y="${y}" width="30" height="150" rx="15" fill="#ffffff" stroke="#e3e6ec" stroke-width="5"/>
      <ellipse cx="${x}" cy="${y - 10}" rx="40" ry="34" fill="#ffffff" stroke="#e3e6ec" stroke-width="5"/>
      <ellipse cx="${x + (r > 0 ? 16 : -16)}" cy="${y - 16}" rx="14" ry="10" fill="#c0c4cc"/></g>`,
      )
      .join('')}`,

  // The band's arc spans 280, exactly twice its radius of 140, so it is a true half circle. A
  // change to the end points needs a matching radius. The cups come after the band to hide its
  // ends, and the cushions after the cups to stay visible.
  headphones: (c = '#3a3f48') => `${shadow(190)}
    <path d="M160 360 V300 A140 140 0 0 1 440 300 V360" fill="none" stroke="${c}" stroke-width="30" stroke-linecap="round"/>
    <rect x="120" y="320" width="90" height="150" rx="40" fill="${c}"/>
    <rect x="390" y="320" width="90" height="150" rx="40" fill="${c}"/>
    <rect x="190" y="340" width="40" height="110" rx="18" fill="#ff536f"/>
    <rect x="370" y="340" width="40" height="110" rx="18" fill="#ff536f"/>
    ${shine(150, 380, 8, 40, 0, 0.25)}`,

  // The outline repeats the body's rectangle without a fill, so both need the same geometry. The
  // 40 holes make 8 columns and 5 rows, and the last, i = 39, lands at 379, 400.
  speaker: () => `${shadow(150)}
    <rect x="190" y="130" width="220" height="360" rx="100" fill="#2f6f9f"/>
    <rect x="190" y="130" width="220" height="360" rx="100" fill="none" stroke="#255a82" stroke-width="8"/>
    ${Array.from({ length: 40 }, (_, i) => `<circle cx="${225 + (i % 8) * 22}" cy="${200 + Math.floor(i / 8) * 50}" r="5" fill="#1f4c6e"/>`).join('')}
    <rect x="250" y="440" width="100" height="20" rx="10" fill="#1f4c6e"/>
    <path d="M440 240 q30 50 0 100 M470 210 q50 80 0 160" fill="none" stroke="#8cc6ee" stroke-width="10" stroke-linecap="round"/>`,

  // The four lights run from x 255 to 345, centred on 300, and k < 3 leaves the last one grey. The
  // bolt is drawn in relative steps, so its first point moves it whole. The cable dips below the
  // ground line.
  powerbank: () => `${shadow(160)}
    <rect x="200" y="110" width="200" height="370" rx="36" fill="#f4f6f8" stroke="#dfe3ea" stroke-width="5"/>
    <rect x="226" y="150" width="148" height="90" rx="14" fill="#2b2f36"/>
    ${label(300, 208, '100%', 32, '#4cd964')}
    ${[0, 1, 2, 3].map((k) => `<circle cx="${255 + k * 30}" cy="430" r="7" fill="${k < 3 ? '#4cd964' : '#c0c4cc'}"/>`).join('')}
    <path d="M300 480 C300 530 420 520 440 470" fill="none" stroke="#c0c4cc" stroke-width="10" stroke-linecap="round"/>
    <path d="M290 300 l-20 40 h30 l-14 44 l44 -60 h-30 l18 -24 z" fill="#ff536f"/>`,

  // The prongs are painted before the body, which covers their last 10 units so that they seem to
  // come out of it. The cable starts at 300 430, the lower edge of the port.
  charger: () => `${shadow(170)}
    <rect x="230" y="90" width="30" height="80" rx="8" fill="#b0b6c0"/><rect x="340" y="90" width="30" height="80" rx="8" fill="#b0b6c0"/>
    <rect x="170" y="160" width="260" height="240" rx="44" fill="#ffffff" stroke="#dfe3ea" stroke-width="5"/>
    ${label(300, 300, '65W', 52, '#ff536f')}
    ${label(300, 340, 'GaN', 24, '#8a909a', 'normal')}
    <rect x="270" y="400" width="60" height="30" rx="6" fill="#dfe3ea"/>
    <path d="M300 430 C300 500 180 470 150 500" fill="none" stroke="#dfe3ea" stroke-width="14" stroke-linecap="round"/>`,

  // Both straps are closed shapes within one path, so a single fill colours them. Each runs 20
  // units under the case, which must be painted afterwards to hide the ends. The case and screen
  // ignore c.
  band: (c = '#2b2f36') => `${shadow(150)}
    <path d="M250 80 H350 L340 220 H260 Z M260 380 H340 L350 520 H250 Z" fill="${c}"/>
    <rect x="220" y="200" width="160" height="200" rx="50" fill="#1c1f24"/>
    <rect x="240" y="220" width="120" height="160" rx="36" fill="#101215"/>
    ${label(300, 290, '10:08', 30, '#ffffff')}
    <path d="M262 330 h14 l8 -16 l10 30 l8 -14 h34" fill="none" stroke="#ff536f" stroke-width="5" stroke-linejoin="round"/>`,

  // The handle and the groove lie on the drawer front and have to follow it, since all three are
  // dark and would vanish beneath it. The outline separates the pale body from a white page.
  airFryer: () => `${shadow(180)}
    <path d="M190 120 H410 Q440 120 444 150 L470 460 Q472 490 440 490 H160 Q128 490 130 460 L156 150 Q160 120 190 120 Z" fill="#f4f6f8" stroke="#dfe3ea" stroke-width="5"/>
    <rect x="210" y="150" width="180" height="80" rx="16" fill="#2b2f36"/>
    ${label(300, 204, '200°C', 30, '#ff9f1c')}
    <rect x="166" y="270" width="268" height="180" rx="24" fill="#2b2f36"/>
    <rect x="250" y="340" width="100" height="26" rx="13" fill="#5b626e"/>
    <path d="M190 300 h220" stroke="#3d434d" stroke-width="6"/>`,

  // One blade is drawn and turned about the hub at 300 260 in steps of 120 degrees. The guard
  // wires are full diameters, so six angles up to 150 give twelve spokes, and 180 would only
  // repeat the first. They come last because the guard lies in front of the hub and blades.
  fan: () => `${shadow(140)}
    <path d="M300 390 L270 480 H330 Z" fill="#c7ced6"/><rect x="220" y="470" width="160" height="24" rx="12" fill="#aeb6c0"/>
    <circle cx="300" cy="260" r="150" fill="#e9f5fb" stroke="#9fd3ea" stroke-width="10"/>
    ${[0, 120, 240].map((a) => `<path d="M300 260 C280 190 310 140 350 150 C370 200 340 240 300 260 Z" fill="#5ab8e0" transform="rotate(${a} 300 260)"/>`).join('')}
    <circle cx="300" cy="260" r="22" fill="#ffffff" stroke="#9fd3ea" stroke-width="6"/>
    ${[0, 30, 60, 90, 120, 150].map((a) => `<line x1="150" y1="260" x2="450" y2="260" stroke="#9fd3ea" stroke-width="3" opacity="0.6" transform="rotate(${a} 300 260)"/>`).join('')}`,

  // The wall's straight top at y 300 is hidden by the rim ellipse, which has the same half width
  // of 180. The cookies must stay within the cream ellipse, 150 by 46, to look as if they lie
  // inside the tin.
  cookieTin: () => `${shadow(200)}
    <path d="M120 300 V420 A180 60 0 0 0 480 420 V300 Z" fill="#2f5fa8"/>
    <ellipse cx="300" cy="300" rx="180" ry="60" fill="#3d73c4"/>
    <ellipse cx="300" cy="300" rx="150" ry="46" fill="#f6e7c8"/>
    ${[
      [240, 290],
      [310, 278],
      [370, 300],
      [290, 320],
    ]
      .map(
        ([x, y]) =>
          `<ellipse cx="${x}" cy="${y}" rx="36" ry="14" fill="#e3b26a"/><ellipse cx="${x}" cy="${y - 2}" rx="20" ry="6" fill="#c98b4a" opacity="0.5"/>`,
      )
      .join('')}
    ${label(300, 420, '黄油曲奇', 36, '#ffffff')}
    <path d="M140 380 q160 40 320 0" fill="none" stroke="#f6e7c8" stroke-width="6" stroke-dasharray="8 10"/>`,

  // The body starts 10 units above the lid's lower edge and is painted over it, so the two join
  // without a seam. The leaf is attached at 240 420, just below the pale band, and at scale 0.7
  // its tip reaches about 301, 383, just under the second row of text.
  teaCan: () => `${shadow(130)}
    <rect x="200" y="120" width="200" height="60" rx="14" fill="#2e6b48"/>
    <rect x="208" y="170" width="184" height="320" rx="20" fill="#3f8f5f"/>
    <rect x="208" y="240" width="184" height="170" fill="#f3f0e2"/>
    ${label(300, 318, '明前', 40, '#2e6b48')}${label(300, 368, '龙井', 40, '#2e6b48')}
    ${leaf(240, 420, -20, '#8bc48a', 0.7)}
    ${shine(228, 300, 8, 120, 0, 0.2)}`,

  // The blue wave is painted over the carton and follows its sides down to y 490, so its edges
  // must match the carton's. The white volume text is readable only because it sits on that blue,
  // well below the wave's crest.
  milk: () => `${shadow(130)}
    <path d="M210 190 L250 110 H350 L390 190 Z" fill="#e8eef5"/>
    <path d="M250 110 H350 V92 H250 Z" fill="#cfd8e3"/>
    <rect x="210" y="190" width="180" height="300" rx="8" fill="#ffffff" stroke="#e3e6ec" stroke-width="4"/>
    <path d="M210 380 C260 360 340 400 390 380 V490 H210 Z" fill="#3d8bd8"/>
    <path d="M240 360 c10 -20 40 -20 50 0 c10 -20 40 -20 50 0" fill="none" stroke="#3d8bd8" stroke-width="6"/>
    ${label(300, 270, '纯牛奶', 36, '#3d8bd8')}
    ${label(300, 450, '250ml', 22, '#ffffff', 'normal')}`,

  // The 8 squares form 4 columns and 2 rows with a margin of 20 at the sides. The wrapper starts
  // at y 300 and hides the second row, whose squares run from 304 to 374, so four remain in view.
  // The group tilts the bar and its lettering together, while the shadow stays level.
  chocolate: () => `${shadow(200)}
    <g transform="rotate(-12 300 300)">
      <rect x="130" y="200" width="340" height="200" rx="14" fill="#5a3420"/>
      ${Array.from({ length: 8 }, (_, i) => `<rect x="${150 + (i % 4) * 78}" y="${220 + Math.floor(i / 4) * 84}" width="66" height="70" rx="8" fill="#6e4129"/>`).join('')}
      <path d="M130 300 H470 V400 Q470 414 456 414 H144 Q130 414 130 400 Z" fill="#c1272d"/>
      <path d="M130 300 H470" stroke="#e6c07a" stroke-width="8"/>
      ${label(300, 372, '黑巧克力 70%', 34, '#ffffff')}
    </g>`,

  // The crumbs form 5 columns and 2 rows, and odd indexes sit 20 lower. Since a row holds an odd
  // number, the stagger flips between rows: i = 1 lands at 260 280 and i = 5 at 220 370. An even
  // column count would line the rows up.
  toast: () => `${shadow(180)}
    <path d="M160 260 C110 160 200 110 300 120 C400 110 490 160 440 260 V470 Q440 490 420 490 H180 Q160 490 160 470 Z" fill="#c98b4a"/>
    <path d="M186 262 C150 186 220 150 300 156 C380 150 450 186 414 262 V460 H186 Z" fill="#f6dcaa"/>
    ${Array.from({ length: 10 }, (_, i) => `<ellipse cx="${220 + (i % 5) * 40}" cy="${260 + Math.floor(i / 5) * 90 + (i % 2) * 20}" rx="5" ry="3" fill="#e2b97a"/>`).join('')}`,

  // Each segment overlaps the one before it, so the list order sets which lies in front. The
  // crease spans half the radius to either side of x: for the middle one, from 262 to 338 at y
  // 280. Only the ellipse is rotated, so the creases stay level.
  croissant: () => `${shadow(200)}
    <path d="M120 380 C140 250 460 250 480 380 C440 340 400 330 300 330 C200 330 160 340 120 380 Z" fill="#e39b3d"/>
    ${[
      [200, 320, 60, -30],
      [300, 290, 76, 0],
      [400, 320, 60, 30],
    ]
      .map(
        ([x, y, r, rot]) =>
          `<ellipse cx="${x}" cy="${y}" rx="${r}" ry="${r * 0.8}" fill="#f0b04f" transform="rotate(${rot} ${x} ${y})"/><path d="M${x - r * 0.5} ${y - 10} q${r * 0.5} -30 ${r} 0" fill="none" stroke="#c97c22" stroke-width="6"/>`,
      )
      .join('')}
    <path d="M120 380 l-20 40 M480 380 l20 40" stroke="#c97c22" stroke-width="26" stroke-linecap="round"/>`,

  // The tilt of a cube comes from x % 40, so it changes when the cube is moved: x = 240 stays
  // level, 300 turns by 20 degrees and 350 by 30. The cubes are painted over the cup, then the rim
  // and straw over both.
  fruitCup: () => `${shadow(150)}
    <path d="M170 200 H430 L400 480 Q398 492 384 492 H216 Q202 492 200 480 Z" fill="#e9f5fb" opacity="0.9"/>
    ${[
      [240, 300, '#ff9a1f'],
      [300, 280, '#a9d65a'],
      [360, 310, '#ef3b4a'],
      [260, 370, '#ffd23f'],
      [330, 380, '#ff9a1f'],
      [290, 440, '#ef3b4a'],
      [350, 440, '#a9d65a'],
      [230, 430, '#ffd23f'],
    ]
      .map(
        ([x, y, c]) =>
          `<rect x="${x - 28}" y="${y - 28}" width="56" height="56" rx="10" fill="${c}" transform="rotate(${x % 40} ${x} ${y})"/>`,
      )
      .join('')}
    <path d="M160 196 H440" stroke="#cfe7f3" stroke-width="16" stroke-linecap="round"/>
    <path d="M330 200 L380 90" stroke="#ff536f" stroke-width="10" stroke-linecap="round"/>`,

  // One petal above the centre is turned in steps of 72 degrees to make five, and the round eye
  // follows to cover the point where they meet. The paper cone comes after the blooms and leaves
  // because it has to hide the leaf bases, and the ribbon goes over the cone.
  flowers: () => `${shadow(140)}
    ${[
      [230, 200, '#ff7a9c'],
      [300, 160, '#ffb3c6'],
      [370, 200, '#ff536f'],
      [265, 250, '#ffd166'],
      [335, 250, '#ff8fab'],
    ]
      .map(
        ([x, y, c]) =>
          `${[0, 72, 144, 216, 288].map((a) => `<ellipse cx="${x}" cy="${y - 26}" rx="18" ry="28" fill="${c}" transform="rotate(${a} ${x} ${y})"/>`).join('')}<circle cx="${x}" cy="${y}" r="14" fill="#ffe08a"/>`,
      )
      .join('')}
    ${leaf(210, 300, 200, '#5cb85c', 0.8)}${leaf(390, 300, -20, '#5cb85c', 0.8)}
    <path d="M200 290 L300 500 L400 290 Z" fill="#f6e7c8"/>
    <path d="M200 290 L300 340 L400 290" fill="none" stroke="#e6d2a8" stroke-width="6"/>
    <path d="M260 400 q40 20 80 0 l-20 40 h-40 z" fill="#ff536f"/>`,
};
