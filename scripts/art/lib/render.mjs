// Rendering helpers shared by the art generators: SVG -> PNG (resvg) and frames -> GIF (gifenc).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import gifenc from 'gifenc';

const { GIFEncoder, quantize, applyPalette } = gifenc;

const fontOptions = {
  loadSystemFonts: true,
  defaultFontFamily: 'Noto Sans CJK SC',
  sansSerifFamily: 'Noto Sans CJK SC',
};

export function writeFile(path, data) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

/** Renders an SVG string at its own width/height (or scaled to `width`). */
export function renderPng(svg, width) {
  const resvg = new Resvg(svg, {
    font: fontOptions,
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
  });
  const image = resvg.render();
  return { png: image.asPng(), rgba: image.pixels, width: image.width, height: image.height };
}

/**
 * Encodes RGBA frames as a looping GIF. GIF has only 1-bit transparency, so
 * half-transparent edge pixels are blended over `matte` (the page background)
 * to avoid dark fringes.
 */
export function encodeGif(frames, { width, height, delayMs, matte = [0xf8, 0xf8, 0xf8] }) {
  const gif = GIFEncoder();
  for (const rgba of frames) {
    const px = new Uint8Array(rgba.length);
    for (let i = 0; i < rgba.length; i += 4) {
      const a = rgba[i + 3];
      if (a < 100) {
        px[i] = px[i + 1] = px[i + 2] = px[i + 3] = 0;
        continue;
      }
      const k = a / 255;
      // resvg's pixels are premultiplied, so "over" is colour + matte * (1 - alpha).
      px[i] = Math.min(255, Math.round(rgba[i] + matte[0] * (1 - k)));
      px[i + 1] = Math.min(255, Math.round(rgba[i + 1] + matte[1] * (1 - k)));
      px[i + 2] = Math.min(255, Math.round(rgba[i + 2] + matte[2] * (1 - k)));
      px[i + 3] = 255;
    }
    const palette = quantize(px, 256, { format: 'rgba4444', oneBitAlpha: true });
    const index = applyPalette(px, palette, 'rgba4444');
    const transparentIndex = palette.findIndex((c) => c[3] === 0);
    gif.writeFrame(index, width, height, {
      palette,
      delay: delayMs,
      repeat: 0,
      transparent: transparentIndex >= 0,
      transparentIndex: Math.max(0, transparentIndex),
      dispose: 2,
    });
  }
  gif.finish();
  return gif.bytes();
}
