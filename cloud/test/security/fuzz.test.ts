import { Writable } from 'node:stream';
import fc from 'fast-check';
import { z } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { modules } from '../../src/modules/index.js';
import { functionForModule, FUNCTION_NAMES } from '../../src/functions.js';
import { reconcile } from '../../src/ledger/index.js';
import { startTestApp, type TestApp } from '../harness.js';
import { CONSOLE_OPS } from '../../src/console/index.js';
import { buildConsoleWorld, buildWorld, PAY, type ConsoleWorld, type World } from './authz-table.js';
import { changedTables, tableDigest } from './digest.js';

// Generated requests for every operation: wrong types, huge and non-finite numbers, negative and
// over-precise amounts, long and hostile strings, prototype keys. Whatever arrives, the server answers
// below 500, logs no error, and a refusal leaves every table as it was. Seeded and counted, so a failure
// repeats and the run fits in CI.

const SEED = 20261223;
const RUNS_PER_OPERATION = 10;
const ENVELOPE_RUNS = 150;

/** Tables a refusal is meant to move: counted failed secret checks and the failed tries of a code. */
const FAILURE_COUNTERS = new Set(['auth_lock', 'sms_code']);

const everyOperation = Object.entries(modules).flatMap(([m, ops]) =>
  Object.entries(ops).map(([o, def]) => ({ module: m, operation: o, def })),
);

/** Field names of every operation whose schema is a plain object, for operations whose schema hides them. */
function fieldsOf(schema: unknown): string[] | null {
  return schema instanceof z.ZodObject ? Object.keys(schema.shape) : null;
}
const FIELD_POOL = [
  ...new Set([
    ...everyOperation.flatMap((o) => fieldsOf(o.def.schema) ?? []),
    ...[
      'content',
      'name',
      'mobile',
      'images',
      'title',
      'price',
      'stock',
      'logo',
      'tel',
      'avatar',
      'realname',
    ],
    ...['gender', 'card', 'version', '_id', 'open', 'all', 'max', 'i', 'list', 'note', 'address'],
  ]),
].sort();
const PROTO_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf'];

// Numbers JSON.stringify cannot write are carried as marked strings and put into the body text raw.
const RAW = '\u0001RAW:';
const raw = (text: string) => `${RAW}${text}`;
function toBody(value: unknown): string {
  return JSON.stringify(value).replace(/"\\u0001RAW:([^"]*)"/g, '$1');
}

const nastyNumber = fc.constantFrom<unknown>(
  0,
  -0,
  -1,
  -0.01,
  0.001,
  0.1 + 0.2,
  1.005,
  99999999999.99,
  Number.MAX_SAFE_INTEGER + 2,
  -Number.MAX_SAFE_INTEGER,
  1e21,
  1e308,
  5e-324,
  raw('1e999'),
  raw('-1e999'),
  raw('1E400'),
  raw('123456789012345678901234567890'),
);
const nastyString = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    'NaN',
    'Infinity',
    '-1',
    '0.001',
    '1e3',
    '0x10',
    '100.',
    '.5',
    '１００',
    "' OR 1=1 --",
    '"; DROP TABLE member; --',
    '%',
    '_',
    '\\',
    '\u0000',
    '../../etc/passwd',
    '<img src=x onerror=alert(1)>',
    '__proto__',
    'constructor',
    '😀'.repeat(40),
  ),
  fc.string({ maxLength: 40 }),
  fc.integer({ min: 33, max: 20_000 }).map((n) => 'x'.repeat(n)),
);

function values(w: World) {
  const known = fc.constantFrom<unknown>(
    w.product,
    w.sku,
    w.addressA,
    w.shopA,
    w.shopProductA,
    w.coupon,
    w.article,
    w.who.a.username,
    w.who.b.username,
    w.who.merchant.username,
    w.who.a.id,
    PAY,
    '100',
    100,
    1,
    'wxpay',
    'balance',
    'money',
    'alipay',
  );
  const leaf = fc.oneof(
    nastyNumber,
    nastyString,
    known,
    fc.constantFrom<unknown>(null, true, false, [], {}, [null], { _id: null }, { length: 1e9 }),
    fc.double(),
    fc.integer(),
  );
  return fc.oneof(
    { weight: 4, arbitrary: leaf },
    { weight: 1, arbitrary: fc.array(leaf, { maxLength: 4 }) },
    {
      weight: 1,
      arbitrary: fc.dictionary(fc.constantFrom(...PROTO_KEYS, '_id', 'product_id', 'x'), leaf, {
        maxKeys: 3,
      }),
    },
    {
      weight: 1,
      arbitrary: fc.integer({ min: 201, max: 5000 }).map((n) => Array.from({ length: n }, () => w.product)),
    },
  );
}

