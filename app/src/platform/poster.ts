// The poster painter: one Canvas 2D painter draws a board description on the screen's canvas and into a PNG.
// Lengths are board units (the 750-wide layout units); the caller picks the pixels per unit.
// Pictures load only from this app's own origin (or data:/blob: addresses): a foreign picture would taint the
// canvas and make the export fail, so it is left out like a picture that fails to load.
import { renderQrCode } from './qr';
import { saveImageToPhotosAlbum } from './media';

export interface PosterStyle {
  /** A number, or "50%" to centre the element across the board (the shift of half its own width). */
  left?: number | '50%';
  top?: number;
  width?: number;
  height?: number;
  /** A number, or "50%" for a circle. */
  borderRadius?: number | '50%';
  /** "3px solid #B3A498". */
  border?: string;
  fontSize?: number;
  fontWeight?: 'normal' | 'bold';
  color?: string;
  lineHeight?: number;
  textAlign?: 'left' | 'center' | 'right';
  background?: string;
}

export type PosterElement =
  | { type: 'image'; src: string; css: PosterStyle }
  | { type: 'text'; text: string; css: PosterStyle }
  | { type: 'qrcode'; text: string; css: PosterStyle }
  | { type: 'view'; css: PosterStyle };

export interface PosterBoard {
  width: number;
  height: number;
  borderRadius: number;
  /** A colour, or "linear-gradient(<deg>deg, <colour>, <colour>)". */
  background: string;
  views: PosterElement[];
}

export class PosterPaintError extends Error {}

/** Whether a picture address may be drawn: this origin, data: or blob:. */
export function sameOrigin(src: string, origin = globalThis.location?.origin ?? ''): boolean {
  if (!src) return false;
  if (src.startsWith('data:') || src.startsWith('blob:')) return true;
  try {
    return new URL(src, globalThis.location?.href).origin === origin;
  } catch {
    return false;
  }
}

function loadPicture(src: string): Promise<HTMLImageElement | null> {
  if (!sameOrigin(src)) return Promise.resolve(null);
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

/** Where an element sits: x, y, width, height in board units. */
export function placeOf(
  css: PosterStyle,
  board: { width: number },
): { x: number; y: number; w: number; h: number } {
  const w = css.width ?? 0;
  const x = css.left === '50%' ? (board.width - w) / 2 : (css.left ?? 0);
  return { x, y: css.top ?? 0, w, h: css.height ?? 0 };
}

function radiusOf(css: PosterStyle, w: number, h: number): number {
  if (css.borderRadius === '50%') return Math.min(w, h) / 2;
  return Math.max(0, Math.min(css.borderRadius ?? 0, w / 2, h / 2));
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/** A CSS linear gradient of two or more colours as a canvas gradient over the rectangle; null for a plain colour. */
export function gradientLine(
  background: string,
  w: number,
  h: number,
): { from: [number, number]; to: [number, number]; colours: string[] } | null {
  const m = /^linear-gradient\(\s*(-?\d+(?:\.\d+)?)deg\s*,(.*)\)$/i.exec(background.trim());
  if (!m) return null;
  const colours = m[2]!
    .split(/,(?![^(]*\))/)
    .map((s) => s.trim().replace(/\s+\d+(\.\d+)?%$/, ''))
    .filter(Boolean);
  if (colours.length < 2) return null;
  // CSS: 0deg points up, 90deg right; the line is long enough for the corners to get the end colours.
  const a = (Number(m[1]) * Math.PI) / 180;
  const dx = Math.sin(a);
  const dy = -Math.cos(a);
  const half = (Math.abs(w * dx) + Math.abs(h * dy)) / 2;
  return {
    from: [w / 2 - dx * half, h / 2 - dy * half],
    to: [w / 2 + dx * half, h / 2 + dy * half],
    colours,
  };
}

function fillFor(
  ctx: CanvasRenderingContext2D,
  background: string,
  x: number,
  y: number,
  w: number,
  h: number,
) {
  const line = gradientLine(background, w, h);
  if (!line) return background;
  const g = ctx.createLinearGradient(x + line.from[0], y + line.from[1], x + line.to[0], y + line.to[1]);
  line.colours.forEach((c, i) => g.addColorStop(i / (line.colours.length - 1), c));
  return g;
}

/** Splits text into lines no wider than `width` (characters, since Chinese has no spaces). */
export function wrapText(text: string, width: number, measure: (s: string) => number): string[] {
  if (!width) return [text];
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const ch of Array.from(paragraph)) {
      if (line && measure(line + ch) > width) {
        lines.push(line);
        line = ch;
      } else {
        line += ch;
      }
    }
    lines.push(line);
  }
  return lines;
}

