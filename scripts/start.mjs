#!/usr/bin/env node
// npm start: dependencies, the app build, then one server for the app and the cloud on http://localhost:8080.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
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
}

const env = {
  ...process.env,
  NODE_ENV: 'production',
  // `npm start` is the way to try the app, so it seeds the demo unless DEMO=off is given; a real operator starts
  // with DEMO=off (see README).
  DEMO: process.env.DEMO || 'on',
  PORT: process.env.PORT || '8080',
  DATA_DIR: path.resolve(ROOT, process.env.DATA_DIR || 'data'),
  APP_DIST: process.env.APP_DIST || path.join(ROOT, 'app', 'dist'),
};
console.log(
  `Starting the server on http://localhost:${env.PORT} (data in ${env.DATA_DIR}` +
    `${env.DATABASE_URL ? ', PostgreSQL from DATABASE_URL' : ', SQLite'})...`,
);
const server = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'cloud', 'src', 'server.ts')], {
  cwd: path.join(ROOT, 'cloud'),
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
