#!/usr/bin/env node
// npm test: every suite of the repository, on SQLite and on a throwaway PostgreSQL, then one total line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import {
  ROOT,
  ensureCommand,
  ensureDependencies,
  ensurePostgresBinaries,
  findChromium,
} from './lib/setup.mjs';
import { findPgBin, startPostgres } from './lib/pg.mjs';

const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-reports-'));
const results = [];
let current = null;
let pg = null;

function cleanup() {
  if (pg) {
    pg.stop();
    pg = null;
  }
  fs.rmSync(reportDir, { recursive: true, force: true });
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.once(signal, () => {
    console.log(`\n${signal}: stopping`);
    const child = current;
    const finish = () => {
      cleanup();
      process.exit(130);
    };
    if (!child) return finish();
    // Let the running suite stop first: it may still be using the database or writing its report.
    child.once('exit', finish);
    child.kill('SIGTERM');
    setTimeout(() => {
      child.kill('SIGKILL');
      finish();
    }, 10_000).unref();
  });
}

function exec(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit', ...opts });
    current = child;
    child.on('error', (e) => {
      console.error(`${cmd}: ${e.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      current = null;
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

function banner(name) {
  console.log(`\n=== ${name} ${'='.repeat(Math.max(0, 70 - name.length))}`);
}

/** A Vitest run counted from its JSON report; a run that breaks without failing tests counts one failure. */
async function vitestSuite(name, workspace, env = {}, files = []) {
  banner(name);
  const started = Date.now();
  const out = path.join(reportDir, `${name.replace(/\W+/g, '-')}.json`);
  // The vitest binary itself, not npx: on a signal we wait for the process that writes the report.
  const code = await exec(
    path.join(ROOT, 'node_modules', '.bin', 'vitest'),
    ['run', '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile=${out}`, ...files],
    { cwd: path.join(ROOT, workspace), env: { ...process.env, ...env } },
  );
  let passed = 0;
  let failed = 0;
  let note = '';
  if (fs.existsSync(out)) {
    const report = JSON.parse(fs.readFileSync(out, 'utf8'));
    passed = report.numPassedTests ?? 0;
    failed = report.numFailedTests ?? 0;
    // A file that fails to load or whose hooks fail has no failed test of its own: count it once.
    const brokenFiles = (report.testResults ?? []).filter(
      (f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed'),
    );
    if (brokenFiles.length) {
      failed += brokenFiles.length;
      note = `${brokenFiles.length} file(s) failed outside a test`;
    }
  } else {
    note = 'no report';
  }
  if (code !== 0 && failed === 0) {
    failed = 1;
    note = note || 'the run failed outside a test';
  }
  results.push({ name, passed, failed, ms: Date.now() - started, note });
}

/** A command that counts as one passed or one failed test. */
async function commandSuite(name, cmd, args, env = {}) {
  banner(name);
  const started = Date.now();
  const code = await exec(cmd, args, { env: { ...process.env, ...env } });
  results.push({
    name,
    passed: code === 0 ? 1 : 0,
    failed: code === 0 ? 0 : 1,
    ms: Date.now() - started,
    note: '',
  });
}

function couldNotRun(name, why) {
  banner(name);
  console.log(`could not run: ${why}`);
  results.push({ name, passed: 0, failed: 1, ms: 0, note: `could not run: ${why}` });
}

async function main() {
  ensureDependencies();
  const chromium = findChromium();
  const havePg = ensurePostgresBinaries(findPgBin);
  // The servers the limits, the storage and the deployment tests run beside the app.
  const haveRedis = ensureCommand('redis-server', 'redis-server', 'for the shared per-minute budgets');
  const haveNginx =
    ensureCommand('nginx', 'nginx', 'for the deployment test (deploy/nginx)') &&
    ensureCommand('openssl', 'openssl', "for the deployment test's certificate");

  await vitestSuite('app unit', 'app');
  await vitestSuite('console unit', 'console');
  await vitestSuite('contract', 'contract');
  await vitestSuite('cloud (SQLite)', 'cloud', { TEST_DATABASE_URL: '' });

  if (havePg) {
    let started = null;
    try {
      pg = await startPostgres();
      started = pg;
    } catch (e) {
      couldNotRun('cloud (PostgreSQL)', e instanceof Error ? e.message : String(e));
    }
    if (started) {
      console.log(`\nThrowaway PostgreSQL on 127.0.0.1:${started.port}`);
      await vitestSuite('cloud (PostgreSQL)', 'cloud', { TEST_DATABASE_URL: started.url });
      pg.stop();
      pg = null;
    }
  } else {
    couldNotRun('cloud (PostgreSQL)', 'PostgreSQL binaries missing');
  }

  if (havePg && haveRedis && haveNginx) {
    // Its own PostgreSQL (stopped and started under load), Redis, S3 peer, two built servers and nginx.
    await vitestSuite('deployment topology', 'cloud', { TEST_TOPOLOGY: '1', TEST_DATABASE_URL: '' }, [
      'test/security/topology.test.ts',
    ]);
  } else {
    couldNotRun('deployment topology', 'PostgreSQL, redis-server or nginx missing');
  }

  if (chromium) {
    banner('app and console build for e2e');
    // The browser tests open the member app and the operator console that the server serves.
    let built = await exec('npm', ['run', 'build', '-w', 'app']);
    if (built === 0) built = await exec('npm', ['run', 'build', '-w', 'console']);
    if (built === 0) await vitestSuite('e2e', 'e2e', { CHROME_PATH: chromium, E2E_APP_BUILT: '1' });
    else couldNotRun('e2e', 'the app or console build failed');
  } else {
    couldNotRun('e2e', 'Chromium missing');
  }

  await commandSuite('typecheck', 'npm', ['run', '-s', 'typecheck']);
  await commandSuite('lint', 'npx', ['eslint', '.']);
  await commandSuite('format', 'npx', ['prettier', '--check', '.']);

  console.log('\n=== Summary ' + '='.repeat(62));
  const width = Math.max(...results.map((r) => r.name.length));
  for (const r of results) {
    const secs = (r.ms / 1000).toFixed(1);
    console.log(
      `${r.name.padEnd(width)}  ${String(r.passed).padStart(5)} passed  ${String(r.failed).padStart(4)} failed  ` +
        `${secs.padStart(6)} s${r.note ? `  (${r.note})` : ''}`,
    );
  }
  const passed = results.reduce((n, r) => n + r.passed, 0);
  const failed = results.reduce((n, r) => n + r.failed, 0);
  console.log('');
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

let exitCode = 1;
try {
  exitCode = await main();
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  const passed = results.reduce((n, r) => n + r.passed, 0);
  const failed = results.reduce((n, r) => n + r.failed, 0) + 1;
  console.log(`\n${passed} passed, ${failed} failed`);
} finally {
  cleanup();
}
process.exit(exitCode);
