// libuv's thread pool runs every scrypt (passwords, payment passwords) and every file read. Node starts it with
// 4 threads on its first use; the server sizes it to the machine's cores before anything can use it (the first
// statement of its CommonJS entries: cloud/dist/server.js and scripts/start.cjs). UV_THREADPOOL_SIZE set by
// hand wins. Plain CommonJS, so both entries load it before any module loader reads a file.
'use strict';
const os = require('node:os');

/** libuv's own ceiling. */
const MOST = 1024;

/** Sets UV_THREADPOOL_SIZE from the cores unless it is set; answers the size the pool will have. */
function sizeThreadPool() {
  const set = Number(process.env.UV_THREADPOOL_SIZE);
  if (Number.isInteger(set) && set > 0) return Math.min(set, MOST);
  const size = Math.min(Math.max(4, os.availableParallelism()), MOST);
  process.env.UV_THREADPOOL_SIZE = String(size);
  return size;
}

module.exports = { sizeThreadPool };
