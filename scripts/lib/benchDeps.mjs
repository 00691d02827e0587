// Tools only the benchmarks use (autocannon, lighthouse) live in bench/, a package of its own outside the
// workspace, so a plain `npm ci` of the project never installs them. They are installed on the first bench run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT } from './setup.mjs';

export const BENCH_DIR = path.join(ROOT, 'bench');

/** npm ci in bench/ when its node_modules is missing or older than its lock file. */
export function ensureBenchDependencies() {
  const marker = path.join(BENCH_DIR, 'node_modules', '.package-lock.json');
  const lock = path.join(BENCH_DIR, 'package-lock.json');
  const stale = !fs.existsSync(marker) || fs.statSync(lock).mtimeMs > fs.statSync(marker).mtimeMs;
  if (!stale) return;
  console.log('Installing the bench tools (npm ci in bench/)...');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: BENCH_DIR, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('npm ci in bench/ failed');
}

const requireFromBench = createRequire(path.join(BENCH_DIR, 'package.json'));

/** A bench tool's module, installing the tools first when needed. */
export async function benchModule(name) {
  ensureBenchDependencies();
  return import(pathToFileURL(requireFromBench.resolve(name)).href);
}

/** A bench tool's default export. */
export async function benchTool(name) {
  return (await benchModule(name)).default;
}
