import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/harness.js';
import { hashPassword } from '../../auth/index.js';
import { credit } from '../../ledger/index.js';
import { newId } from '../../db/index.js';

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

describe('payment secrets in the log stream', () => {
  it('never carry the sandbox key or the payment password', async () => {
    const payPassword = '739184';
    const uid = await t.addMember({
      username: '13988880002',
      grade: 1,
      pay_password: await hashPassword(payPassword),
    });
    const token = await t.tokenFor(uid);
    await credit(t.db, {
      cid: 'beijing',
      uid,
      fund: 'money',
      amountFen: 100_000,
      kind: 'test',
      note: '',
      key: `test:${newId()}`,
    });
    await t.db
      .insertInto('product')
      .values({
        id: 'log-p',
        cid: 'beijing',
        title: '日志',
        price_fen: 1000,
        stock: 10,
        yun: '2',
        created_at: 0,
        updated_at: 0,
      })
      .execute();
    const address = await t.call(
      'zorv-address',
      'address',
      'add',
      {
        name: '甲',
        mobile: '13988880002',
        address: { province: '北京市', city: '北京市', town: '东城区', address: '一号' },
      },
      { token },
    );
    const order = async () =>
      (
        await t.call(
          'zorv-order',
          'order',
          'addBuyNow',
          { product: { product_id: 'log-p', number: 1 }, address: { _id: address.data._id }, yun: '0' },
          { token },
        )
      ).data.order_id as string;

    const outside = await order();
    const info = await t.call(
      'zorv-order',
      'order',
      'payOrder',
      { order_id: outside, pay_type: 'wxpay' },
      { token },
    );
    expect((await t.post('/pay/sandbox/confirm', { orderInfo: info.data.orderInfo })).json().status).toBe(1);
    const inside = await order();
    const pay = (pay_password: string) =>
      t.call(
        'zorv-order',
        'order',
        'payOrder',
        { order_id: inside, pay_type: 'balance', pay_password },
        { token },
      );
    expect((await pay('000000')).status).toBe(0);
    expect((await pay(payPassword)).status).toBe(1);

    const key = fs.readFileSync(path.join(t.dataDir, 'pay-sandbox-key'), 'utf8').trim();
    expect(logText).toContain('payment notice');
    expect(logText).not.toContain(key);
    expect(logText).not.toContain(payPassword);
  });
});
