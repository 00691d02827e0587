#!/usr/bin/env node
// Builds the server into dist/server.js: one ESM file of our own code (and the packages named below), the
// others loaded from node_modules.
// npm start and the bench run it, so no TypeScript is compiled while the server starts; tests run the source.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));

// Packages bundled in with our code: ESM, so only the parts the server uses are kept, which loads faster than
// their whole module graph. The rest stay in node_modules (native addons, CommonJS with files of their own).
const BUNDLED = new Set(['kysely', 'zod']);
const manifest = JSON.parse(fs.readFileSync(path.join(here, 'package.json'), 'utf8'));
const external = [...Object.keys(manifest.dependencies), ...Object.keys(manifest.devDependencies)]
  .filter((name) => !BUNDLED.has(name))
  .flatMap((name) => [name, `${name}/*`]);

export function buildServer() {
  buildSync({
    entryPoints: [path.join(here, 'src', 'server.ts')],
    outfile: path.join(here, 'dist', 'server.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external,
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  return path.join(here, 'dist', 'server.js');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildServer();
}
