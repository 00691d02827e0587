// What an update costs a member: the files the new build's service worker precaches (a first install
// fetches them all; an update only those whose revision changed), read from the built sw.js.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** The precache list injected into dist/sw.js, or null when the build has no worker. */
export function precacheEntries(dist) {
  const file = path.join(dist, 'sw.js');
  if (!fs.existsSync(file)) return null;
  const code = fs.readFileSync(file, 'utf8');
  const list = /\[\{"revision":[\s\S]*?"url":"[^"]*"\}\]/.exec(code);
  return list ? JSON.parse(list[0]) : [];
}

/** Bytes of a full download: every precached file plus the worker itself, raw and gzip. */
export function updateDownload(dist) {
  const entries = precacheEntries(dist);
  if (!entries) return null;
  const files = [...entries.map((e) => e.url), 'sw.js'];
  let raw = 0;
  let gzip = 0;
  for (const url of files) {
    const data = fs.readFileSync(path.join(dist, url));
    raw += data.length;
    // Pictures are already compressed; the server sends them as they are.
    gzip += /\.(png|jpg|gif|webp|woff2)$/.test(url) ? data.length : zlib.gzipSync(data, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}
