import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';

type Db = Kysely<DB> | Transaction<DB>;

/**
 * Whether `targetId` is in `callerId`'s team: the caller, everyone below the caller in the placement tree and
 * everyone the caller referred down the line. The walk goes upward from the target (a chain is far shorter
 * than a team is wide) and stops at the caller; UNION drops repeats, so a malformed cycle still ends.
 */
export async function inTeam(db: Db, cid: string, callerId: string, targetId: string): Promise<boolean> {
  if (targetId === callerId) return true;
  const { rows } = await sql<{ found: number }>`
    with recursive
      p(id) as (
        select place_parent from member where cid = ${cid} and id = ${targetId}
        union
        select m.place_parent from member m join p on m.id = p.id
        where m.cid = ${cid} and p.id <> ${callerId}
      ),
      h(id) as (
        select hid from member where cid = ${cid} and id = ${targetId}
        union
        select m.hid from member m join h on m.id = h.id
        where m.cid = ${cid} and h.id <> ${callerId}
      )
    select 1 as found from p where id = ${callerId}
    union all
    select 1 as found from h where id = ${callerId}
  `.execute(db);
  return rows.length > 0;
}

/** Whether `targetId` is the caller or below the caller in the placement tree (the market). */
export async function inPlacement(db: Db, cid: string, callerId: string, targetId: string): Promise<boolean> {
  if (targetId === callerId) return true;
  const { rows } = await sql<{ found: number }>`
    with recursive p(id) as (
      select place_parent from member where cid = ${cid} and id = ${targetId}
      union
      select m.place_parent from member m join p on m.id = p.id
      where m.cid = ${cid} and p.id <> ${callerId}
    )
    select 1 as found from p where id = ${callerId}
  `.execute(db);
  return rows.length > 0;
}

type UplineColumn = 't' | 't44';

/**
 * Adds `delta` to `column` of `fromId` and of every member above it in the referral chain, in one statement.
 * A decrease never takes a figure below zero.
 */
export async function addToUpline(
  db: Db,
  cid: string,
  fromId: string,
  column: UplineColumn,
  delta: number,
): Promise<void> {
  if (delta === 0) return;
  const col = sql.ref(column);
  const floor = delta < 0 ? sql`and ${col} >= ${-delta}` : sql``;
  await sql`
    with recursive up(id) as (
      select cast(${fromId} as text)
      union
      select m.hid from member m join up on m.id = up.id
      where m.cid = ${cid} and m.hid is not null
    )
    update member set ${col} = ${col} + ${delta}
    where cid = ${cid} and id in (select id from up) ${floor}
  `.execute(db);
}

/** What the tree and the market lists show of a member. */
export interface PlaceRow {
  _id: string;
  username: string;
  realname: string;
  grade: number;
}

export const PLACE_COLUMNS = [
  'id',
  'username',
  'realname',
  'grade',
  'place_parent',
  'place_position',
] as const;

export function placeRow(r: {
  id: string;
  username: string;
  realname: string | null;
  grade: number;
}): PlaceRow {
  return { _id: r.id, username: r.username, realname: r.realname ?? '', grade: r.grade };
}

/** A member of the tenant by account (mobile), or undefined. */
export async function memberByAccount(db: Db, cid: string, username: string) {
  return db
    .selectFrom('member')
    .select(['id', 'username', 'realname', 'grade', 'hid'])
    .where('cid', '=', cid)
    .where('username', '=', username)
    .executeTakeFirst();
}
