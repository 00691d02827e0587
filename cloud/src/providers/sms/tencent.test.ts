import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/harness.js';
import { sendCode } from '../../../test/fixtures/sms.js';
import {
  startTencentSmsEmulator,
  tc3Signature,
  verifyTc3,
  type SmsFault,
  type TencentSmsEmulator,
} from '../../../test/emulators/tencentSms.js';
import { SettingError } from '../secret.js';
import { createSmsProvider } from './index.js';
import { readSmsSettings } from './settings.js';

// The worked example of Tencent Cloud's "Signature v3" document (DescribeInstances of CVM): the request as
// sent, the key of its pseudocode and the signature it arrives at.
const DOC = {
  secretKey: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE',
  timestamp: 1551113065,
  body: '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
  hashedCanonicalRequest: '5ffe6a04c0664d6b969fab9a13bdab201d63ee709638e2749d62a09ca18d7031',
  signature: '72e494ea809ad7a8c8f7a4507b9bddcbaa8e581f516e8da2f66e2c5a96525168',
};

describe('TC3-HMAC-SHA256 against the documented example', () => {
  const docRequest = (body = DOC.body, signature = DOC.signature) => ({
    method: 'POST',
    headers: {
      authorization: `TC3-HMAC-SHA256 Credential=AKIDEXAMPLE/2019-02-25/cvm/tc3_request, SignedHeaders=content-type;host, Signature=${signature}`,
      'content-type': 'application/json; charset=utf-8',
      host: 'cvm.tencentcloudapi.com',
      'x-tc-action': 'DescribeInstances',
      'x-tc-timestamp': String(DOC.timestamp),
      'x-tc-version': '2017-03-12',
      'x-tc-region': 'ap-guangzhou',
    },
    body,
  });
  const keys = new Map([['AKIDEXAMPLE', DOC.secretKey]]);

  it('derives the documented signature from the documented string to sign', () => {
    const toSign = `TC3-HMAC-SHA256\n${DOC.timestamp}\n2019-02-25/cvm/tc3_request\n${DOC.hashedCanonicalRequest}`;
    expect(tc3Signature(DOC.secretKey, '2019-02-25', 'cvm', toSign)).toBe(DOC.signature);
  });

  it.each([
    ['the documented request', docRequest(), DOC.timestamp, { ok: true, secretId: 'AKIDEXAMPLE' }],
    [
      'a changed body',
      docRequest(DOC.body.replace('1', '2')),
      DOC.timestamp,
      { ok: false, code: 'AuthFailure.SignatureFailure' },
    ],
    [
      'another signature',
      docRequest(DOC.body, '0'.repeat(64)),
      DOC.timestamp,
      { ok: false, code: 'AuthFailure.SignatureFailure' },
    ],
    [
      'six minutes later',
      docRequest(),
      DOC.timestamp + 360,
      { ok: false, code: 'AuthFailure.SignatureExpire' },
    ],
  ])('the emulator takes %s as %j', (_name, req, nowS, want) => {
    expect(verifyTc3(req, keys, nowS)).toEqual(want);
  });
});

