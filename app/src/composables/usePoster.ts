// The promotion poster: the operator's poster settings ("ma"), the five templates as board descriptions, and
// the board the screen paints, computed from settings, member and the chosen template (so a late settings
// answer still fills it).
import type { PosterBoard, PosterElement, PosterStyle } from '@/platform/poster';

export interface PosterForm {
  images: string[];
  images2: string[];
  p1: string;
  p2: string;
  p3: string;
  p4: string;
  p5: string;
  p6: string;
  t1: string;
  t2: string;
  t3: string;
  url: string;
}

export const POSTER_WIDTH = 670;
export const POSTER_HEIGHT = 928;
export const WHITE = '#fff';
export const TEMPLATE4_BACKGROUND = 'linear-gradient(153deg, #EFF7FE 0%, #E6F0FA 100%)';
/** The thumbnail index that does nothing. */
export const IGNORED_TEMPLATE = 5;
export const TEMPLATE_COUNT = 5;

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const strs = (v: unknown) => (Array.isArray(v) ? v.map(str) : []);

export function emptyPosterForm(): PosterForm {
  return {
    images: [],
    images2: [],
    p1: '',
    p2: '',
    p3: '',
    p4: '',
    p5: '',
    p6: '',
    t1: '',
    t2: '',
    t3: '',
    url: '',
  };
}

/** The first row's `form` of a `getSet` answer, or null when the answer brings none. */
export function readPosterForm(answer: unknown): PosterForm | null {
  const a = answer as { status?: number; data?: unknown } | undefined;
  const first =
    a?.status === 1 && Array.isArray(a.data) ? (a.data[0] as { form?: unknown } | undefined) : undefined;
  const f = first?.form;
  if (!f || typeof f !== 'object') return null;
  const r = f as Record<string, unknown>;
  return {
    images: strs(r.images),
    images2: strs(r.images2),
    p1: str(r.p1),
    p2: str(r.p2),
    p3: str(r.p3),
    p4: str(r.p4),
    p5: str(r.p5),
    p6: str(r.p6),
    t1: str(r.t1),
    t2: str(r.t2),
    t3: str(r.t3),
    url: str(r.url),
  };
}

export interface PosterMember {
  username: string;
  realname: string;
}

const FULL = { left: 0, top: 0, width: POSTER_WIDTH, height: POSTER_HEIGHT } as const;
const img = (src: string, css: PosterStyle): PosterElement => ({ type: 'image', src, css });
const txt = (text: string, css: PosterStyle): PosterElement => ({ type: 'text', text, css });
const box = (css: PosterStyle): PosterElement => ({ type: 'view', css });
const code = (text: string, css: PosterStyle): PosterElement => ({ type: 'qrcode', text, css });
const C = '50%' as const;

