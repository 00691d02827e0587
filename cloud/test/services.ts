import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startRedis as startThrowawayRedis } from '../../scripts/lib/redis.mjs';

// Debian's servers the tests run beside the app (redis-server, nginx), each started in a temp folder on a
// free loopback port, as a user without rights when the test runs as root, and removed at the end.
// `npm test` installs the packages when they are missing (scripts/lib/setup.mjs).

const SERVICE_USER = 'vellomar-svc';
const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** Path of a command, or a clear failure naming the Debian package that holds it. */
export function commandPath(command: string, debianPackage: string): string {
  const r = spawnSync('sh', ['-c', `command -v ${command} || ls /usr/sbin/${command} 2>/dev/null`], {
    encoding: 'utf8',
  });
  const found = r.stdout.trim().split('\n')[0];
  if (!found)
    throw new Error(`${command} is missing: apt-get install ${debianPackage} (npm test installs it)`);
  return found;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** A temp folder the service user may write. */
function serviceDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  if (isRoot()) {
    try {
      execFileSync('id', ['-u', SERVICE_USER], { stdio: 'ignore' });
    } catch {
      execFileSync('useradd', ['-r', '-M', '-s', '/usr/sbin/nologin', SERVICE_USER], { stdio: 'ignore' });
    }
    execFileSync('chown', ['-R', `${SERVICE_USER}:`, dir]);
  }
  return dir;
}

/** Without the clock of a shifted run: these servers keep the machine's clock, as PostgreSQL does. */
function serviceEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const key of Object.keys(env))
    if (/^(LD_PRELOAD|FAKETIME.*|DONT_FAKE_MONOTONIC)$/.test(key)) delete env[key];
  return env;
}

function spawnAsService(command: string, args: string[], cwd: string): ChildProcess {
  const full = isRoot() ? ['runuser', '-u', SERVICE_USER, '--', command, ...args] : [command, ...args];
  return spawn(full[0]!, full.slice(1), { cwd, env: serviceEnv(), stdio: ['ignore', 'ignore', 'pipe'] });
}

