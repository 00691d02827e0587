// A throwaway PostgreSQL for the test run: initdb in a temp folder, run as a non-root user, listen on
// 127.0.0.1 and a socket in that folder only, and remove everything afterwards.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './util.mjs';

const PG_USER = 'vellomar-pg';

/** Newest installed PostgreSQL bin folder, or null. PG_BIN overrides. */
export function findPgBin() {
  if (process.env.PG_BIN && fs.existsSync(path.join(process.env.PG_BIN, 'postgres')))
    return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : null;
}

/**
 * The server keeps the machine's clock when a run shifts its own (`npm run test:clock`): libfaketime inside
 * PostgreSQL's processes breaks their connections, and the app never asks the database for the time (every
 * time it stores is its own "now").
 */
function serverEnv() {
  const env = { ...process.env };
  for (const key of Object.keys(env))
    if (/^(LD_PRELOAD|FAKETIME.*|DONT_FAKE_MONOTONIC)$/.test(key)) delete env[key];
  return env;
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

function ensureSystemUser() {
  try {
    execFileSync('id', ['-u', PG_USER], { stdio: 'ignore' });
  } catch {
    execFileSync('useradd', ['-r', '-M', '-s', '/usr/sbin/nologin', PG_USER], { stdio: 'inherit' });
  }
}

export async function startPostgres() {
  const bin = findPgBin();
  if (!bin) throw new Error('PostgreSQL binaries not found under /usr/lib/postgresql/*/bin');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-pg-'));
  const dataDir = path.join(dir, 'data');
  const asUser = isRoot() ? ['runuser', '-u', PG_USER, '--'] : [];
  if (isRoot()) {
    ensureSystemUser();
    execFileSync('chown', ['-R', `${PG_USER}:`, dir]);
  }
  const run = (cmd, args, opts = {}) => {
    const full = [...asUser, path.join(bin, cmd), ...args];
    return execFileSync(full[0], full.slice(1), {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: serverEnv(),
      ...opts,
    });
  };
  let started = false;
  let options = '';
  const logFile = path.join(dir, 'postgres.log');
  /** Stops the server as an operator would for a restart (`-m fast`: sessions are ended), keeping its data. */
  const halt = () => {
    if (!started) return;
    run('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
    started = false;
  };
  /** Starts the server again on the same port and data. */
  const resume = () => {
    if (started) return;
    run('pg_ctl', ['-D', dataDir, '-l', logFile, '-o', options, '-w', '-t', '60', 'start']);
    started = true;
  };
  const stop = () => {
    try {
      halt();
    } catch {
      // Already gone.
    }
    started = false;
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    run('initdb', ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const port = await freePort();
    options = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ');
    resume();
    run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'vellomar_test']);
    return { url: `postgres://postgres@127.0.0.1:${port}/vellomar_test`, port, dir, stop, halt, resume };
  } catch (e) {
    const detail = fs.existsSync(logFile) ? `\n${fs.readFileSync(logFile, 'utf8').slice(-2000)}` : '';
    const stderr = e && typeof e === 'object' && 'stderr' in e && e.stderr ? `\n${e.stderr}` : '';
    stop();
    throw new Error(`could not start PostgreSQL: ${e instanceof Error ? e.message : e}${stderr}${detail}`);
  }
}
