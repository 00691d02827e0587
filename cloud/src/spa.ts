import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Serves the built app when its folder exists; answers whether it does. */
export async function registerAppFiles(app: FastifyInstance, root: string): Promise<boolean> {
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    app.log.warn({ root }, 'built app not found; only the cloud routes are served');
    return false;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // One route for every file, looked up on disk when asked: a route per file (some 750 with the
    // compressed copies, twice for HEAD) took a quarter of a second and 17 MB at every start. A path with
    // no file goes on to the not-found handler, which answers the page or a 404.
    wildcard: true,
    index: ['index.html'],
    // The build writes .br and .gz copies of each text file; the one the browser accepts is sent as it is.
    preCompressed: true,
    setHeaders(res, filePath) {
      // Hashed assets never change; index.html must always be fresh.
      const cache = filePath.includes(`${path.sep}assets${path.sep}`)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache';
      res.header('cache-control', cache);
      res.header('x-content-type-options', 'nosniff');
    },
  });
  return true;
}