/** Resolves once something accepts connections on 127.0.0.1:port; rejects when the process ends first. */
async function listening(
  child: ChildProcess,
  port: number,
  what: string,
  stderr: () => string,
): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${what} exited (${child.exitCode}): ${stderr()}`);
    const up = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1');
      s.once('connect', () => {
        s.destroy();
        resolve(true);
      });
      s.once('error', () => resolve(false));
    });
    if (up) return;
    if (Date.now() > deadline) throw new Error(`${what} did not listen on ${port}: ${stderr()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface RunningService {
  port: number;
  url: string;
  dir: string;
  /** Stops the server (it may be started again with `start`). */
  halt(): Promise<void>;
  start(): Promise<void>;
  /** Stops it and removes its folder. */
  stop(): Promise<void>;
}

async function ended(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await gone;
  clearTimeout(timer);
}

/** Debian's redis-server, in memory only (scripts/lib/redis.mjs, shared with the benches). */
export const startRedis: () => Promise<RunningService> = startThrowawayRedis;

export interface S3Peer {
  /** Settings that point the app at the peer's bucket. */
  settings: {
    storageUrl: string;
    storageEndpoint: string;
    storageRegion: string;
    storageAccessKeyId: string;
    storageSecretKey: string;
  };
  /** The same, as the environment of a server process. */
  env: Record<string, string>;
  port: number;
  stop(): Promise<void>;
}

/**
 * An S3 protocol peer (s3rver, from npm) on a free loopback port with one bucket, its objects in a temp
 * folder. It checks request signatures with its own fixed key pair.
 */
export async function startS3Peer(bucket = 'vellomar-test'): Promise<S3Peer> {
  const { default: S3rver } = await import('s3rver');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: await freePort(),
    silent: true,
    directory: dir,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  let stopped = false;
  const settings = {
    storageUrl: `s3://${bucket}/uploads`,
    storageEndpoint: `http://127.0.0.1:${port}`,
    storageRegion: 'us-east-1',
    storageAccessKeyId: 'S3RVER',
    storageSecretKey: 'S3RVER',
  };
  return {
    settings,
    env: {
      STORAGE_URL: settings.storageUrl,
      STORAGE_ENDPOINT: settings.storageEndpoint,
      STORAGE_REGION: settings.storageRegion,
      STORAGE_ACCESS_KEY_ID: settings.storageAccessKeyId,
      STORAGE_SECRET_ACCESS_KEY: settings.storageSecretKey,
    },
    port,
    async stop() {
      if (stopped) return;
      stopped = true;
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface SitePorts {
  /** The app servers' ports, in the upstream's order. */
  upstreams: number[];
  https: number;
  http: number;
  cert: string;
  key: string;
  webroot: string;
}

/**
 * The shipped nginx site (deploy/nginx/vellomar.conf) with only what a test must change: the app servers'
 * ports, loopback listen addresses and ports, the certificate and the renewal folder. Everything else is the
 * file as it ships; a change of its shape that this cannot follow fails here.
 */
export function siteForTest(site: string, p: SitePorts): string {
  let out = site;
  const swap = (re: RegExp, to: string | ((...m: string[]) => string), what: string) => {
    if (!re.test(out)) throw new Error(`the nginx site has no ${what}`);
    out = out.replace(re, to as string);
  };
  const servers = [...site.matchAll(/^(\s*)server 127\.0\.0\.1:\d+( [^;]*)?;$/gm)];
  if (servers.length === 0) throw new Error('the nginx site names no app servers');
  const [indent, params] = [servers[0]![1]!, servers[0]![2] ?? ''];
  const first = servers[0]!.index!;
  const last = servers.at(-1)!;
  out =
    out.slice(0, first) +
    p.upstreams.map((port) => `${indent}server 127.0.0.1:${port}${params};`).join('\n') +
    out.slice(last.index! + last[0].length);
  swap(/listen 443 ssl http2;/, `listen 127.0.0.1:${p.https} ssl http2;`, 'TLS listener');
  swap(/listen 80;/, `listen 127.0.0.1:${p.http};`, 'plain listener');
  swap(/ssl_certificate \S+;/, `ssl_certificate ${p.cert};`, 'certificate');
  swap(/ssl_certificate_key \S+;/, `ssl_certificate_key ${p.key};`, 'certificate key');
  swap(/root \/var\/www\/letsencrypt;/, `root ${p.webroot};`, 'renewal folder');
  return out;
}

export interface RunningNginx {
  https: number;
  http: number;
  /** The certificate clients must trust. */
  ca: Buffer;
  dir: string;
  errorLog(): string;
  stop(): Promise<void>;
}

/**
 * Debian's nginx with the shipped site in front of `upstreams`, on free loopback ports, a self-signed
 * certificate for shop.example.com, as a user without rights. The main configuration is the one the README
 * asks for (descriptors and connections per worker); the site and its proxy settings are deploy/'s files.
 */
export async function startNginx(deployDir: string, upstreams: number[]): Promise<RunningNginx> {
  const bin = commandPath('nginx', 'nginx');
  const openssl = commandPath('openssl', 'openssl');
  const dir = serviceDir('vellomar-nginx-');
  const [https, http] = [await freePort(), await freePort()];
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  execFileSync(
    openssl,
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '3650',
      '-subj',
      '/CN=shop.example.com',
      '-addext',
      'subjectAltName=DNS:shop.example.com',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  const webroot = path.join(dir, 'www');
  fs.mkdirSync(webroot);
  const site = fs.readFileSync(path.join(deployDir, 'nginx', 'vellomar.conf'), 'utf8');
  fs.writeFileSync(
    path.join(dir, 'vellomar.conf'),
    siteForTest(site, { upstreams, https, http, cert, key, webroot }),
  );
  fs.copyFileSync(
    path.join(deployDir, 'nginx', 'vellomar-proxy.conf'),
    path.join(dir, 'vellomar-proxy.conf'),
  );
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`;
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    [
      'worker_processes 4;',
      'worker_rlimit_nofile 20000;',
      `pid ${path.join(dir, 'nginx.pid')};`,
      `error_log ${path.join(dir, 'error.log')} warn;`,
      'events { worker_connections 16384; }',
      'http {',
      '  include /etc/nginx/mime.types;',
      '  default_type application/octet-stream;',
      '  access_log off;',
      `  ${temp('client_body')} ${temp('proxy')} ${temp('fastcgi')} ${temp('uwsgi')} ${temp('scgi')}`,
      `  include ${path.join(dir, 'vellomar.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  if (isRoot()) execFileSync('chown', ['-R', `${SERVICE_USER}:`, dir]);
  let err = '';
  const child = spawnAsService(
    bin,
    ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', path.join(dir, 'error.log'), '-g', 'daemon off;'],
    dir,
  );
  child.stderr?.on('data', (d) => (err += String(d)));
  const errorLog = () => {
    try {
      return fs.readFileSync(path.join(dir, 'error.log'), 'utf8');
    } catch {
      return '';
    }
  };
  await listening(child, https, 'nginx', () => `${err}\n${errorLog()}`);
  return {
    https,
    http,
    ca: fs.readFileSync(cert),
    dir,
    errorLog,
    async stop() {
      await ended(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
