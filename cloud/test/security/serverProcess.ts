import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { build as bundle, type Plugin } from 'esbuild';
import { clockEnv } from '../clockEnv.js';

// Real server processes for the crash and scale tests. The server is bundled once per test file, so each
// start is plain node without a TypeScript loader (a start takes well under a second).

const here = path.dirname(fileURLToPath(import.meta.url));
export const cloudDir = path.resolve(here, '../..');
const requireHere = createRequire(import.meta.url);

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  url: string;
  /** kill -9 and wait for the exit. */
  kill(): Promise<void>;
}

// Our own workspace packages are TypeScript sources, which plain node cannot load: they are bundled in.
const workspaceSources: Plugin = {
  name: 'workspace-sources',
  setup(build) {
    build.onResolve({ filter: /^@vellomar\// }, (args) => ({ path: requireHere.resolve(args.path) }));
  },
};

export async function bundleServer(): Promise<{ file: string; dispose(): Promise<void> }> {
  // Inside the package, so the bundle finds the package's dependencies.
  const cacheDir = path.join(cloudDir, 'node_modules', '.cache', 'vellomar-servers');
  await mkdir(cacheDir, { recursive: true });
  const file = path.join(cacheDir, `server-${process.pid}-${Date.now()}.mjs`);
  await bundle({
    entryPoints: [path.join(here, 'crash-server.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    plugins: [workspaceSources],
    outfile: file,
    logLevel: 'warning',
  });
  return { file, dispose: () => rm(file, { force: true }) };
}

/**
 * Starts the bundled server on `dataDir` with exactly `env` (plus PATH and the clock); answers once it listens.
 * `launcher` runs before node (`['prlimit', '--nofile=1024']`, say).
 */
export function startServer(
  file: string,
  dataDir: string,
  env: Record<string, string>,
  launcher: string[] = [],
): Promise<ServerProcess> {
  const options = {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'] as Array<'ignore' | 'inherit' | 'ipc'>,
    env: { PATH: process.env.PATH ?? '', NODE_ENV: 'test', ...clockEnv(), ...env },
  };
  const child =
    launcher.length === 0
      ? fork(file, [dataDir], options)
      : spawn(launcher[0]!, [...launcher.slice(1), process.execPath, file, dataDir], options);
  return new Promise((resolve, reject) => {
    child.once('message', (m: { port: number }) =>
      resolve({
        child,
        port: m.port,
        url: `http://127.0.0.1:${m.port}`,
        async kill() {
          if (child.exitCode !== null || child.signalCode !== null) return;
          const exited = new Promise((r) => child.once('exit', r));
          child.kill('SIGKILL');
          await exited;
        },
      }),
    );
    child.once('exit', (code) => reject(new Error(`server exited before listening (${code})`)));
  });
}
