import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, TEST_LIMITS, type TestApp } from '../../test/harness.js';

let t: TestApp;
let tokens: [string, string];
const PER_MINUTE = 3;

beforeAll(async () => {
  t = await startTestApp({
    settings: {
      limits: {
        ...TEST_LIMITS,
        loginPerMinute: PER_MINUTE,
        regPerMinute: PER_MINUTE,
        smsPerMinute: PER_MINUTE,
        searchPerMinute: PER_MINUTE,
        resetPerMinute: PER_MINUTE,
        sharePerMinute: PER_MINUTE,
        tokenPerMinute: 2 * PER_MINUTE,
      },
    },
  });
  tokens = [
    await t.tokenFor(await t.addMember({ username: '13955550001' })),
    await t.tokenFor(await t.addMember({ username: '13955550002' })),
  ];
});
afterAll(() => t.close());

const send = async (
  fn: string,
  module: string,
  operation: string,
  data: object,
  ip: string,
  token?: string,
) => {
  const res = await t.app.inject({
    method: 'POST',
    url: `/cloud/${fn}`,
    remoteAddress: ip,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: { module, operation, data: { cid: 'beijing', ...data } },
  });
  return { http: res.statusCode, body: res.json() };
};
const OVER = { http: 200, body: { status: 0, msg: '操作太频繁，请稍后再试' } };

describe('per-minute budgets of cloud calls', () => {
  it.each([
    ['zorv-user', 'user', 'login', { username: '13955559999', password: '000000', code: '' }],
    ['zorv-user', 'user', 'reg', { username: '13955559998', code: '000000', password: '112233', hid: '' }],
    ['zorv-sms', 'smsCode', 'send', { mobile: '139555599', templateCode: 'ZEL_5077588' }],
    ['zorv-main', 'search', 'update', { keyword: '限流' }],
    ['zorv-user', 'user', 'setPass', { username: '13955559997', code: '000000', password: '112233' }],
    ['zorv-tixian', 'tixian', 'updateShare', { tj: '13955550001' }],
  ])(
    'answers %s/%s past its budget per address with status 0, and other addresses go on',
    async (fn, module, op, data) => {
      const ip = `10.7.${module.length}.${op.length}`;
      for (let i = 0; i < PER_MINUTE; i++)
        expect((await send(fn, module, op, data, ip)).body.msg).not.toBe(OVER.body.msg);
      expect(await send(fn, module, op, data, ip)).toEqual(OVER);
      expect((await send(fn, module, op, data, `${ip}9`)).body.msg).not.toBe(OVER.body.msg);
    },
  );

  it('does not run a call over the budget', async () => {
    const ip = '10.8.0.1';
    for (let i = 0; i < PER_MINUTE; i++)
      await send('zorv-main', 'search', 'update', { keyword: `词${i}` }, ip);
    expect(await send('zorv-main', 'search', 'update', { keyword: '超出' }, ip)).toEqual(OVER);
    const row = await t.db
      .selectFrom('search_keyword')
      .select('keyword')
      .where('keyword', '=', '超出')
      .execute();
    expect(row).toEqual([]);
  });

  it('gives every token its own budget over all calls, wherever they come from', async () => {
    const [a, b] = tokens;
    for (let i = 0; i < 2 * PER_MINUTE; i++)
      expect((await send('zorv-user', 'user', 'get', {}, `10.9.0.${i}`, a)).body.status).toBe(1);
    expect(await send('zorv-user', 'user', 'get', {}, '10.9.1.1', a)).toEqual(OVER);
    expect((await send('zorv-user', 'user', 'get', {}, '10.9.1.1', b)).body.status).toBe(1);
    // Anonymous reads carry no token and have no budget here.
    for (let i = 0; i < 3 * PER_MINUTE; i++)
      expect((await send('zorv-main', 'search', 'get', {}, '10.9.1.1')).body.status).toBe(1);
  });
});