/** Plausible values by field name, so most requests pass the schema and reach the handler's own checks. */
function plausible(w: World): Record<string, unknown> {
  return {
    id: w.product,
    _id: w.addressA,
    product_id: w.product,
    sku: { _id: w.sku },
    number: 1,
    pay_password: PAY,
    pay: 100,
    pay2: 1,
    money: 100,
    score: 0,
    score3: 0,
    t_type: 'alipay',
    t_type2: 'money',
    username: w.who.b.username,
    name: w.who.b.username,
    hid: w.who.a.username,
    uid: w.who.a.username,
    tj: w.who.a.username,
    password: '112233',
    code: '123456',
    mobile: '13900000000',
    templateCode: 'ZEL_5077588',
    keyword: '苹果',
    type: 'shop-set',
    sid: w.shopA,
    ids: [w.product],
    checked: true,
    address: { _id: w.addressA },
    goods_price: 10,
    order_id: w.product,
    pay_type: 'balance',
    yun: '0',
    content: '好',
    images: [w.upload.a],
    title: '标题',
    price: 10,
    market_price: 12,
    stock: 10,
    ss: 1,
    thumb: w.upload.a,
    logo: w.upload.a,
    tel: '010-12345678',
    realname: '名字',
    version: '1.0.0',
    lngA: 116.4,
    latA: 39.9,
    offset: 0,
    limit: 10,
    list: [{ product_id: w.product, rating: 5, content: '好' }],
  };
}

/** Fields of the operations whose schema wraps its object (their messages are shown bare). */
const WRAPPED_FIELDS: Record<string, string[]> = {
  'feedback/add': ['content', 'name', 'mobile', 'images'],
  'shop/set': [
    'open',
    'title',
    'logo',
    'tel',
    'hoursInfo',
    'address',
    'keywords',
    'note',
    'mapInfo',
    'map',
    'images',
  ],
  'shop/add': [
    'cate_id',
    'title',
    'title2',
    'price',
    'market_price',
    'yun',
    'ss',
    'stock',
    'thumb',
    'images',
    'content',
  ],
  'shop/edit': ['_id', 'stock_seen', 'title', 'price', 'stock', 'thumb', 'images', 'yun', 'ss'],
  'user/update': [
    'avatar',
    'realname',
    'gender',
    'anonymous',
    'b',
    'card',
    'alipay',
    'weixin_pic',
    'receive_push',
  ],
  'version/check': ['version'],
};

/** Why a refusal's text is not fit for a member ("" when it is): it names a field key or reads like a program's. */
function memberWordsProblem(text: string, keys: readonly string[]): string {
  if (/参数错误/.test(text)) return 'says 参数错误';
  if (/\b(string|number|boolean|undefined|null|object|array|NaN)\b/i.test(text)) return 'names a value type';
  for (const key of keys) {
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(key)) continue;
    if (new RegExp(`(^|[^A-Za-z0-9_])${key}($|[^A-Za-z0-9_])`).test(text)) return `names the field ${key}`;
  }
  return '';
}

const NASTY_CIDS = fc.constantFrom<unknown>(
  undefined,
  'shanghai',
  'nope',
  '',
  1,
  null,
  ['beijing'],
  { a: 1 },
  '../beijing',
  'beijing\u0000',
);

/** A plausible request for the fields, with one to three of them replaced by hostile values or left out. */
function dataFor(w: World, fields: string[]) {
  const good = plausible(w);
  const v = values(w);
  const change = fc.tuple(
    fc.constantFrom(...fields),
    fc.oneof({ weight: 5, arbitrary: v }, { weight: 1, arbitrary: fc.constant(undefined) }),
  );
  const proto = fc.tuple(fc.constantFrom(...PROTO_KEYS), v);
  return fc
    .tuple(
      fc.array(change, { minLength: 1, maxLength: 3 }),
      fc.array(proto, { maxLength: 1 }),
      fc.oneof(
        { weight: 9, arbitrary: fc.constant<unknown>('beijing') },
        { weight: 1, arbitrary: NASTY_CIDS },
      ),
    )
    .map(([changes, protos, cid]) => {
      const data: Record<string, unknown> = {};
      const put = (k: string, val: unknown) =>
        Object.defineProperty(data, k, { value: val, enumerable: true, configurable: true, writable: true });
      for (const f of fields) if (Object.hasOwn(good, f)) put(f, good[f]);
      for (const [k, val] of changes) {
        if (val === undefined) delete data[k];
        else put(k, val);
      }
      // Defined as own keys, so `__proto__` travels in the body as a key.
      for (const [k, val] of protos) put(k, val);
      if (cid !== undefined) put('cid', cid);
      return data;
    });
}

