// The buyer the order benches send their orders as: a member with a payment password, a large balance and a
// default address, a product with stock for every order, and a token.
import type { Kysely } from 'kysely';
import type { DB } from '../src/db/schema.js';
import { newId } from '../src/db/index.js';
import { hashPassword, insertMember, issueToken } from '../src/auth/index.js';
import { credit } from '../src/ledger/index.js';

export interface BenchBuyer {
  cid: string;
  username: string;
  pay: string;
  balanceFen: number;
  product: { id: string; priceFen: number; stock: number };
  addressId: string;
  tokenTtlMs: number;
  now: number;
}

export async function addBenchBuyer(db: Kysely<DB>, b: BenchBuyer): Promise<{ uid: string; token: string }> {
  const { cid, now } = b;
  const uid = await insertMember(db, {
    cid,
    username: b.username,
    grade: 2,
    pay_password: await hashPassword(b.pay),
    created_at: now,
  });
  await credit(db, {
    cid,
    uid,
    fund: 'money',
    amountFen: b.balanceFen,
    kind: 'bench_open',
    note: '开户',
    key: `bench:${newId()}`,
  });
  await db
    .insertInto('product')
    .values({
      id: b.product.id,
      cid,
      title: '压测商品',
      price_fen: b.product.priceFen,
      stock: b.product.stock,
      yun: '2',
      created_at: now,
      updated_at: now,
    })
    .execute();
  await db
    .insertInto('address')
    .values({
      id: b.addressId,
      cid,
      uid,
      name: '压测',
      mobile: b.username,
      province: '北京市',
      city: '北京市',
      town: '朝阳区',
      street: '一号',
      is_default: 1,
      created_at: now,
      updated_at: now,
    })
    .execute();
  const { token } = await issueToken(db, { cid, uid, now, ttlMs: b.tokenTtlMs });
  return { uid, token };
}
