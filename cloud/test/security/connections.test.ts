import http from 'node:http';
import net from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../../src/app.js';
import { demoConfigInfo } from '../../src/seed/settings.js';
import { updateConfigInfo } from '../../src/tenant.js';
import { bundleServer, startServer, type ServerProcess } from './serverProcess.js';

// One address opening connections and never finishing a request must not take the server's descriptors
// from everyone else. The server runs with 1,024 descriptors (prlimit), so the reproduction needs only a
// thousand-odd idle half-requests instead of twenty thousand: past its ceiling per address the server closes
// that address's new connections, and a member at another address still gets `getconfig`. A connection that
// trickles its headers is closed once the headers time-out passes.

const DESCRIPTORS = 1024;
const IDLE = 1100;
const PER_ADDRESS = 64;
const TRICKLERS = 40;

const describeLinux = process.platform === 'linux' ? describe : describe.skip;

/** A connection from `localAddress` that sends the start of a request and then nothing; resolves once open. */
function halfRequest(port: number, localAddress: string): Promise<net.Socket> {
  return new Promise((resolve) => {
    const s = net.connect({ port, host: '127.0.0.1', localAddress });
    s.on('error', () => undefined);
    // Whatever the server answers (a 408) is read, so its closing shows.
    s.resume();
    s.once('connect', () => {
      s.write('POST /cloud/getconfig HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\n');
      resolve(s);
    });
    s.once('close', () => resolve(s));
  });
}

function getconfig(port: number, localAddress: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: '/cloud/getconfig',
        headers: { 'content-type': 'application/json', connection: 'close' },
        timeout: 10_000,
      },
      (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer')));
    req.on('error', reject);
    req.end(JSON.stringify({ cid: 'beijing' }));
  });
}

const closedCount = (sockets: net.Socket[]) =>
  sockets.filter((s) => s.destroyed || s.readyState === 'closed').length;

async function until(cond: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!cond() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
}

describeLinux('connection ceilings and time-outs', () => {
  let dataDir: string;
  let bundle: Awaited<ReturnType<typeof bundleServer>> | undefined;
  let server: ServerProcess | undefined;
  const sockets: net.Socket[] = [];

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'vellomar-conn-'));
    const app = await build({ dataDir, seed: false, logger: false });
    await updateConfigInfo(app.vellomar.database.db, 'beijing', demoConfigInfo(), Date.now());
    await app.close();
    bundle = await bundleServer();
    server = await startServer(
      bundle.file,
      dataDir,
      { CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS), HEADERS_TIMEOUT_MS: '1000', RATE_LIMIT: 'off' },
      ['prlimit', `--nofile=${DESCRIPTORS}:${DESCRIPTORS}`],
    );
  }, 60_000);

  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await server?.kill();
    await bundle?.dispose();
    await rm(dataDir, { recursive: true, force: true });
  });

  it(
    'keeps answering other addresses while one address holds more idle requests than the server has descriptors',
    { timeout: 60_000 },
    async () => {
      const port = server!.port;
      const idle: net.Socket[] = [];
      for (let i = 0; i < IDLE; i += 100) {
        idle.push(...(await Promise.all(Array.from({ length: 100 }, () => halfRequest(port, '127.0.0.1')))));
      }
      sockets.push(...idle);
      const answer = await getconfig(port, '127.0.0.2');
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toHaveProperty('money_str');
      // The server kept at most its ceiling of them (the rest it closed at once); the headers time-out then
      // closes the ones it kept.
      expect(closedCount(idle)).toBeGreaterThanOrEqual(IDLE - PER_ADDRESS);
      await until(() => closedCount(idle) === IDLE, 20_000);
      expect(closedCount(idle)).toBe(IDLE);
      expect(server!.child.exitCode).toBeNull();
    },
  );

  it(
    'closes a connection that trickles its headers once the headers time-out has passed',
    { timeout: 60_000 },
    async () => {
      const port = server!.port;
      const slow = await Promise.all(Array.from({ length: TRICKLERS }, () => halfRequest(port, '127.0.0.3')));
      sockets.push(...slow);
      // A header line every 100 ms, never the blank line that ends them.
      let n = 0;
      const drip = setInterval(() => {
        for (const s of slow) if (!s.destroyed) s.write(`X-Slow-${n}: 1\r\n`);
        n++;
      }, 100);
      try {
        await until(() => closedCount(slow) === TRICKLERS, 20_000);
      } finally {
        clearInterval(drip);
      }
      expect(closedCount(slow)).toBe(TRICKLERS);
      expect((await getconfig(port, '127.0.0.3')).status).toBe(200);
    },
  );
});
