// Entry of the built server (dist/server.js, made by build.mjs from this file, CommonJS so its first statement runs
// before any file is read through libuv's thread pool): sizes that pool, then runs the server bundle
// dist/server.cjs through V8's code cache, so a start does not parse and compile the whole bundle again.
//
// The cache is V8's own bytecode for the bundle, kept beside it as server.<hash>.cache. V8 checks only the
// length of the source it was made for, so the file name carries a hash of the bundle's bytes: a rebuilt
// bundle never meets an old cache. A cache V8 refuses (another node version or flags) is made again; one
// that cannot be written (a read-only folder) only costs the time it would have saved.
import { isAscii } from 'node:buffer';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import { sizeThreadPool } from '../threadPool.cjs';

// First, before anything reads a file through libuv's thread pool: its size, from the machine's cores.
sizeThreadPool();

interface ServerBundle {
  /** Answers once the server listens. */
  startOrExit(): Promise<void>;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const BUNDLE = path.join(here, 'server.cjs');

function cacheName(source: Buffer): string {
  return `server.${createHash('sha256').update(source).digest('hex').slice(0, 20)}.cache`;
}

/** Writes the cache for this bundle and drops the ones of earlier builds. */
function saveCache(file: string, data: Buffer): void {
  try {
    const temp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temp, data);
    fs.renameSync(temp, file);
    const mine = path.basename(file);
    for (const name of fs.readdirSync(here)) {
      if (name !== mine && /^server\.[0-9a-f]+\.cache$/.test(name)) {
        fs.rmSync(path.join(here, name), { force: true });
      }
    }
  } catch {
    // A folder we may not write to: start without a cache next time too.
  }
}

/** Compiles the bundle, from the cache when there is a good one; makes the cache when there is not. */
function compileBundle(): vm.Script {
  const bytes = fs.readFileSync(BUNDLE);
  const cacheFile = path.join(here, cacheName(bytes));
  let cachedData: Buffer | undefined;
  try {
    cachedData = fs.readFileSync(cacheFile);
  } catch {
    cachedData = undefined;
  }
  // The file is one function expression (build.mjs wraps it), so its text is the script as it is; esbuild
  // writes plain ASCII, read as one byte a character.
  const source = isAscii(bytes) ? bytes.toString('latin1') : bytes.toString('utf8');
  const script = new vm.Script(source, { filename: BUNDLE, cachedData });
  // Made before anything runs: what V8 compiles up front. Measured, a larger cache made after the modules
  // ran (with every function they called) took as long to read as those functions take to compile.
  if (cachedData === undefined || script.cachedDataRejected) saveCache(cacheFile, script.createCachedData());
  return script;
}

/** Evaluates the bundle (its modules' top level only; nothing listens yet) and answers its exports. */
export function loadBundle(): ServerBundle {
  const run = compileBundle().runInThisContext() as (...args: unknown[]) => void;
  const mod = { exports: {} as ServerBundle };
  run.call(mod.exports, mod.exports, createRequire(BUNDLE), mod, BUNDLE, here);
  return mod.exports;
}

if (process.argv.includes('--write-compile-cache')) {
  // build.mjs: the first start after a build finds its cache made (nothing of the bundle runs here).
  compileBundle();
} else {
  // The start (migrations, seed, route tables) makes many objects that live on, and V8 answers that by
  // growing the young generation to its largest, 32 MB that then sit idle. It stays at its first size
  // while starting and grows as usual under load once the server listens (see cloud/README.md).
  v8.setFlagsFromString('--semi-space-growth-factor=1');
  void loadBundle()
    .startOrExit()
    .then(() => v8.setFlagsFromString('--semi-space-growth-factor=2'));
}
