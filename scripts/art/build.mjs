// Regenerates every picture: `node scripts/art/build.mjs [app|demo|video|sheet]` (default: app, demo and video).
// app  -> app/public/static/** and app/public/favicon.svg
// demo -> cloud/src/seed/assets/** (demo catalogue artwork, served at /storage/demo/)
// video-> cloud/src/seed/assets/speaker.mp4 (needs ffmpeg on PATH)
// sheet-> /tmp/vellomar-art/*.png contact sheets for a visual check (not committed)
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appPictures, faviconSvg } from './app-art.mjs';
import { hamsterFrame, HAMSTER_FRAMES, HAMSTER_SIZE } from './hamster.mjs';
import { renderPng, encodeGif, writeFile } from './lib/render.mjs';

/**
 * Two levels up from scripts/art is the project root. It is derived from this module's own URL, so
 * the output folders stay the same whatever directory the command is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const staticDir = join(root, 'app', 'public', 'static');
const assetsDir = join(root, 'cloud', 'src', 'seed', 'assets');

function buildApp() {
  const pictures = appPictures();
  for (const [path, { svg }] of Object.entries(pictures)) {
    writeFile(join(staticDir, path), renderPng(svg).png);
  }
  writeFile(join(root, 'app', 'public', 'favicon.svg'), faviconSvg() + '\n');

  // The GIF encoder takes raw RGBA pixels, so the loop keeps the rgba half of what renderPng
  // returns, while the still image of frame 0 uses the png half.
  const frames = [];
  for (let i = 0; i < HAMSTER_FRAMES; i++) frames.push(renderPng(hamsterFrame(i)).rgba);
  writeFile(join(staticDir, 'loading', 'hamster.png'), renderPng(hamsterFrame(0)).png);
  writeFile(
    join(staticDir, 'loading', 'hamster.gif'),
    encodeGif(frames, { width: HAMSTER_SIZE, height: HAMSTER_SIZE, delayMs: 70 }),
  );
  // The 3 stands for the favicon, hamster.png and hamster.gif, which are not in the pictures map;
  // another fixed file here means raising it.
  console.log(`app: ${Object.keys(pictures).length + 3} files`);
}

async function buildDemo() {
  const { demoArtwork } = await import('./demo-art.mjs');
  const files = demoArtwork();
  for (const [name, content] of Object.entries(files)) writeFile(join(assetsDir, name), content);
  console.log(`demo: ${Object.keys(files).length} files`);
}

async function buildVideo() {
  const { buildVideo: encode } = await import('./video.mjs');
  encode(join(assetsDir, 'speaker.mp4'));
  console.log('video: speaker.mp4');
}

async function buildSheet() {
  const { contactSheets } = await import('./sheet.mjs');
  for (const [name, svg] of Object.entries(await contactSheets(root))) {
    writeFile(join('/tmp/vellomar-art', name), renderPng(svg).png);
  }
  console.log('sheets in /tmp/vellomar-art');
}

/**
 * Without an argument three builders run in turn: app, demo, video. The contact sheets need their
 * own word, and an unrecognised word matches no branch, so the script ends having written nothing.
 */
const what = process.argv[2] ?? 'all';
if (what === 'app' || what === 'all') buildApp();
if (what === 'demo' || what === 'all') await buildDemo();
if (what === 'video' || what === 'all') await buildVideo();
if (what === 'sheet') await buildSheet();