describe('SMS settings', () => {
  const em = {
    TENCENT_SMS_SECRET_ID: 'AKIDabcdefabcdefabcdef0123',
    TENCENT_SMS_SECRET_KEY: 'abcdefabcdefabcdefabcdef01234567',
    TENCENT_SMS_SDK_APP_ID: '1400000001',
    TENCENT_SMS_SIGN_NAME: '维洛玛商城',
    TENCENT_SMS_TEMPLATE_ID: '2000001',
  };

  it('are the sandbox without Tencent settings, and Tencent Cloud as soon as they are given', () => {
    expect(readSmsSettings({})).toEqual({ provider: 'sandbox' });
    expect(readSmsSettings({ ...em, SMS_PROVIDER: 'sandbox' })).toEqual({ provider: 'sandbox' });
    const s = readSmsSettings(em);
    expect(s).toMatchObject({
      provider: 'tencent',
      tencent: { sdkAppId: '1400000001', templateParams: ['code'], region: 'ap-guangzhou' },
    });
    // The key is held, never shown.
    expect(JSON.stringify(s)).not.toContain(em.TENCENT_SMS_SECRET_KEY);
  });

  it.each([
    [{ ...em, TENCENT_SMS_SECRET_KEY: '' }, 'TENCENT_SMS_SECRET_KEY'],
    [{ ...em, TENCENT_SMS_TEMPLATE_ID: 'SMS_123' }, 'TENCENT_SMS_TEMPLATE_ID'],
    [{ ...em, TENCENT_SMS_SDK_APP_ID: 'app' }, 'TENCENT_SMS_SDK_APP_ID'],
    [{ ...em, TENCENT_SMS_TEMPLATE_PARAMS: 'minutes' }, 'TENCENT_SMS_TEMPLATE_PARAMS'],
    [{ ...em, TENCENT_SMS_ENDPOINT: 'ftp://x' }, 'TENCENT_SMS_ENDPOINT'],
    [{ TENCENT_SMS_SIGN_NAME: '维洛玛商城' }, 'TENCENT_SMS_SECRET_ID'],
    [{ SMS_PROVIDER: 'aliyun' }, 'SMS_PROVIDER'],
  ])('stop the start naming the setting: %j', (env, name) => {
    let thrown: unknown;
    try {
      readSmsSettings(env);
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(SettingError);
    expect((thrown as SettingError).setting).toBe(name);
    expect(String(thrown)).not.toContain(em.TENCENT_SMS_SECRET_KEY);
  });
});

describe('smsCode/send through Tencent Cloud SMS', () => {
  let em: TencentSmsEmulator;
  let t: TestApp;
  let logText = '';
  let numbers = 0;

  beforeAll(async () => {
    em = await startTencentSmsEmulator();
    const stream = new Writable({
      write(chunk, _enc, done) {
        logText += chunk.toString();
        done();
      },
    });
    t = await startTestApp({
      logger: { level: 'trace', stream },
      providers: { sms: createSmsProvider({ sms: readSmsSettings(em.env()) }, { agent: em.agent }) },
    });
  });
  afterAll(async () => {
    await t?.close();
    await em?.close();
  });

  const codeRows = (mobile: string) =>
    t.db.selectFrom('sms_code').select(['id', 'used_at']).where('mobile', '=', mobile).execute();
  const quota = (mobile: string) =>
    t.db.selectFrom('sms_purpose_quota').select('day_count').where('mobile', '=', mobile).execute();

  it('sends the code with our signature and template, signed as the service checks, and the code registers', async () => {
    const mobile = '13911120001';
    expect(await sendCode(t, mobile)).toEqual({ status: 1, msg: '验证码已发送' });
    const sent = em.delivered.filter((d) => d.phone === `+86${mobile}`);
    expect(sent).toEqual([
      {
        phone: `+86${mobile}`,
        sdkAppId: em.sdkAppId,
        signName: em.signName,
        templateId: em.templateId,
        params: [expect.stringMatching(/^\d{6}$/)],
      },
    ]);
    expect(em.requests.at(-1)).toEqual({ action: 'SendSms', auth: 'ok' });
    const reg = await t.call('zorv-user', 'user', 'reg', {
      username: mobile,
      code: sent[0]!.params[0],
      password: '246810',
      realname: '',
      hid: '',
    });
    expect(reg).toMatchObject({ status: 1, msg: '注册成功' });
    expect(await quota(mobile)).toEqual([{ day_count: 1 }]);
  });

  it.each<[string, SmsFault]>([
    ['a refused call', { kind: 'error', code: 'FailedOperation.InsufficientBalanceInSmsPackage' }],
    [
      'a number the service would not send to',
      { kind: 'status', code: 'LimitExceeded.PhoneNumberDailyLimit' },
    ],
    ['a dropped connection', { kind: 'drop' }],
  ])(
    'answers 短信发送失败 for %s, keeps no code and counts nothing, so the next try goes out at once',
    async (_name, fault) => {
      const mobile = `1391113${String(++numbers).padStart(4, '0')}`;
      em.faults.push(fault);
      expect(await sendCode(t, mobile)).toEqual({ status: 0, msg: '短信发送失败，请稍后再试' });
      expect(await codeRows(mobile)).toEqual([]);
      expect(await quota(mobile)).toEqual([{ day_count: 0 }]);
      // No 60-second wait: the failed send took no place in it.
      expect(await sendCode(t, mobile)).toEqual({ status: 1, msg: '验证码已发送' });
      expect(await codeRows(mobile)).toHaveLength(1);
      expect(em.delivered.filter((d) => d.phone === `+86${mobile}`)).toHaveLength(1);
    },
  );

  it('treats a call the service cannot verify as a failure', async () => {
    const wrongKey = await startTestApp({
      providers: {
        sms: createSmsProvider(
          { sms: readSmsSettings(em.env({ TENCENT_SMS_SECRET_KEY: 'ffffffffffffffffffffffffffffffff' })) },
          { agent: em.agent },
        ),
      },
    });
    try {
      const mobile = '13911120090';
      expect(await sendCode(wrongKey, mobile)).toEqual({ status: 0, msg: '短信发送失败，请稍后再试' });
      expect(em.requests.at(-1)).toEqual({ action: 'SendSms', auth: 'AuthFailure.SignatureFailure' });
      expect(
        await wrongKey.db.selectFrom('sms_code').select('id').where('mobile', '=', mobile).execute(),
      ).toEqual([]);
    } finally {
      await wrongKey.close();
    }
  });

  it('calls the service only after the code committed, with the write lock free', async () => {
    const mobile = '13911120100';
    const held = em.hold();
    const answer = sendCode(t, mobile);
    await held.reached;
    // On SQLite this statement waits for the connection while any transaction holds it; on PostgreSQL it sees
    // only committed rows. Either way it answers the code row only if its transaction has ended.
    expect(await codeRows(mobile)).toEqual([{ id: expect.any(String), used_at: null }]);
    held.release();
    expect(await answer).toEqual({ status: 1, msg: '验证码已发送' });
  });

  it('never logs the secret key or a code', () => {
    expect(logText).toContain('sms code sent');
    expect(logText).toContain('sms send failed');
    expect(logText).not.toContain(em.secretKey);
    // A code on its own, not as part of a longer number (times, ids).
    for (const d of em.delivered) expect(logText).not.toMatch(new RegExp(`(?<!\\d)${d.params[0]}(?!\\d)`));
  });
});
