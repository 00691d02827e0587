import type { Kysely, Transaction } from 'kysely';
import type { DB, NewMember } from '../db/schema.js';
import { newId } from '../db/index.js';
import { Refusal } from '../operation.js';

type Db = Kysely<DB> | Transaction<DB>;

/** Profile fields a new member starts without. */
const BLANK_PROFILE = {
  pay_password: null,
  realname: null,
  avatar: null,
  b: null,
  card: null,
  alipay: null,
  weixin_pic: null,
  alipay_pic: null,
  openid: null,
  hid: null,
  place_parent: null,
  place_position: null,
} as const;

type BlankField = keyof typeof BLANK_PROFILE;

/** What a new member needs: tenant, account, password hash and time; the profile starts blank unless given. */
export type MemberFields = Omit<NewMember, 'id' | BlankField> & Partial<Pick<NewMember, BlankField | 'id'>>;

export const MOBILE_TAKEN = '该手机号已注册';

/** Whether `err` is the account key refusing a second member of one mobile in a tenant. */
function isAccountTaken(err: unknown): boolean {
  const e = err as { code?: unknown; constraint?: unknown; message?: unknown };
  if (e?.code === '23505') return e.constraint === 'member_cid_username_uq';
  return (
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    typeof e.message === 'string' &&
    e.message.includes('member.cid, member.username')
  );
}

/**
 * Adds one member row and answers its id. Passwords must already be hashed.
 * Callers check the mobile is free first; on PostgreSQL two such checks can both pass at once, and the
 * account key then refuses the later insert: it is answered as the taken mobile it is, not as a fault.
 */
export async function insertMember(db: Db, fields: MemberFields): Promise<string> {
  const id = fields.id ?? newId();
  try {
    await db
      .insertInto('member')
      .values({ ...BLANK_PROFILE, ...fields, id })
      .execute();
  } catch (err) {
    if (isAccountTaken(err)) throw new Refusal(MOBILE_TAKEN);
    throw err;
  }
  return id;
}

/**
 * Takes the member's row lock (a no-op update; on SQLite the write lock is held already), so a member's
 * concurrent changes to their own cart lines or addresses run one after the other on PostgreSQL.
 */
export async function lockMember(db: Db, cid: string, uid: string): Promise<void> {
  await db
    .updateTable('member')
    .set((eb) => ({ cid: eb.ref('cid') }))
    .where('id', '=', uid)
    .where('cid', '=', cid)
    .execute();
}
