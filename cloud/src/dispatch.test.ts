import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../test/harness.js';
import { FUNCTION_NAMES, functionForModule } from './functions.js';
import { modules } from './modules/index.js';

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await startTestApp();
  token = await t.tokenFor(await t.addMember({ username: '13900000001' }));
});
afterAll(() => t.close());

describe('routing', () => {
  it.each([
    ['user', 'zorv-user'],
    ['payment', 'zorv-order'],
    ['order', 'zorv-order'],
    ['smsCode', 'zorv-sms'],
    ['addmoney', 'add-money'],
    ['jiesuan', 'jiesuan'],
    ['product', 'zorv-main'],
    ['cart', 'zorv-main'],
  ])('module %s is served by %s', (module, fn) => {
    expect(functionForModule(module)).toBe(fn);
  });

  it('takes every module of the cloud on the function the table routes it to, and on no other', async () => {
    const wrong: string[] = [];
    for (const module of Object.keys(modules)) {
      for (const fn of FUNCTION_NAMES) {
        // An operation no module has: past the routing check it is refused as not built, and nothing runs.
        const res = await t.post(`/cloud/${fn}`, { module, operation: 'noSuchOperation', data: {} });
        const expected =
          fn === functionForModule(module) ? '该功能暂未开放' : `请求路由错误：${module} 不由 ${fn} 提供`;
        if (res.json().msg !== expected) wrong.push(`${module} on ${fn}: ${res.json().msg}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('serves an operation on its own function', async () => {
    const res = await t.call('zorv-order', 'order', 'getOrderCount', {}, { token });
    expect(res).toEqual({ c0: 0, c1: 0, c2: 0, c3: 0 });
  });

  it.each([
    ['zorv-main', 'user', 'get'],
    ['zorv-user', 'order', 'getOrderCount'],
    ['zorv-main', 'order', 'getOrderCount'],
    ['zorv-order', 'cart', 'count'],
    ['zorv-user', 'coupon', 'getUserCouponCount'],
  ])('refuses %s carrying module %s', async (fn, module, operation) => {
    const res = await t.call(fn, module, operation, {}, { token });
    expect(res.status).toBe(0);
    expect(res.msg).toMatch(/路由/);
    expect(res.code).toBeUndefined();
  });

  it.each([
    ['zorv-user', 'user', 'noSuchOperation'],
    ['zorv-user', 'user', 'constructor'],
    ['zorv-user', 'user', '__proto__'],
    ['zorv-main', 'noSuchModule', 'get'],
    ['zorv-main', 'toString', 'call'],
    ['test', 'test', 'get'],
    ['zorv-live', 'live', 'noSuchOperation'],
  ])('answers status 0 "该功能暂未开放" for %s %s/%s that is not built', async (fn, module, operation) => {
    const res = await t.post(`/cloud/${fn}`, { module, operation, data: { cid: 'beijing' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, msg: '该功能暂未开放' });
  });

  it('routes payment/<op> through zorv-order and refuses it elsewhere', async () => {
    const onOrder = await t.call('zorv-order', 'payment', 'noSuchOperation', {}, { token });
    const onMain = await t.call('zorv-main', 'payment', 'noSuchOperation', {}, { token });
    expect(onOrder).toEqual({ status: 0, msg: '该功能暂未开放' });
    expect(onMain.msg).toMatch(/路由/);
  });

  it('answers a direct settlement call {a, id} whose action is not built', async () => {
    const res = await t.post(
      '/cloud/jiesuan',
      { a: 'noSuchAction', id: 'x1' },
      { authorization: `Bearer ${token}` },
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, msg: '该功能暂未开放' });
  });

  it('answers 404 for a function that does not exist', async () => {
    const res = await t.post('/cloud/zorv-nothing', { module: 'user', operation: 'get', data: {} });
    expect(res.statusCode).toBe(404);
    expect(res.json().status).toBe(0);
  });

  it.each([
    ['/cloud/zorv-user', 200],
    ['/cloud/zorv%2Duser', 200],
    ['/cloud/zorv-user?from=share', 200],
    ['/cloud/zorv-nothing', 404],
    ['/cloud/zorv-user/extra', 404],
  ])('%s: an address for a function answers as that function', async (url, status) => {
    const res = await t.post(
      url,
      { module: 'user', operation: 'get', data: { cid: 'beijing' } },
      { authorization: `Bearer ${token}` },
    );
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json()).toMatchObject({ status: 1, data: { username: '13900000001' } });
    else expect(res.json().status).toBe(0);
  });

  it('every function of the table answers its envelope with JSON', async () => {
    for (const fn of FUNCTION_NAMES) {
      const res = await t.post(`/cloud/${fn}`, { module: 'x', operation: 'y', data: {} });
      expect(res.statusCode, fn).toBe(200);
      expect(res.json().status, fn).toBe(0);
    }
  });

  it.each([
    [{ cid: 'nowhere' }, '商户不存在'],
    [{}, '缺少商户标识'],
    [{ cid: 12 }, '商户标识无效'],
    [{ cid: '../etc' }, '商户标识无效'],
  ])('refuses tenant %j of a public call', async (data, msg) => {
    const res = await t.post('/cloud/zorv-user', { module: 'user', operation: 'get2', data });
    expect(res.json()).toEqual({ status: 0, msg });
  });
});

describe('malformed envelopes', () => {
  const json = { 'content-type': 'application/json' };
  it.each<[string, string, Record<string, string>, number]>([
    ['not JSON', '{module: user', json, 400],
    ['empty body', '', json, 400],
    ['array body', '[{"module":"user","operation":"get"}]', json, 400],
    ['null body', 'null', json, 400],
    ['string body', '"user/get"', json, 400],
    ['missing module', '{"operation":"get","data":{}}', json, 400],
    ['module not a string', '{"module":["user"],"operation":"get","data":{}}', json, 400],
    ['empty module', '{"module":"","operation":"get","data":{}}', json, 400],
    ['missing operation', '{"module":"user","data":{}}', json, 400],
    ['operation not a string', '{"module":"user","operation":{"a":1},"data":{}}', json, 400],
    ['data not an object', '{"module":"user","operation":"get","data":"cid=beijing"}', json, 400],
    ['data an array', '{"module":"user","operation":"get","data":[1,2]}', json, 400],
    [
      'wrong content type',
      '{"module":"user","operation":"get","data":{}}',
      { 'content-type': 'application/x-www-form-urlencoded' },
      415,
    ],
    ['plain text', 'module=user', { 'content-type': 'text/plain' }, 400],
    [
      'huge body',
      JSON.stringify({ module: 'user', operation: 'get', data: { pad: 'x'.repeat(2 * 1024 * 1024) } }),
      json,
      413,
    ],
    [
      'prototype pollution attempt',
      '{"module":"user","operation":"get","data":{"__proto__":{"admin":true}}}',
      json,
      400,
    ],
  ])('%s answers a 4xx with a status 0 record', async (_name, payload, headers, statusCode) => {
    const res = await t.app.inject({ method: 'POST', url: '/cloud/zorv-user', headers, payload });
    expect(res.statusCode).toBe(statusCode);
    const body = res.json();
    expect(body.status).toBe(0);
    expect(typeof body.msg).toBe('string');
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it.each([
    ['not JSON', '{cid:'],
    ['array', '["beijing"]'],
    ['cid missing', '{}'],
    ['cid a number', '{"cid":1}'],
  ])('getconfig with %s never answers 500', async (_name, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/cloud/getconfig',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().status).toBe(0);
  });
});
