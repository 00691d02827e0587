#!/usr/bin/env node
// Builds the server into dist/server.js: one ESM file of our own code, the packages loaded from node_modules.
// npm start and the bench run it, so no TypeScript is compiled while the server starts; tests run the source.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));

export function buildServer() {
  buildSync({
    entryPoints: [path.join(here, 'src', 'server.ts')],
    outfile: path.join(here, 'dist', 'server.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  return path.join(here, 'dist', 'server.js');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildServer();
}
