import { spawn } from 'node:child_process';
import net from 'node:net';

/** A TCP port that was free on 127.0.0.1 a moment ago. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** Runs a command with inherited output; resolves with its exit code (or 1 when it could not start). */
export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', ...opts });
    child.on('error', (e) => {
      console.error(`${cmd}: ${e.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** Like run, but also captures stdout (still echoed); resolves with { code, stdout }. */
export function runCapture(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'inherit'], ...opts });
    let stdout = '';
    child.stdout.on('data', (d) => {
      stdout += d;
      if (opts.echo !== false) process.stdout.write(d);
    });
    child.on('error', (e) => resolve({ code: 1, stdout: `${stdout}${e.message}` }));
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), stdout }));
  });
}

/** Chromium refuses to start as root without --no-sandbox; anyone else keeps the sandbox. */
export const sandboxFlags = () =>
  typeof process.getuid === 'function' && process.getuid() === 0 ? ['--no-sandbox'] : [];
