import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/harness.js';
import { newestSandboxMessage } from '../../providers/sms/sandbox.js';
import { SMS_INTERVAL_MS } from '../../auth/rateLimit.js';
import { TEMPLATE } from '../../../test/fixtures/sms.js';

let t: TestApp;
let logText = '';

beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _enc, done) {
      logText += chunk.toString();
      done();
    },
  });
  t = await startTestApp({ logger: { level: 'trace', stream } });
});
afterAll(() => t.close());

describe('secrets in the log stream', () => {
  it('never carry a password, payment password, SMS code or token', async () => {
    const secrets: string[] = [];
    const mobile = '13988880001';
    const call = async (module: string, operation: string, data: Record<string, unknown>, token?: string) => {
      const fn = module === 'smsCode' ? 'zorv-sms' : 'zorv-user';
      return t.call(fn, module, operation, data, { token });
    };
    const code = async (action?: string, token?: string) => {
      const sent = await call(
        'smsCode',
        'send',
        { mobile, templateCode: TEMPLATE, ...(action ? { action } : {}) },
        token,
      );
      expect(sent.status).toBe(1);
      t.clock.advance(SMS_INTERVAL_MS);
      const c = (await newestSandboxMessage(t.db, 'beijing', mobile))!.code;
      secrets.push(c);
      return c;
    };

    const reg = await call('user', 'reg', {
      username: mobile,
      code: await code(),
      password: '625143',
      realname: '',
      hid: '',
    });
    expect(reg.status).toBe(1);
    secrets.push('625143', reg.data.token);

    // A refused login logs its refusal; it must not log what was typed.
    expect((await call('user', 'login', { username: mobile, code: '', password: '918273' })).status).toBe(0);
    const login = await call('user', 'login', { username: mobile, code: '', password: '625143' });
    expect(login.status).toBe(1);
    secrets.push('918273', login.data.token);

    expect(
      (await call('user', 'setPass', { username: mobile, code: await code(), password: '736451' })).status,
    ).toBe(1);
    secrets.push('736451');
    const again = await call('user', 'login', { username: mobile, code: '', password: '736451' });
    const token = again.data.token as string;
    secrets.push(token);

    const setLogin = { username: mobile, password: '847362', code: await code('设置登录密码', token) };
    expect((await call('user', 'setPasswod', setLogin, token)).status).toBe(1);
    const setPay = { username: mobile, pay_password: '958473', code: await code('设置支付密码', token) };
    expect((await call('user', 'setPayPasswod', setPay, token)).status).toBe(1);
    expect((await call('user', 'logout', {}, token)).status).toBe(1);
    secrets.push('847362', '958473');

    expect(logText).toContain('member registered');
    expect(logText).toContain('sms code sent');
    for (const secret of secrets) expect(logText, `log holds ${secret}`).not.toContain(secret);
  });
});
