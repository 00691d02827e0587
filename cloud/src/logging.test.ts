import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pino } from 'pino';
import { z } from 'zod';
import { startTestApp, type TestApp } from '../test/harness.js';
import { modules } from './modules/index.js';
import { defineOperation, ok } from './operation.js';
import { lazyChildLogger, loggerOptions } from './logging.js';

// An operation that logs carelessly: redaction must still blank the secrets.
const careless = defineOperation({
  auth: 'none',
  schema: z.object({ password: z.string(), code: z.string(), token: z.string() }),
  async handler(ctx, data) {
    ctx.log.info({ data, password: data.password, user: { pay_password: data.password } }, 'careless');
    return ok();
  },
});
modules.test = { careless };

let t: TestApp;
const lines: string[] = [];
const sink = new Writable({
  write(chunk, _enc, done) {
    lines.push(...String(chunk).split('\n').filter(Boolean));
    done();
  },
});

beforeAll(async () => {
  t = await startTestApp({ logger: { level: 'trace', stream: sink } });
});
afterAll(() => t.close());

describe('request log', () => {
  it('carries request ids and none of the secrets a request brings', async () => {
    const id = await t.addMember({ username: '13900000041' });
    const token = await t.tokenFor(id);
    const secrets = ['Sup3rSecretPwd', '654321', '987123', token];
    const auth = { authorization: `Bearer ${token}` };

    await t.post(
      '/cloud/zorv-user',
      { module: 'user', operation: 'get', data: { cid: 'beijing', password: secrets[0] } },
      auth,
    );
    await t.post(
      '/cloud/zorv-user',
      {
        module: 'user',
        operation: 'login',
        data: { cid: 'beijing', username: '13900000041', password: secrets[0] },
      },
      auth,
    );
    await t.post(
      '/cloud/zorv-user',
      {
        module: 'user',
        operation: 'setPayPasswod',
        data: { cid: 'beijing', pay_password: secrets[1], code: secrets[2] },
      },
      auth,
    );
    await t.post(
      '/cloud/zorv-sms',
      { module: 'smsCode', operation: 'check', data: { cid: 'beijing', code: secrets[2] } },
      auth,
    );
    await t.post('/cloud/zorv-user', `{"module":"user","password":"${secrets[0]}"`, auth);
    await t.post(
      '/cloud/zorv-user',
      { module: 'user', operation: 'get', data: { cid: 'beijing' } },
      { authorization: 'Bearer short' },
    );

    expect(lines.length).toBeGreaterThan(6);
    const all = lines.join('\n');
    for (const secret of secrets) expect(all).not.toContain(secret);
    const parsed = lines.map(
      (l) => JSON.parse(l) as { reqId?: string; msg?: string; module?: string; status?: number },
    );
    // One line per request; a cloud call's line names what it asked for.
    const calls = parsed.filter((p) => p.msg === 'request' && p.module !== undefined);
    expect(calls.length).toBeGreaterThanOrEqual(4);
    expect(calls.every((c) => c.status === 200)).toBe(true);
    expect(calls.every((c) => typeof c.reqId === 'string' && c.reqId.length > 8)).toBe(true);
    expect(new Set(calls.map((c) => c.reqId)).size).toBe(calls.length);
  });

  it('blanks secrets an operation puts in its own log lines', async () => {
    const res = await t.call('test', 'test', 'careless', {
      password: 'Leaky-Pass-1',
      code: '246810',
      token: 'tok-leak-xyz',
    });
    expect(res.status).toBe(1);
    const line = lines.find((l) => l.includes('"msg":"careless"'));
    expect(line).toBeDefined();
    expect(line).toContain('[redacted]');
    for (const secret of ['Leaky-Pass-1', '246810', 'tok-leak-xyz']) expect(line).not.toContain(secret);
  });

  it('answers the request id in a header and keeps a sane incoming one', async () => {
    const res = await t.post('/cloud/getconfig', { cid: 'beijing' }, { 'x-request-id': 'trace-abc-123' });
    expect(res.headers['x-request-id']).toBe('trace-abc-123');
    const odd = await t.post(
      '/cloud/getconfig',
      { cid: 'beijing' },
      { 'x-request-id': 'bad id\nwith newline' },
    );
    expect(odd.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('redaction', () => {
  function lineOf(fields: Record<string, unknown>): Record<string, unknown> {
    const out: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        for (const l of String(chunk).split('\n').filter(Boolean)) out.push(JSON.parse(l));
        done();
      },
    });
    pino(loggerOptions('info'), stream).info(fields, 'line');
    return out[0]!;
  }

  it.each([
    [
      'a driver error code',
      { err: { code: 'SQLITE_BUSY', message: 'database is locked' } },
      'err.code',
      'SQLITE_BUSY',
    ],
    ['a SQLSTATE', { err: { code: '57P01' } }, 'err.code', '57P01'],
    ['an answer code', { code: 30203 }, 'code', 30203],
    [
      'a module error code',
      { errCode: 'FST_ERR_CTP_INVALID_MEDIA_TYPE' },
      'errCode',
      'FST_ERR_CTP_INVALID_MEDIA_TYPE',
    ],
  ])('keeps %s', (_name, fields, at, value) => {
    const line = lineOf(fields);
    const got = at.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)[k], line);
    expect(got).toBe(value);
  });

  it.each([
    ["the code in a call's data", { data: { code: '246810' } }, 'data.code'],
    ['the code in a body', { body: { data: { code: '246810' } } }, 'body.data.code'],
    ['a nested data code', { call: { data: { code: '246810' } } }, 'call.data.code'],
    ['a password', { password: 'p4ss' }, 'password'],
    ["a member's payment password", { user: { pay_password: '123456' } }, 'user.pay_password'],
    ['a token', { who: { token: 't0k' } }, 'who.token'],
    ['a provider key', { settings: { expressApiKey: 'k3y' } }, 'settings.expressApiKey'],
    ['a database address with its password', { databaseUrl: 'postgres://u:pw@h/db' }, 'databaseUrl'],
  ])('blanks %s', (_name, fields, at) => {
    const line = lineOf(fields);
    const got = at.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)[k], line);
    expect(got).toBe('[redacted]');
  });
});