describe('budgets turned on one at a time', () => {
  it.each<[string, Partial<typeof TEST_LIMITS>, string[], string[]]>([
    // [anonymous search/update × 4, signed-in user/get × 4]
    ['none', {}, ['ok', 'ok', 'ok', 'ok'], ['ok', 'ok', 'ok', 'ok']],
    ['only the token budget', { tokenPerMinute: 2 }, ['ok', 'ok', 'ok', 'ok'], ['ok', 'ok', 'over', 'over']],
    [
      'only the search budget',
      { searchPerMinute: 1 },
      ['ok', 'over', 'over', 'over'],
      ['ok', 'ok', 'ok', 'ok'],
    ],
  ])('%s', async (_name, limits, anonymous, signedIn) => {
    const s = await startTestApp({ settings: { limits: { ...TEST_LIMITS, ...limits } } });
    try {
      const token = await s.tokenFor(await s.addMember({ username: '13955550003' }));
      const outcome = async (payload: object, headers: Record<string, string> = {}) => {
        const res = await s.app.inject({
          method: 'POST',
          url: '/cloud/zorv-main',
          remoteAddress: '10.30.0.1',
          headers,
          payload,
        });
        const body = res.json() as { status: number; msg: string };
        return body.msg === '操作太频繁，请稍后再试' ? 'over' : body.status === 1 ? 'ok' : body.msg;
      };
      const got = { anonymous: [] as string[], signedIn: [] as string[] };
      for (let i = 0; i < 4; i++) {
        got.anonymous.push(
          await outcome({
            module: 'search',
            operation: 'update',
            data: { keyword: `伞${i}`, cid: 'beijing' },
          }),
        );
      }
      for (let i = 0; i < 4; i++) {
        got.signedIn.push(
          await s
            .call('zorv-user', 'user', 'get', {}, { token })
            .then((r) =>
              r.msg === '操作太频繁，请稍后再试' ? 'over' : r.status === 1 ? 'ok' : String(r.msg),
            ),
        );
      }
      expect(got).toEqual({ anonymous, signedIn });
    } finally {
      await s.close();
    }
  });
});

describe('abuse-counters sweep', () => {
  it('forgets counters and login failures whose time is over, and keeps the live ones', async () => {
    const day = 24 * 60 * 60 * 1000;
    await t.db.deleteFrom('rate_window').execute();
    await t.db.deleteFrom('login_throttle').execute();
    const base = { cid: 'beijing', scope: 'sms-ip', window_key: 'x', count: 1 };
    await t.db
      .insertInto('rate_window')
      .values([
        { ...base, subject: 'old', expires_at: t.clock.now - 1 },
        { ...base, subject: 'live', expires_at: t.clock.now + 1 },
      ])
      .execute();
    const row = { cid: 'beijing', scope: 'ip', failures: 3 };
    await t.db
      .insertInto('login_throttle')
      .values([
        { ...row, subject: 'old', blocked_until: 0, updated_at: t.clock.now - day },
        { ...row, subject: 'waiting', blocked_until: t.clock.now + 1, updated_at: t.clock.now - day },
        { ...row, subject: 'recent', blocked_until: 0, updated_at: t.clock.now - 1 },
      ])
      .execute();
    expect(await t.app.vellomar.sweeps.run('abuse-counters')).toBe(2);
    const left = [
      ...(await t.db.selectFrom('rate_window').select('subject').execute()),
      ...(await t.db.selectFrom('login_throttle').select('subject').execute()),
    ].map((r) => r.subject);
    expect(left.sort()).toEqual(['live', 'recent', 'waiting']);
  });
});

describe('client address behind a balancer', () => {
  it.each<[string, string | boolean, string[]]>([
    // Trusted balancer: each forwarded member has a budget of their own.
    ['trusted', '10.20.0.1', ['ok', 'ok', 'ok', 'ok']],
    // Untrusted: the header is ignored, so it cannot be used to dodge the budget.
    ['not trusted', false, ['ok', 'over', 'over', 'over']],
  ])('%s X-Forwarded-For', async (_name, trustProxy, want) => {
    const s = await startTestApp({
      settings: { trustProxy, limits: { ...TEST_LIMITS, searchPerMinute: 1 } },
    });
    try {
      const got: string[] = [];
      for (const member of ['1.1.1.1', '2.2.2.2', '3.3.3.3', '4.4.4.4']) {
        const res = await s.app.inject({
          method: 'POST',
          url: '/cloud/zorv-main',
          remoteAddress: '10.20.0.1',
          headers: { 'x-forwarded-for': member },
          payload: { module: 'search', operation: 'update', data: { keyword: '伞', cid: 'beijing' } },
        });
        got.push(res.json().msg === '操作太频繁，请稍后再试' ? 'over' : 'ok');
      }
      expect(got).toEqual(want);
    } finally {
      await s.close();
    }
  });
});
