import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { repoRoot } from '../settings.js';

/** Folder of the built console (CONSOLE_DIST, default console/dist). */
export function consoleDist(): string {
  return path.resolve(process.env.CONSOLE_DIST || path.join(repoRoot, 'console', 'dist'));
}

/**
 * Serves the built console at /console/ when it has been built. Its pages are one screen with hash routes,
 * so /console/ and /console/index.html are all there is besides the hashed assets.
 */
export async function registerConsoleFiles(app: FastifyInstance): Promise<void> {
  const root = consoleDist();
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    app.log.warn({ root }, 'built console not found; /console/ is not served');
    return;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/console/',
    decorateReply: false,
    wildcard: true,
    index: ['index.html'],
    setHeaders(res, filePath) {
      const cache = filePath.includes(`${path.sep}assets${path.sep}`)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache';
      res.header('cache-control', cache);
      res.header('x-content-type-options', 'nosniff');
    },
  });
  app.get('/console', (_req, reply) => reply.redirect('/console/'));
}
