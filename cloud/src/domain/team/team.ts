import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';

type Db = Kysely<DB> | Transaction<DB>;

/** The two trees a member hangs in: where they are placed, and who referred them. */
export type Tree = 'place' | 'hid';
const PARENT: Record<Tree, 'place_parent' | 'hid'> = { place: 'place_parent', hid: 'hid' };

// Guards against a malformed (cyclic) chain; real chains are far shorter.
const MAX_STEPS = 100_000;

/** A member's place in one tree: depth below its root, and its jump pointer with that member's depth. */
export interface TreeLink {
  depth: number;
  jump: string;
  jumpDepth: number;
}

/**
 * The link of a new member under `parent`, from the parent's link and the link of the parent's jump target.
 * Jump pointers skip 1, 3, 7, ... levels in a pattern that reaches any ancestor in O(log depth) steps.
 */
export function childLink(parentId: string, parent: TreeLink, parentJump: TreeLink): TreeLink {
  const skip = parent.depth - parent.jumpDepth === parentJump.depth - parentJump.jumpDepth;
  return skip
    ? { depth: parent.depth + 1, jump: parentJump.jump, jumpDepth: parentJump.jumpDepth }
    : { depth: parent.depth + 1, jump: parentId, jumpDepth: parent.depth };
}

export const ROOT_LINK = (id: string): TreeLink => ({ depth: 0, jump: id, jumpDepth: 0 });

/**
 * Links `id`, and any of its ancestors not linked yet, in both trees (members added by older code or directly
 * in the database have no link). Call it in the transaction that adds the member, after the insert.
 */
export async function linkMember(db: Db, cid: string, id: string): Promise<void> {
  for (const tree of ['place', 'hid'] as const) {
    const parentCol = PARENT[tree];
    const read = async (mid: string) => {
      const r = await db
        .selectFrom('member')
        .select([parentCol, `${tree}_depth`, `${tree}_jump`, `${tree}_jump_depth`])
        .where('cid', '=', cid)
        .where('id', '=', mid)
        .executeTakeFirst();
      if (!r) return undefined;
      const row = r as Record<string, unknown>;
      const depth = row[`${tree}_depth`];
      const jump = row[`${tree}_jump`];
      const jumpDepth = row[`${tree}_jump_depth`];
      const link: TreeLink | null =
        depth === null || jump === null || jumpDepth === null
          ? null
          : { depth: Number(depth), jump: String(jump), jumpDepth: Number(jumpDepth) };
      return { id: mid, parent: (row[parentCol] as string | null) ?? null, link };
    };
    // Up from the member while unlinked, to the first linked ancestor, a root, or a missing parent.
    const chain: string[] = [];
    const seen = new Set<string>();
    let above: { id: string; link: TreeLink } | null = null;
    let cur = await read(id);
    let cyclic = false;
    while (cur && chain.length < MAX_STEPS) {
      if (cur.link) {
        above = { id: cur.id, link: cur.link };
        break;
      }
      if (seen.has(cur.id)) {
        cyclic = true;
        break;
      }
      seen.add(cur.id);
      chain.push(cur.id);
      cur = cur.parent === null ? undefined : await read(cur.parent);
    }
    // A cycle stays unlinked: the walk then steps by parent there and is still right.
    if (cyclic || chain.length >= MAX_STEPS) continue;
    // Then down again, parents first.
    for (let i = chain.length - 1; i >= 0; i--) {
      const mid = chain[i]!;
      let link: TreeLink;
      if (above === null) {
        link = ROOT_LINK(mid);
      } else {
        const j = above.link.jump === above.id ? above : await read(above.link.jump);
        link = childLink(above.id, above.link, j?.link ?? ROOT_LINK(above.link.jump));
      }
      await db
        .updateTable('member')
        .set({
          [`${tree}_depth`]: link.depth,
          [`${tree}_jump`]: link.jump,
          [`${tree}_jump_depth`]: link.jumpDepth,
        })
        .where('cid', '=', cid)
        .where('id', '=', mid)
        .execute();
      above = { id: mid, link };
    }
  }
}

/**
 * One upward walk in `tree` from the target towards the caller: by jump pointer while that does not pass the
 * caller's depth, else by parent (also through members without a link). Ends at the caller's depth.
 */
function walk(tree: Tree, name: string, cid: string, callerId: string, targetId: string) {
  const parent = sql.ref(`m.${PARENT[tree]}`);
  const depth = sql.ref(`m.${tree}_depth`);
  const jump = sql.ref(`m.${tree}_jump`);
  const jumpDepth = sql.ref(`m.${tree}_jump_depth`);
  const cdepth = sql`(select ${sql.ref(`${tree}_depth`)} from member where cid = ${cid} and id = ${callerId})`;
  const w = sql.ref(name);
  return sql`${w}(id, n) as (
    select cast(${targetId} as text), 0
    union all
    select case when ${depth} is not null and ${cdepth} is not null and ${jumpDepth} >= ${cdepth}
                then ${jump} else ${parent} end,
           ${sql.ref(`${name}.n`)} + 1
    from member m join ${w} on m.id = ${sql.ref(`${name}.id`)}
    where m.cid = ${cid} and ${sql.ref(`${name}.id`)} <> ${callerId} and ${sql.ref(`${name}.n`)} < ${MAX_STEPS}
      and (${depth} is null or ${cdepth} is null or ${depth} > ${cdepth})
  )`;
}

/**
 * Whether `targetId` is in `callerId`'s team: the caller, everyone below the caller in the placement tree and
 * everyone the caller referred down the line. Checked upward from the target in one recursive query.
 */
export async function inTeam(db: Db, cid: string, callerId: string, targetId: string): Promise<boolean> {
  if (targetId === callerId) return true;
  const { rows } = await sql<{ found: number }>`
    with recursive ${walk('place', 'wp', cid, callerId, targetId)}, ${walk('hid', 'wh', cid, callerId, targetId)}
    select 1 as found from wp where id = ${callerId}
    union all
    select 1 as found from wh where id = ${callerId}
  `.execute(db);
  return rows.length > 0;
}

/** Whether `targetId` is the caller or below the caller in the placement tree (the market). */
export async function inPlacement(db: Db, cid: string, callerId: string, targetId: string): Promise<boolean> {
  if (targetId === callerId) return true;
  const { rows } = await sql<{ found: number }>`
    with recursive ${walk('place', 'wp', cid, callerId, targetId)}
    select 1 as found from wp where id = ${callerId}
  `.execute(db);
  return rows.length > 0;
}

type UplineColumn = 't' | 't44';

/**
 * Adds `delta` to `column` of `fromId` and of every member above it in the referral chain, in one statement.
 * The walk stays in the tenant, so the update names rows by id alone (and SQLite then finds them by key
 * instead of scanning the tenant's members).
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
    where id in (select id from up) ${floor}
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
