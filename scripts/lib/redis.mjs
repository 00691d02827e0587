// A throwaway Redis for the tests and benches: Debian's redis-server in memory only (no dump, no append-only
// file), on a free loopback port, as a user without rights when run as root, its folder removed at the end.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './util.mjs';

const SERVICE_USER = 'vellomar-svc';
const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** The user tests and benches run servers as when they run as root; made once. */
export function serviceUser() {
  if (!isRoot()) return null;
  try {
    execFileSync('id', ['-u', SERVICE_USER], { stdio: 'ignore' });
  } catch {
    execFileSync('useradd', ['-r', '-M', '-s', '/usr/sbin/nologin', SERVICE_USER], { stdio: 'ignore' });
  }
  return SERVICE_USER;
}

/** Without the clock of a shifted run: a server keeps the machine's clock, as PostgreSQL does. */
function serviceEnv() {
  const env = { ...process.env };
  for (const key of Object.keys(env))
    if (/^(LD_PRELOAD|FAKETIME.*|DONT_FAKE_MONOTONIC)$/.test(key)) delete env[key];
  return env;
}

function redisBinary() {
  const r = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  const found = r.stdout.trim();
  if (!found) throw new Error('redis-server is missing: apt-get install redis-server (npm test installs it)');
  return found;
}

function accepts(port) {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

export async function startRedis() {
  const bin = redisBinary();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-redis-'));
  const user = serviceUser();
  if (user) execFileSync('chown', ['-R', `${user}:`, dir]);
  const port = await freePort();
  let child = null;
  let stderr = '';
  const start = async () => {
    const args = [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--dir',
      dir,
      '--save',
      '',
      '--appendonly',
      'no',
    ];
    const full = user ? ['runuser', '-u', user, '--', bin, ...args] : [bin, ...args];
    stderr = '';
    child = spawn(full[0], full.slice(1), {
      cwd: dir,
      env: serviceEnv(),
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    child.stderr.on('data', (d) => (stderr += String(d)));
    const deadline = Date.now() + 20_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`redis-server exited (${child.exitCode}): ${stderr}`);
      if (await accepts(port)) return;
      if (Date.now() > deadline) throw new Error(`redis-server did not listen on ${port}: ${stderr}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  const halt = async () => {
    const c = child;
    if (!c || c.exitCode !== null || c.signalCode !== null) return;
    const gone = new Promise((r) => c.once('exit', r));
    c.kill('SIGTERM');
    const timer = setTimeout(() => c.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(timer);
  };
  await start();
  return {
    port,
    url: `redis://127.0.0.1:${port}`,
    dir,
    start,
    halt,
    async stop() {
      await halt();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
