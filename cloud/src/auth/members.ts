import type { Kysely, Transaction } from 'kysely';
import type { DB, NewMember } from '../db/schema.js';
import { newId } from '../db/index.js';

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

/** Adds one member row and answers its id. Passwords must already be hashed. */
export async function insertMember(db: Db, fields: MemberFields): Promise<string> {
  const id = fields.id ?? newId();
  await db
    .insertInto('member')
    .values({ ...BLANK_PROFILE, ...fields, id })
    .execute();
  return id;
}
