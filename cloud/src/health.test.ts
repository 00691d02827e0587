import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../test/harness.js';
import { uploadsDir } from './storage/index.js';

// What the machines that watch a server read: /healthz and /readyz as small JSON (never the app's page),
// /metrics in the Prometheus text format, only for this machine or the holder of the metrics token.

let t: TestApp;
let dist: string;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Vellomar</title>');
  // Requests are counted from Fastify's completion call, which it makes for an app with a logger (a server
  // always has one).
  t = await startTestApp({ serveApp: true, settings: { appDist: dist }, logger: { level: 'silent' } });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/** One sample of the scrape: the value of `name` with exactly these labels, or undefined. */
function sample(text: string, name: string, labels: Record<string, string>): number | undefined {
  const want = Object.entries(labels)
    .map(([k, v]) => `${k}="${v}"`)
    .sort()
    .join(',');
  for (const line of text.split('\n')) {
    const m = /^([a-z_]+)(?:\{([^}]*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const got = (m[2] ?? '').split(',').filter(Boolean).sort().join(',');
    if (got === want) return Number(m[3]);
  }
  return undefined;
}

describe('health', () => {
  it.each([
    ['/healthz', 200, { status: 'ok' }],
    ['/readyz', 200, { status: 'ok', checks: { database: 'ok', migrations: 'ok', storage: 'ok' } }],
    ['/health', 404, { status: 0 }],
    ['/healthz/more', 404, { status: 0 }],
  ])('GET %s answers %i as JSON', async (url, status, body) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.json()).toMatchObject(body);
    expect(res.body).not.toContain('<!doctype');
  });

  it.each([
    [
      'the uploads folder is gone',
      'storage',
      async () => fs.promises.rename(uploadsDir(t.dataDir), `${uploadsDir(t.dataDir)}.away`),
      async () => fs.promises.rename(`${uploadsDir(t.dataDir)}.away`, uploadsDir(t.dataDir)),
    ],
    [
      'a migration is not recorded',
      'migrations',
      async () => {
        const last = await sql<{ name: string }>`select max(name) as name from kysely_migration`.execute(
          t.db,
        );
        const name = last.rows[0]!.name;
        await sql`delete from kysely_migration where name = ${name}`.execute(t.db);
        return name;
      },
      async (name: unknown) => {
        await sql`insert into kysely_migration (name, timestamp) values (${name as string}, ${new Date().toISOString()})`.execute(
          t.db,
        );
      },
    ],
  ])('/readyz answers 503 when %s, and ready again after', async (_why, check, breakIt, mend) => {
    const undo = await breakIt();
    try {
      const res = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect(res.statusCode).toBe(503);
      const body = res.json() as { status: string; checks: Record<string, string> };
      expect(body.status).toBe('unavailable');
      expect(body.checks[check]).not.toBe('ok');
      for (const [k, v] of Object.entries(body.checks)) if (k !== check) expect(v, k).toBe('ok');
    } finally {
      await mend(undo);
    }
    expect((await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
  });
});

describe('metrics', () => {
  it('counts requests per operation, payment notices and sweep runs, in the Prometheus format', async () => {
    const id = await t.addMember({ username: '13900000061' });
    const token = await t.tokenFor(id);
    for (let i = 0; i < 3; i++) await t.call('zorv-user', 'user', 'get', {}, { token });
    await t.call('zorv-main', 'no-such-module', 'made-up-operation', {});
    await t.post('/pay/notify/wxpay', {
      out_trade_no: 'x',
      transaction_id: 'y',
      total_fee: 1,
      sign: 'f'.repeat(64),
    });
    await t.app.vellomar.sweeps.run('order-timeout');

    const res = await t.app.inject({ method: 'GET', url: '/metrics' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/plain');
    const text = res.body;
    expect(sample(text, 'vellomar_requests_total', { operation: 'user/get', status: '200' })).toBe(3);
    expect(sample(text, 'vellomar_request_duration_seconds_count', { operation: 'user/get' })).toBe(3);
    // A made-up module counts under its route, never as a label of its own.
    expect(text).not.toContain('made-up-operation');
    expect(
      sample(text, 'vellomar_requests_total', { operation: 'POST /cloud/zorv-main', status: '200' }),
    ).toBe(1);
    expect(sample(text, 'vellomar_payment_notices_total', { method: 'wxpay', outcome: 'forged' })).toBe(1);
    expect(sample(text, 'vellomar_sweep_runs_total', { sweep: 'order-timeout' })).toBe(1);
    expect(text).toContain('vellomar_process_resident_memory_bytes');
    if (t.databaseUrl) {
      expect(sample(text, 'vellomar_db_pool_connections', { pool: 'write', state: 'total' })).toBeGreaterThan(
        0,
      );
    }

    // No figure claims a ledger check before one ran; after one, it says the books are in order.
    expect(text).not.toContain('vellomar_ledger_check_ok');
    await t.app.vellomar.sweeps.run('ledger-check');
    const after = (await t.app.inject({ method: 'GET', url: '/metrics' })).body;
    expect(sample(after, 'vellomar_ledger_check_ok', {})).toBe(1);
    expect(sample(after, 'vellomar_ledger_check_problems', {})).toBe(0);
    expect(sample(after, 'vellomar_ledger_check_timestamp_seconds', {})).toBe(Math.floor(t.clock.now / 1000));
  });

  it.each([
    ['through a proxy', { 'x-forwarded-for': '203.0.113.9' }, '203.0.113.9'],
    ['from another machine', {}, '203.0.113.9'],
  ])('without a metrics token, answers no one %s', async (_name, headers, remoteAddress) => {
    const res = await t.app.inject({ method: 'GET', url: '/metrics', headers, remoteAddress });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('vellomar_');
  });
});

describe('metrics behind a token', () => {
  let s: TestApp;
  beforeAll(async () => {
    s = await startTestApp({ settings: { metricsToken: 'scrape-secret-1' } });
  });
  afterAll(() => s.close());

  it.each([
    ['no token, from this machine', 404, undefined],
    ['a wrong token', 404, 'Bearer scrape-secret-2'],
    ['a token that starts the same', 404, 'Bearer scrape-secret'],
    ['the token', 200, 'Bearer scrape-secret-1'],
  ])('%s: %i', async (_name, status, authorization) => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: authorization ? { authorization } : {},
      remoteAddress: authorization ? '198.51.100.4' : '127.0.0.1',
    });
    expect(res.statusCode).toBe(status);
    expect(res.body.includes('vellomar_requests_total')).toBe(status === 200);
  });
});
