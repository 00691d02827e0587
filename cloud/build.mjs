#!/usr/bin/env node
// Builds the server into dist/: server.cjs (our code and the pure-JavaScript packages it uses, in one file),
// server.js (the entry, src/boot.ts: runs server.cjs through V8's code cache) and the cache itself.
// npm start and the benches run dist/server.js, so no TypeScript is compiled while the server starts and no
// package is looked up file by file in node_modules; tests run the source.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const DIST = path.join(here, 'dist');

// Left in node_modules: the native SQLite addon, the clients of outside services, each loaded on first use
// and only when its setting names one (pg for PostgreSQL, ioredis for REDIS_URL, the S3 client for a bucket),
// and every development package (pino-pretty and the like are never part of a production start).
const NOT_BUNDLED = new Set(['better-sqlite3', 'pg', 'ioredis', '@aws-sdk/client-s3']);
const manifest = JSON.parse(fs.readFileSync(path.join(here, 'package.json'), 'utf8'));
const external = [
  ...Object.keys(manifest.dependencies).filter((name) => NOT_BUNDLED.has(name)),
  ...Object.keys(manifest.devDependencies),
].flatMap((name) => [name, `${name}/*`]);

/**
 * esbuild escapes every character outside ASCII except in regular expressions; escaped there too, the whole
 * text is one byte a character, which V8 keeps at half the size of a two-byte string.
 */
function asciiOnly(file) {
  const text = fs.readFileSync(file, 'utf8');
  const escaped = text.replace(
    /[\u0080-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  if (escaped !== text) fs.writeFileSync(file, escaped);
}

/** Builds into `dist` (default cloud/dist; tests build a copy of their own) and answers the entry's path. */
export function buildServer(dist = DIST) {
  buildSync({
    entryPoints: [path.join(here, 'src', 'server.ts')],
    outfile: path.join(dist, 'server.cjs'),
    bundle: true,
    platform: 'node',
    // CommonJS so boot.ts can hand it to vm.Script with a code cache (node 20 caches no ES module).
    format: 'cjs',
    target: 'node20',
    external,
    // import('pg') becomes a require: a script run by vm has no module loader of its own.
    supported: { 'dynamic-import': false },
    // Our modules find their folder from import.meta.url; in the bundle that is the bundle's own address.
    define: { 'import.meta.url': '__bundleUrl' },
    // The file is the function boot.ts calls with CommonJS's five arguments, so boot.ts compiles the file's
    // text as it is (no second copy with a wrapper around it).
    banner: {
      js:
        '(function (exports, require, module, __filename, __dirname) {"use strict";' +
        'var __bundleUrl = require("node:url").pathToFileURL(__filename).href;',
    },
    footer: { js: '})' },
    // Less to read and hash at each start; names are kept, so stack traces still read.
    minifyWhitespace: true,
    minifySyntax: true,
    sourcemap: 'linked',
    legalComments: 'external',
    logLevel: 'warning',
  });
  asciiOnly(path.join(dist, 'server.cjs'));
  // The entry is CommonJS (dist/package.json says so), so its first statement sizes libuv's thread pool before
  // any module loader reads a file through it (threadPool.cjs).
  buildSync({
    entryPoints: [path.join(here, 'src', 'boot.ts')],
    outfile: path.join(dist, 'server.js'),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    define: { 'import.meta.url': '__entryUrl' },
    banner: { js: 'var __entryUrl = require("node:url").pathToFileURL(__filename).href;' },
    logLevel: 'warning',
  });
  fs.writeFileSync(path.join(dist, 'package.json'), '{ "type": "commonjs" }\n');
  // The entry has no map of its own; an older build's one would point nowhere.
  fs.rmSync(path.join(dist, 'server.js.map'), { force: true });
  const entry = path.join(dist, 'server.js');
  // The first start after a build finds its code cache already made (compiled only, nothing runs).
  const warmed = spawnSync(process.execPath, [entry, '--write-compile-cache'], { stdio: 'inherit' });
  if (warmed.status !== 0) throw new Error('the built server did not load');
  return entry;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const out = process.argv.indexOf('--out');
    buildServer(out === -1 ? DIST : path.resolve(process.argv[out + 1]));
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
