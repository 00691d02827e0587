// A 3-second product clip for the video product: the speaker bounces to the
// beat while sound rings spread out. Frames are drawn with the SVG renderer
// and encoded by the system's ffmpeg (H.264, faststart, so it streams).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { goods } from './goods.mjs';
import { renderPng, writeFile } from './lib/render.mjs';

const FPS = 24;
const SECONDS = 3;
const SIZE = 480;
const FONT = 'Noto Sans CJK SC, sans-serif';

function frame(i) {
  const t = i / (FPS * SECONDS);
  const beat = Math.abs(Math.sin(t * Math.PI * 6));
  const rings = [0, 1, 2]
    .map((k) => {
      const p = (t * 3 + k / 3) % 1;
      return `<circle cx="300" cy="300" r="${180 + p * 200}" fill="none" stroke="#4aa8ff" stroke-width="${10 * (1 - p)}" opacity="${(1 - p) * 0.6}"/>`;
    })
    .join('');
  const s = 1 + beat * 0.05;
  const captionOpacity = Math.min(1, t * 4);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 600 600">
    <rect width="600" height="600" fill="#eaf3fa"/>${rings}
    <g transform="translate(300 300) scale(${s.toFixed(4)}) rotate(${(Math.sin(t * Math.PI * 6) * 3).toFixed(2)}) translate(-300 -300)">${goods.speaker()}</g>
    <g opacity="${captionOpacity.toFixed(3)}"><rect x="150" y="520" width="300" height="54" rx="27" fill="#2f6fd8"/>
    <text x="300" y="556" text-anchor="middle" font-family="${FONT}" font-size="26" font-weight="bold" fill="#fff">360° 环绕立体声</text></g>
  </svg>`;
}

export function buildVideo(outFile) {
  const dir = mkdtempSync(join(tmpdir(), 'vellomar-video-'));
  try {
    for (let i = 0; i < FPS * SECONDS; i++) {
      writeFile(join(dir, `f${String(i).padStart(3, '0')}.png`), renderPng(frame(i)).png);
    }
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-framerate',
      String(FPS),
      '-i',
      join(dir, 'f%03d.png'),
      '-c:v',
      'libx264',
      '-pix_fmt',
      'yuv420p',
      '-crf',
      '30',
      '-preset',
      'slow',
      '-movflags',
      '+faststart',
      outFile,
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
