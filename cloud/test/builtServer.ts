import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { clockEnv } from './clockEnv.js';

// The server as it ships (cloud/dist/server.js, what the systemd unit in deploy/ runs), built into a folder of
// the test's own and started as a process of its own with the environment the test gives it.

const cloudDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface BuiltCopy {
  entry: string;
  dispose(): void;
}

/** Builds the server into cloud/dist/<name> (inside the package, so it finds node_modules as the real one). */
export function buildServerCopy(name: string): BuiltCopy {
  const out = path.join(cloudDir, 'dist', `${name}-${process.pid}`);
  const built = spawnSync(process.execPath, [path.join(cloudDir, 'build.mjs'), '--out', out], {
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`server build failed: ${built.stderr}`);
  return {
    entry: path.join(out, 'server.js'),
    dispose: () => fs.rmSync(out, { recursive: true, force: true }),
  };
}

export interface BuiltServer {
  url: string;
  port: number;
  child: ChildProcess;
  /** Every log line the server wrote, parsed. */
  lines: Array<Record<string, unknown>>;
  /** Resolves with the exit code (or signal) once the process has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Ends it at once (SIGKILL) if it still runs. */
  kill(): Promise<void>;
}

/** Starts the built server with `env` (plus PATH, the clock, 127.0.0.1 and info logs); answers once it listens. */
export function startBuiltServer(entry: string, env: Record<string, string>): Promise<BuiltServer> {
  const child = spawn(process.execPath, [entry], {
    cwd: cloudDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      PATH: process.env.PATH ?? '',
      ...clockEnv(),
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'info',
      ...env,
    },
  });
  const lines: Array<Record<string, unknown>> = [];
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      try {
        lines.push(JSON.parse(line) as Record<string, unknown>);
      } catch {
        lines.push({ msg: line });
      }
      const at = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(line);
      if (at)
        resolve({
          url: `http://127.0.0.1:${at[1]}`,
          port: Number(at[1]),
          child,
          lines,
          exited,
          async kill() {
            if (child.exitCode !== null || child.signalCode !== null) return;
            child.kill('SIGKILL');
            await exited;
          },
        });
    });
    void exited.then(({ code }) =>
      reject(new Error(`server exited with ${code} before listening: ${stderr}`)),
    );
  });
}
