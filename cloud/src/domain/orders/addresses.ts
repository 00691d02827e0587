import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';

// The delivery address an order is made for; the order keeps a copy (the record below) as it was then.

type Db = Kysely<DB> | Transaction<DB>;

/** The member's default address, else the newest; undefined when there is none. */
export async function proposedAddress(db: Db, cid: string, uid: string) {
  return db
    .selectFrom('address')
    .selectAll()
    .where('cid', '=', cid)
    .where('uid', '=', uid)
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export type AddressRow = NonNullable<Awaited<ReturnType<typeof proposedAddress>>>;

export function addressRecord(a: AddressRow) {
  return {
    _id: a.id,
    name: a.name,
    mobile: a.mobile,
    is_default: a.is_default === 1,
    address: {
      province: a.province,
      city: a.city,
      town: a.town,
      address: a.street,
      ...(a.room ? { room: a.room } : {}),
    },
  };
}

/** One of the member's own addresses, or undefined. */
export async function ownAddress(db: Db, cid: string, uid: string, id: string) {
  return db
    .selectFrom('address')
    .selectAll()
    .where('cid', '=', cid)
    .where('uid', '=', uid)
    .where('id', '=', id)
    .executeTakeFirst();
}
