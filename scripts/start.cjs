#!/usr/bin/env node
// npm start's entry. CommonJS, so its first statement runs before any file is read through libuv's thread pool:
// the pool is sized to the machine's cores (cloud/threadPool.cjs), then start.mjs builds and runs the server here.
'use strict';
require('../cloud/threadPool.cjs').sizeThreadPool();
import('./start.mjs').catch((err) => {
  console.error(err);
  process.exit(1);
});