function drawText(ctx: CanvasRenderingContext2D, el: { text: string; css: PosterStyle }, board: PosterBoard) {
  const css = el.css;
  const size = css.fontSize ?? 24;
  const lineHeight = css.lineHeight ?? size * 1.4;
  ctx.font = `${css.fontWeight === 'bold' ? 'bold ' : ''}${size}px "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif`;
  ctx.fillStyle = css.color ?? '#000';
  ctx.textBaseline = 'middle';
  const { x, y } = placeOf(css, board);
  const width = css.width ?? 0;
  const align = css.textAlign ?? 'left';
  ctx.textAlign = align;
  const anchor = align === 'center' ? x + width / 2 : align === 'right' ? x + width : x;
  wrapText(el.text ?? '', width, (s) => ctx.measureText(s).width).forEach((line, i) => {
    ctx.fillText(line, anchor, y + lineHeight * i + lineHeight / 2);
  });
}

function drawBorder(
  ctx: CanvasRenderingContext2D,
  css: PosterStyle,
  x: number,
  y: number,
  w: number,
  h: number,
) {
  const m = /^(\d+(?:\.\d+)?)(?:px)?\s+solid\s+(.+)$/.exec((css.border ?? '').trim());
  if (!m) return;
  const bw = Number(m[1]);
  ctx.save();
  ctx.lineWidth = bw;
  ctx.strokeStyle = m[2]!;
  roundRect(ctx, x + bw / 2, y + bw / 2, w - bw, h - bw, Math.max(0, radiusOf(css, w, h) - bw / 2));
  ctx.stroke();
  ctx.restore();
}

async function pictureOf(el: PosterElement): Promise<HTMLImageElement | null> {
  if (el.type === 'image') return loadPicture(el.src);
  if (el.type === 'qrcode') {
    if (!el.text) return null;
    const size = Math.max(64, Math.round((el.css.width ?? 200) * 3));
    return loadPicture(await renderQrCode(el.text, { width: size, margin: 1, errorCorrectionLevel: 'M' }));
  }
  return null;
}

/**
 * Paints the board on `canvas` at `scale` pixels per board unit. Pictures are fetched first (in parallel), so a
 * slow one never leaves the board half drawn; any that fail are left out.
 */
export async function paintPoster(canvas: HTMLCanvasElement, board: PosterBoard, scale = 2): Promise<void> {
  const pictures = await Promise.all(board.views.map((el) => pictureOf(el).catch(() => null)));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new PosterPaintError('canvas 2d is not available');
  canvas.width = Math.round(board.width * scale);
  canvas.height = Math.round(board.height * scale);
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.clearRect(0, 0, board.width, board.height);
  ctx.save();
  roundRect(ctx, 0, 0, board.width, board.height, board.borderRadius);
  ctx.clip();
  ctx.fillStyle = fillFor(ctx, board.background || '#fff', 0, 0, board.width, board.height);
  ctx.fillRect(0, 0, board.width, board.height);

  board.views.forEach((el, i) => {
    if (el.type === 'text') {
      drawText(ctx, el, board);
      return;
    }
    const { x, y, w, h } = placeOf(el.css, board);
    const r = radiusOf(el.css, w, h);
    if (el.type === 'view') {
      ctx.fillStyle = fillFor(ctx, el.css.background ?? '#fff', x, y, w, h);
      roundRect(ctx, x, y, w, h, r);
      ctx.fill();
    } else {
      const picture = pictures[i];
      if (!picture) return;
      ctx.save();
      roundRect(ctx, x, y, w, h, r);
      ctx.clip();
      ctx.drawImage(picture, x, y, w, h);
      ctx.restore();
    }
    drawBorder(ctx, el.css, x, y, w, h);
  });
  ctx.restore();
}

/** Paints the board into a PNG and answers its local address (a blob: URL). */
export async function posterPicture(board: PosterBoard, scale = 2): Promise<string> {
  const canvas = document.createElement('canvas');
  await paintPoster(canvas, board, scale);
  const blob = await new Promise<Blob | null>((resolve, reject) => {
    try {
      canvas.toBlob(resolve, 'image/png');
    } catch (err) {
      reject(err);
    }
  });
  if (!blob) throw new PosterPaintError('the poster could not be exported');
  return URL.createObjectURL(blob);
}

/** Full-screen preview of a finished poster; a long press in it saves the picture. */
export async function previewPoster(path: string, fileName = `poster-${Date.now()}.png`): Promise<void> {
  const [{ showImagePreview }] = await Promise.all([
    import('vant/es/image-preview'),
    import('vant/es/image-preview/style'),
  ]);
  // The preview is one shared instance that keeps options between openings, so the saver is switched off
  // when this preview closes and a later preview of other pictures never saves a poster.
  let open = true;
  const options = {
    images: [path],
    closeable: true,
    // One picture: no "1 / 1" over the window title.
    showIndex: false,
    onClose: () => {
      open = false;
    },
    onLongPress: () => {
      if (open) void saveImageToPhotosAlbum({ filePath: path, fileName });
    },
  };
  showImagePreview(options as Parameters<typeof showImagePreview>[0]);
}
