import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../test/harness.js';

interface Line {
  level: number;
  msg: string;
  status?: number;
  url?: string;
  slow?: boolean;
}

const INFO = 30;
const DEBUG = 20;

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function appLogging(level: string, slowRequestMs = 60_000) {
  const lines: Line[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l) as Line);
      done();
    },
  });
  t = await startTestApp({ logger: { level, stream }, settings: { slowRequestMs } });
  return { app: t, lines, requests: () => lines.filter((l) => l.msg === 'request') };
}

describe('request lines', () => {
  it('at info: none for a plain success, one for a malformed body and one for an unknown function', async () => {
    const { app, lines, requests } = await appLogging('info');
    expect((await app.post('/cloud/getconfig', { cid: 'beijing' })).statusCode).toBe(200);
    expect((await app.call('zorv-main', 'product', 'getListBak', { is_hot: 0 })).status).toBe(1);
    expect(requests()).toEqual([]);

    expect((await app.post('/cloud/zorv-user', '{"module":')).statusCode).toBe(400);
    expect((await app.post('/cloud/nope', { module: 'x', operation: 'y' })).statusCode).toBe(404);
    expect(requests().map((l) => [l.level, l.status])).toEqual([
      [INFO, 400],
      [INFO, 404],
    ]);

    // An operation's refusal keeps its own line at info.
    await app.call('zorv-user', 'user', 'get', {});
    expect(lines.some((l) => l.msg === 'cloud refusal' && l.level === INFO)).toBe(true);
  });

  it('at info: a slow request is logged and marked', async () => {
    const { app, requests } = await appLogging('info', 0);
    await app.post('/cloud/getconfig', { cid: 'beijing' });
    expect(requests()).toEqual([expect.objectContaining({ level: INFO, status: 200, slow: true })]);
  });

  it('at debug: every request has its line, successes at debug', async () => {
    const { app, requests } = await appLogging('debug');
    await app.post('/cloud/getconfig', { cid: 'beijing' });
    await app.post('/cloud/zorv-user', '{"module":');
    expect(requests().map((l) => [l.level, l.status, l.url])).toEqual([
      [DEBUG, 200, '/cloud/getconfig'],
      [INFO, 400, '/cloud/zorv-user'],
    ]);
  });
});
