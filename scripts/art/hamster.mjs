// The loading hamster: a round hamster running in a wheel. One function draws
// frame `i` of `n`; the wheel's six spokes repeat every 60 degrees, so turning
// it 60 degrees over the whole cycle loops without a jump.

const ACCENT = '#ff536f';

export const HAMSTER_FRAMES = 10;
export const HAMSTER_SIZE = 160;

export function hamsterFrame(i, n = HAMSTER_FRAMES) {
  const t = i / n;
  const phase = t * Math.PI * 2;
  const cx = 100;
  const cy = 92;
  const r = 74;
  const turn = t * 60;
  const bob = -4 - 2.4 * Math.abs(Math.sin(phase));
  const stride = 7 * Math.sin(phase);

  const spokes = Array.from({ length: 6 }, (_, k) => {
    const a = ((k * 60 + turn) * Math.PI) / 180;
    return `<line x1="${cx}" y1="${cy}" x2="${(cx + Math.cos(a) * (r - 6)).toFixed(2)}" y2="${(cy + Math.sin(a) * (r - 6)).toFixed(2)}"/>`;
  }).join('');
  const bolts = Array.from({ length: 12 }, (_, k) => {
    const a = ((k * 30 + turn) * Math.PI) / 180;
    return `<circle cx="${(cx + Math.cos(a) * r).toFixed(2)}" cy="${(cy + Math.sin(a) * r).toFixed(2)}" r="2.6"/>`;
  }).join('');

  // Feet: front pair and back pair swing against each other.
  const foot = (x, y) => `<ellipse cx="${x.toFixed(2)}" cy="${y.toFixed(2)}" rx="6" ry="4" fill="#e89a55"/>`;
  const lift = (s) => Math.max(0, s) * 0.6;
  const feet =
    foot(118 + stride, 160 - lift(stride)) +
    foot(110 - stride, 161 - lift(-stride)) +
    foot(86 - stride, 160 - lift(-stride)) +
    foot(78 + stride, 161 - lift(stride));

  const speed = [0, 1, 2]
    .map((k) => {
      const y = 122 + k * 11;
      const len = 10 + ((i + k * 3) % n) * 0.9;
      return `<line x1="${52 - k * 3}" y1="${y}" x2="${(52 - k * 3 - len).toFixed(2)}" y2="${y}"/>`;
    })
    .join('');

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${HAMSTER_SIZE}" height="${HAMSTER_SIZE}" viewBox="0 0 200 200">
  <g stroke="#d5d9e0" stroke-width="7" stroke-linecap="round">
    <line x1="${cx}" y1="${cy}" x2="58" y2="190"/><line x1="${cx}" y1="${cy}" x2="142" y2="190"/>
    <line x1="44" y1="190" x2="156" y2="190"/>
  </g>
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff5f7"/>
  <g stroke="#ffd3db" stroke-width="3" stroke-linecap="round">${spokes}</g>
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${ACCENT}" stroke-width="7"/>
  <g fill="#ffffff">${bolts}</g>
  <circle cx="${cx}" cy="${cy}" r="8" fill="${ACCENT}"/><circle cx="${cx}" cy="${cy}" r="3" fill="#fff"/>
  <g stroke="#ffb3c1" stroke-width="3.2" stroke-linecap="round">${speed}</g>
  ${feet}
  <g transform="translate(0 ${bob.toFixed(2)})">
    <circle cx="66" cy="134" r="5" fill="#f4b26b"/>
    <ellipse cx="98" cy="134" rx="34" ry="26" fill="#f7b56e"/>
    <circle cx="124" cy="124" r="21" fill="#f7b56e"/>
    <ellipse cx="106" cy="143" rx="24" ry="14" fill="#fff1de"/>
    <ellipse cx="131" cy="132" rx="12" ry="9" fill="#fff1de"/>
    <path d="M76 116 q14 -10 30 -6" fill="none" stroke="#e6994f" stroke-width="3" stroke-linecap="round"/>
    <circle cx="112" cy="104" r="8" fill="#f7b56e"/><circle cx="112" cy="104" r="4.6" fill="#ffb3c1"/>
    <circle cx="131" cy="119" r="4" fill="#3b2a26"/><circle cx="132.4" cy="117.6" r="1.4" fill="#fff"/>
    <ellipse cx="127" cy="130" rx="5" ry="3" fill="#ff9fb0" opacity="0.8"/>
    <circle cx="144" cy="127" r="2.8" fill="#ff7f96"/>
    <path d="M139 133 q2.5 2.5 5 0" fill="none" stroke="#3b2a26" stroke-width="1.6" stroke-linecap="round"/>
    <path d="M142 124 l10 -3 M142 128 l10 1" stroke="#d9c3ad" stroke-width="1.2" stroke-linecap="round"/>
  </g>
</svg>`;
}