/** The elements of template `idx` (0–4) for this member; any other index has none. */
export function templateViews(idx: number, f: PosterForm, m: PosterMember): PosterElement[] | null {
  const qr = m.username ? `${f.url}${m.username}` : '';
  const name = m.realname ?? '';
  const footer = (top: number, color: string) =>
    txt(f.t3, {
      left: 0,
      top,
      width: POSTER_WIDTH,
      textAlign: 'center',
      fontSize: 24,
      color,
      lineHeight: 33,
    });
  const corner = img(f.p1, { left: 542, top: 0, width: 128, height: 50 });
  switch (idx) {
    case 0:
      return [
        corner,
        img(f.p2, { left: 32, top: 32, width: 80, height: 80, borderRadius: '50%' }),
        txt(name, { left: 136, top: 39, fontSize: 28, fontWeight: 'bold', color: '#1A2033', lineHeight: 28 }),
        txt(f.t1, { left: 136, top: 80, fontSize: 24, color: '#4070FF', lineHeight: 24 }),
        img(f.p3, { left: 32, top: 144, width: 606, height: 341, borderRadius: 16 }),
        txt(f.t2, {
          left: 32,
          top: 509,
          width: 606,
          fontSize: 32,
          fontWeight: 'bold',
          color: '#1A2033',
          lineHeight: 45,
        }),
        code(qr, { left: 235, top: 631, width: 200, height: 200 }),
        footer(863, '#989FB3'),
      ];
    case 1:
      return [
        img(f.images2[0] ?? '', FULL),
        corner,
        img(f.p2, { left: 32, top: 32, width: 80, height: 80, borderRadius: '50%' }),
        txt(name, { left: 136, top: 39, fontSize: 28, fontWeight: 'bold', color: '#D8AB87', lineHeight: 28 }),
        txt(f.t1, { left: 136, top: 80, fontSize: 24, color: '#FFFFFF', lineHeight: 24 }),
        img(f.p3, {
          left: C,
          top: 188,
          width: 539,
          height: 303,
          borderRadius: 16,
          border: '3px solid #B3A498',
        }),
        img(f.p4, { left: 551, top: 111, width: 103, height: 103 }),
        img(f.p4, { left: 43, top: 432, width: 56.4, height: 56.4 }),
        txt(f.t2, {
          left: 71,
          top: 492,
          width: 528,
          fontSize: 32,
          fontWeight: 'bold',
          color: '#fff',
          lineHeight: 45,
        }),
        img(f.p5, { left: C, top: 750, width: 192, height: 78 }),
        box({ left: C, top: 630, width: 160, height: 160, background: '#fff' }),
        code(qr, { left: C, top: 638, width: 144, height: 144 }),
        footer(863, '#B3A498'),
      ];
    case 2:
    case 3:
      return [
        img(f.images2[idx === 2 ? 1 : 2] ?? '', FULL),
        corner,
        img(f.p2, { left: 56, top: 72, width: 80, height: 80, borderRadius: '50%' }),
        txt(name, { left: 160, top: 80, fontSize: 28, fontWeight: 'bold', color: '#1D1D25', lineHeight: 28 }),
        txt(f.t1, { left: 160, top: 121, fontSize: 24, color: '#6CB37A', lineHeight: 24 }),
        img(f.p3, {
          left: C,
          top: 188,
          width: 540,
          height: 303,
          borderRadius: 16,
          border: '3px solid rgba(255, 255, 255, 0.5)',
        }),
        txt(f.t2, {
          left: 71,
          top: 508,
          width: 530,
          fontSize: 32,
          fontWeight: 'bold',
          color: '#1D1D25',
          lineHeight: 45,
        }),
        box({ left: C, top: 630, width: 160, height: 160, background: '#fff' }),
        code(qr, { left: C, top: 638, width: 144, height: 144 }),
        footer(819, '#E5F0F4'),
      ];
    case 4:
      return [
        img(f.p6, { left: 0, top: 0, width: 150, height: 150 }),
        corner,
        img(f.p2, { left: 35, top: 35, width: 80, height: 80, borderRadius: '50%' }),
        txt(name, { left: 152, top: 40, fontSize: 28, fontWeight: 'bold', color: '#1D1D25', lineHeight: 28 }),
        txt(f.t1, { left: 152, top: 80, fontSize: 24, color: '#FF8931', lineHeight: 24 }),
        img(f.images2[3] ?? '', { left: 0, top: 94, width: POSTER_WIDTH, height: 473 }),
        img(f.p3, { left: C, top: 167, width: 580, height: 326, borderRadius: 16 }),
        txt(f.t2, {
          left: 48,
          top: 534,
          width: 574,
          fontSize: 32,
          fontWeight: 'bold',
          color: '#3F4770',
          lineHeight: 45,
        }),
        img(f.images2[4] ?? '', { left: C, top: 634, width: 218, height: 218 }),
        box({ left: C, top: 671, width: 144, height: 144, background: '#fff' }),
        code(qr, { left: C, top: 678, width: 130, height: 130 }),
        footer(859, '#A4ADC3'),
      ];
    default:
      return null;
  }
}

/** The board for the template, over the background the template choices left behind. */
export function posterBoard(idx: number, f: PosterForm, m: PosterMember, background: string): PosterBoard {
  return {
    width: POSTER_WIDTH,
    height: POSTER_HEIGHT,
    borderRadius: 16,
    background,
    views: templateViews(idx, f, m) ?? [],
  };
}

/**
 * A thumbnail tap: index 5 is ignored; any other becomes the choice; 0–4 also put that template on the board,
 * and template 0 sets the white background, template 4 its gradient (the others keep what was there).
 */
export function chooseTemplate(
  state: { checkIdx: number; templateIdx: number; background: string },
  idx: number,
): void {
  if (idx === IGNORED_TEMPLATE) return;
  state.checkIdx = idx;
  if (idx < 0 || idx >= TEMPLATE_COUNT) return;
  state.templateIdx = idx;
  if (idx === 0) state.background = WHITE;
  if (idx === 4) state.background = TEMPLATE4_BACKGROUND;
}