describe('lazyChildLogger', () => {
  function pinoInto(level: string) {
    const out: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        for (const l of String(chunk).split('\n').filter(Boolean)) out.push(JSON.parse(l));
        done();
      },
    });
    const parent = pino({ ...loggerOptions(level) }, stream);
    const made = vi.spyOn(parent, 'child');
    return { parent, out, made };
  }
  const settle = () => new Promise((r) => setImmediate(r));

  it('makes no child while nothing is written at an enabled level', async () => {
    const { parent, out, made } = pinoInto('info');
    const log = lazyChildLogger(parent, { reqId: 'r-1' }, {});
    log.debug({ a: 1 }, 'quiet');
    log.trace('quieter');
    await settle();
    expect(made).not.toHaveBeenCalled();
    expect(out).toEqual([]);
  });

  it('writes enabled lines with the bindings, redacted, through one child', async () => {
    const { parent, out, made } = pinoInto('info');
    const log = lazyChildLogger(parent, { reqId: 'r-2' }, {});
    log.info({ password: 'p4ss', n: 1 }, 'first');
    log.warn('second');
    log.child({ sub: 'x' }).error({ token: 't0k' }, 'third');
    await settle();
    // One child for the request, however many lines it writes (pino's own children come from it).
    expect(made.mock.calls.map((c) => c[0])).toEqual([{ reqId: 'r-2' }, { sub: 'x' }]);
    expect(out.map((l) => [l.level, l.msg, l.reqId])).toEqual([
      [30, 'first', 'r-2'],
      [40, 'second', 'r-2'],
      [50, 'third', 'r-2'],
    ]);
    expect(out[0]!.password).toBe('[redacted]');
    expect(out[2]!.sub).toBe('x');
    expect(out[2]!.token).toBe('[redacted]');
    expect(log.level).toBe('info');
  });

  it('a request with its own level gets its child at once, at that level', async () => {
    const { parent, out } = pinoInto('info');
    const log = lazyChildLogger(parent, { reqId: 'r-3' }, { level: 'debug' });
    log.debug('seen');
    await settle();
    expect(out.map((l) => [l.msg, l.reqId])).toEqual([['seen', 'r-3']]);
  });
});
