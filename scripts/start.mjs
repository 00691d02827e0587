#!/usr/bin/env node
// npm start: dependencies, the app and server builds, then one server for the app and the cloud on
// http://localhost:8080.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT, ensureDependencies } from './lib/setup.mjs';

try {
  ensureDependencies();
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}

if (process.env.SKIP_APP_BUILD !== '1') {
  console.log('Building the app...');
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) {
    console.error('The app build failed; not starting the server.');
    process.exit(built.status ?? 1);
  }
  console.log('Building the operator console...');
  const consoleBuilt = spawnSync('npm', ['run', 'build', '-w', 'console'], { cwd: ROOT, stdio: 'inherit' });
  if (consoleBuilt.status !== 0) {
    console.error('The console build failed; not starting the server.');
    process.exit(consoleBuilt.status ?? 1);
  }
}

// The server is built here (about a second, code cache included, in a process that ends) and then runs in this
// very process: nothing is compiled at start and no launcher stays beside it.
console.log('Building the server...');
const serverBuild = spawnSync(process.execPath, [path.join(ROOT, 'cloud', 'build.mjs')], {
  cwd: ROOT,
  stdio: 'inherit',
});
if (serverBuild.status !== 0) {
  console.error('The server build failed; not starting the server.');
  process.exit(serverBuild.status ?? 1);
}

// `npm start` alone is the way to try the app: demo mode. `NODE_ENV=production npm start` (or DEMO=off) is a real
// operator's start: no demo members, no sandboxes (see README "Going live"). DEMO=on wins over both.
const production = process.env.NODE_ENV === 'production';
Object.assign(process.env, {
  NODE_ENV: 'production',
  DEMO: process.env.DEMO || (production ? 'off' : 'on'),
  PORT: process.env.PORT || '8080',
  DATA_DIR: path.resolve(ROOT, process.env.DATA_DIR || 'data'),
  APP_DIST: process.env.APP_DIST || path.join(ROOT, 'app', 'dist'),
});
console.log(
  `Starting the server on http://localhost:${process.env.PORT} (data in ${process.env.DATA_DIR}` +
    `${process.env.DATABASE_URL ? ', PostgreSQL from DATABASE_URL' : ', SQLite'})...`,
);
process.chdir(path.join(ROOT, 'cloud'));
await import(pathToFileURL(path.join(ROOT, 'cloud', 'dist', 'server.js')).href);
