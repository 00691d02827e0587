import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { newId } from '../db/index.js';
import { hashPassword, insertMember, type MemberFields } from '../auth/index.js';
import { credit, yuanToFen, type Fund } from '../ledger/index.js';
import type { Settings } from '../settings.js';

export interface DemoMember {
  username: string;
  realname: string;
  grade: number;
  grade3?: number;
  withPayPassword?: boolean;
  fundsYuan?: Partial<Record<Fund, number>>;
}

export const DEMO_MEMBERS: DemoMember[] = [
  {
    username: '13800000001',
    realname: '张伟',
    grade: 2,
    grade3: 1,
    withPayPassword: true,
    fundsYuan: { money: 5000, money2: 1200, pay: 300, score: 800, score3: 200, t22: 66 },
  },
  { username: '13800000002', realname: '李娜', grade: 1, fundsYuan: { money: 200 } },
  { username: '13800000003', realname: '王芳', grade: 0 },
];

/**
 * Adds each demo member that is missing. A member already present is left alone, so seeding
 * never credits funds twice and never resets a password someone changed.
 */
export async function seedMembers(
  db: Kysely<DB>,
  cid: string,
  settings: Settings,
  now: number,
): Promise<void> {
  let referrer: string | null = null;
  for (const demo of DEMO_MEMBERS) {
    const existing = await db
      .selectFrom('member')
      .select('id')
      .where('cid', '=', cid)
      .where('username', '=', demo.username)
      .executeTakeFirst();
    if (existing) {
      referrer ??= existing.id;
      continue;
    }
    const id = newId();
    const row: MemberFields = {
      id,
      cid,
      username: demo.username,
      password: await hashPassword(settings.demoPassword),
      pay_password: demo.withPayPassword ? await hashPassword(settings.demoPayPassword) : null,
      realname: demo.realname,
      grade: demo.grade,
      grade3: demo.grade3 ?? 0,
      hid: referrer,
      created_at: now,
    };
    await db.transaction().execute(async (trx) => {
      await insertMember(trx, row);
      for (const [fund, yuan] of Object.entries(demo.fundsYuan ?? {}) as [Fund, number][]) {
        await credit(trx, {
          cid,
          uid: id,
          fund,
          amountFen: yuanToFen(yuan),
          kind: 'seed',
          note: '演示账户初始资金',
          key: `seed:${id}:${fund}`,
        });
      }
    });
    referrer ??= id;
  }
}