describe('generated requests', () => {
  let t: TestApp;
  let w: World;
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });

  beforeAll(async () => {
    t = await startTestApp({ logger: { level: 'warn', stream: sink } });
    w = await buildWorld(t);
  }, 60_000);
  afterAll(() => t?.close());

  const settled = async () => {
    await t.app.vellomar.views.flush();
    return tableDigest(t.db);
  };

  /** Sends one body; checks the three promises; answers the parsed answer. */
  async function probe(
    url: string,
    body: string,
    token: string | undefined,
    label: string,
    counters: string[] = [],
  ) {
    const before = await settled();
    lines.length = 0;
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: body,
    });
    const where = `${label} ${body.slice(0, 300)}`;
    expect(res.statusCode, where).toBeLessThan(500);
    const errors = lines.filter((l) => (JSON.parse(l) as { level: number }).level >= 50);
    expect(errors, where).toEqual([]);
    let answer: unknown = null;
    try {
      answer = res.json();
    } catch {
      throw new Error(`${where}: answer is not JSON: ${res.body.slice(0, 200)}`);
    }
    const refused =
      res.statusCode >= 400 ||
      (typeof answer === 'object' &&
        answer !== null &&
        (answer as { status?: unknown }).status !== undefined &&
        (answer as { status: unknown }).status !== 1);
    if (refused) {
      const changed = changedTables(before, await settled()).filter(
        (n) => !FAILURE_COUNTERS.has(n) && !counters.includes(n),
      );
      expect(changed, `${where} → ${res.body.slice(0, 200)}`).toEqual([]);
    }
    return answer;
  }

  it.each(everyOperation.map((o, index) => [`${o.module}/${o.operation}`, o, index] as const))(
    '%s',
    async (_name, o, index) => {
      const name = `${o.module}/${o.operation}`;
      const fields = fieldsOf(o.def.schema) ?? WRAPPED_FIELDS[name] ?? FIELD_POOL;
      const url = `/cloud/${functionForModule(o.module)}`;
      const who = fc.constantFrom<'anon' | 'a' | 'b'>('a', 'a', 'b', 'anon');
      await fc.assert(
        fc.asyncProperty(dataFor(w, fields.length > 0 ? fields : FIELD_POOL), who, async (data, role) => {
          // A new session each time: a generated logout must not sign the next runs out.
          const token = role === 'anon' ? undefined : await t.tokenFor(w.who[role].id);
          const answer = await probe(
            url,
            toBody({ module: o.module, operation: o.operation, data }),
            token,
            `${o.module}/${o.operation} as ${role}`,
          );
          // What a refusal says reaches the member as it is: no field key, no programmer's words.
          const text = (answer as { msg?: unknown } | null)?.msg;
          if (typeof text === 'string' && (answer as { status?: unknown }).status !== 1) {
            expect(memberWordsProblem(text, [...fields, ...Object.keys(data)]), `${name}: ${text}`).toBe('');
          }
        }),
        { seed: SEED + index, numRuns: RUNS_PER_OPERATION, endOnFailure: true },
      );
    },
    60_000,
  );

  // Found by the generated runs: PostgreSQL cannot hold a NUL character in text, so a NUL anywhere in a request
  // made the query fail and the call answer "busy" with an error in the log.
  it.each([
    ['an id', 'order', 'getDetail2', { id: '\u0000' }],
    ['an id of a public record', 'notice', 'getDetail', { id: 'x\u0000' }],
    [
      'a nested value',
      'order',
      'addBuyNow',
      { product: { product_id: 'p\u0000' }, address: { _id: 'a' }, yun: '0' },
    ],
    ['a list member', 'cart', 'remove', { ids: ['\u0000'] }],
    ['a key', 'address', 'get', { 'k\u0000': 1 }],
  ])('a NUL character in %s is refused plainly', async (_what, module, operation, data) => {
    const answer = await probe(
      `/cloud/${functionForModule(module)}`,
      toBody({ module, operation, data: { ...data, cid: 'beijing' } }),
      await t.tokenFor(w.who.a.id),
      `${module}/${operation}`,
    );
    expect(answer).toMatchObject({ status: 0 });
    expect((answer as { msg: string }).msg).not.toBe('服务器繁忙，请稍后再试');
  });

  // Found by the generated runs: PostgreSQL's trigonometry fails on subnormal numbers ("underflow"), so a
  // latitude like 5e-324 made the shop directory fail, and a shop saved with one made it fail for everyone.
  it('a subnormal coordinate, asked for or saved, leaves the shop directory working', async () => {
    const token = await t.tokenFor(w.who.a.id);
    const shopCall = (operation: string, data: Record<string, unknown>, tk?: string) =>
      probe(
        '/cloud/zorv-shop',
        toBody({ module: 'shop', operation, data: { ...data, cid: 'beijing' } }),
        tk,
        `shop/${operation}`,
      );
    expect(await shopCall('getShopList', { lngA: 116.4, latA: -6e-323 })).toMatchObject({ status: 1 });
    const saved = await shopCall(
      'set',
      {
        open: 1,
        title: '甲的店',
        logo: w.upload.a,
        tel: '010-12345678',
        hoursInfo: '9:00-21:00',
        address: '望京街1号',
        keywords: '',
        note: '介绍',
        mapInfo: '',
        map: { latitude: 5e-324, longitude: 116.4 },
        images: [],
      },
      token,
    );
    expect(saved).toMatchObject({ status: 1 });
    expect(await shopCall('getShopList', { lngA: 116.4, latA: 39.9 })).toMatchObject({ status: 1 });
  });

  it('whole envelopes of any shape', async () => {
    const anyJson = fc.oneof(fc.jsonValue({ maxDepth: 3 }), values(w));
    const ops = everyOperation.map((o) => `${o.module}/${o.operation}`);
    const envelope = fc.oneof(
      fc.record({ module: anyJson, operation: anyJson, data: anyJson }, { requiredKeys: [] }),
      fc.constantFrom(...ops).chain((op) =>
        fc.record({
          module: fc.constant(op.split('/')[0]),
          operation: fc.constant(op.split('/')[1]),
          data: anyJson,
        }),
      ),
      fc.record({ a: anyJson, id: anyJson }, { requiredKeys: [] }),
      anyJson,
    );
    await fc.assert(
      fc.asyncProperty(
        envelope,
        fc.constantFrom(...FUNCTION_NAMES, 'getconfig'),
        fc.boolean(),
        async (body, fn, signed) => {
          const token = signed ? await t.tokenFor(w.who.a.id) : undefined;
          await probe(`/cloud/${fn}`, toBody(body) ?? 'null', token, `envelope to ${fn}`);
        },
      ),
      { seed: SEED, numRuns: ENVELOPE_RUNS, endOnFailure: true },
    );
  }, 120_000);

  describe('the operator console', () => {
    let c: ConsoleWorld;
    beforeAll(async () => {
      c = await buildConsoleWorld(w);
    }, 30_000);

    it.each([
      ['members/detail', { id: '\u0000' }],
      ['orders/list', { keyword: 'a\u0000' }],
      ['settings/set', { changes: { gonggao: '\u0000' } }],
    ])('a NUL character sent to %s is refused plainly', async (name, body) => {
      const answer = await probe(`/console/api/${name}`, toBody(body), c.tokens.owner, `console ${name}`);
      expect(answer).toMatchObject({ ok: false });
    });

    const consoleOps = [
      ['login', null] as const,
      ...Object.entries(CONSOLE_OPS).map(([name, op]) => [name, op.schema] as const),
    ];
    it.each(consoleOps.map(([name, schema], index) => [name, schema, index] as const))(
      '%s',
      async (name, schema, index) => {
        const fields = name === 'login' ? ['cid', 'name', 'password'] : (fieldsOf(schema) ?? FIELD_POOL);
        const data = dataFor(w, fields.length > 0 ? fields : FIELD_POOL).map((d) => {
          // The console names its tenant by the staff account, not by the body.
          const { cid: _cid, ...rest } = d;
          return rest;
        });
        await fc.assert(
          fc.asyncProperty(
            data,
            fc.constantFrom<'owner' | 'staff' | 'anon'>('owner', 'owner', 'staff', 'anon'),
            async (body, role) => {
              // Signing out ends the session it is sent with, so that one gets a session of its own.
              const token =
                role === 'anon' ? undefined : name === 'logout' ? await c.signIn(role) : c.tokens[role];
              await probe(
                `/console/api/${name}`,
                toBody(body),
                token,
                `console ${name} as ${role}`,
                name === 'login' ? ['staff'] : [],
              );
            },
          ),
          { seed: SEED + 1000 + index, numRuns: RUNS_PER_OPERATION, endOnFailure: true },
        );
      },
      60_000,
    );
  });

  it('leaves the ledger reconciled', async () => {
    expect(await reconcile(t.db)).toMatchObject({ ok: true });
  });
});
