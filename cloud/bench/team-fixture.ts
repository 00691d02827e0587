// Prepares a data folder for the team bench: the demo tenant, one member with a 100,000-member team (a
// 2,000-deep placement chain with a full binary tree hanging from its end) and 4,000 members with 10-member
// teams each, plus the tokens and targets the bench sends. Run as
// `node --import tsx cloud/bench/team-fixture.ts <data_dir> [database_url]`; writes <data_dir>/team-bench.json.
import fs from 'node:fs';
import path from 'node:path';
import type { Insertable } from 'kysely';
import { newId, migrateToLatest, openDatabase } from '../src/db/index.js';
import { issueToken } from '../src/auth/index.js';
import { runSeed } from '../src/seed/index.js';
import { defaultSettings } from '../src/settings.js';
import { updateConfigInfo } from '../src/tenant.js';
import type { DB } from '../src/db/schema.js';
import { childLink, ROOT_LINK, type TreeLink } from '../src/domain/team/team.js';

const [dataDir, databaseUrl] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: team-fixture.ts <data_dir>');
const cid = 'beijing';
const now = Date.now();
const BIG = Number(process.env.BENCH_TEAM_MEMBERS || 100_000);
const CHAIN = Number(process.env.BENCH_TEAM_CHAIN || 2_000);
const SMALL_TEAMS = Number(process.env.BENCH_TEAM_SMALL_TEAMS || 4_000);
const SMALL = 10;
const TTL = 24 * 3600_000;

type Row = Insertable<DB['member']>;
let serial = 0;
const account = (prefix: string) => `${prefix}${String(serial++).padStart(8, '0')}`;

// Both trees are the same here (each member referred by the member they are placed under), linked as the
// add operation links a new member.
const links = new Map<string, TreeLink>();
function linkOf(id: string, parent: Row | null): TreeLink {
  if (!parent) return ROOT_LINK(id);
  const p = links.get(parent.id as string)!;
  return childLink(parent.id as string, p, links.get(p.jump)!);
}

// Every column on every row: a multi-row insert sends NULL, not the default, for a missing one.
function row(username: string, parent: Row | null, place: number | null): Row {
  const id = newId();
  const link = linkOf(id, parent);
  links.set(id, link);
  return {
    id,
    cid,
    username,
    password: null,
    pay_password: null,
    realname: null,
    avatar: null,
    b: null,
    card: null,
    alipay: null,
    weixin_pic: null,
    alipay_pic: null,
    openid: null,
    grade: 1,
    hid: parent?.id ?? null,
    place_parent: parent?.id ?? null,
    place_position: place,
    created_at: now,
    place_depth: link.depth,
    place_jump: link.jump,
    place_jump_depth: link.jumpDepth,
    hid_depth: link.depth,
    hid_jump: link.jump,
    hid_jump_depth: link.jumpDepth,
  };
}

const database = await openDatabase({ dataDir, databaseUrl: databaseUrl || undefined });
try {
  await migrateToLatest(database);
  await runSeed(database.db, { ...defaultSettings(), dataDir }, now);
  const db = database.db;
  // The bench adds tens of thousands of members for a few callers.
  await updateConfigInfo(db, cid, { add_day_max: 1_000_000_000 }, now);

  const rows: Row[] = [];
  // The big team: a chain, then a full binary tree below its last member.
  const bigRoot = row(account('141'), null, null);
  rows.push(bigRoot);
  let end = bigRoot;
  for (let i = 1; i < CHAIN; i++) {
    end = row(account('141'), end, 1);
    rows.push(end);
  }
  const tree: Row[] = [end];
  for (let i = 0; rows.length < BIG; i++) {
    const parent = tree[i >> 1]!;
    const child = row(account('142'), parent, (i % 2) + 1);
    tree.push(child);
    rows.push(child);
  }
  // The tree's last quarter are leaves with both places free: the add targets.
  const bigLeaves = tree.slice(Math.ceil(tree.length * 0.75)).map((m) => m.username);
  const bigDeep = tree[tree.length - 1]!;

  // Small teams: root, 2, 4, 3 below them; the lower members' free places are the add targets.
  const small: { root: Row; deep: Row; nodes: string[] }[] = [];
  for (let t = 0; t < SMALL_TEAMS; t++) {
    const members = [row(account('150'), null, null)];
    for (let i = 1; i < SMALL; i++)
      members.push(row(account('150'), members[(i - 1) >> 1]!, ((i - 1) % 2) + 1));
    rows.push(...members);
    // Places taken: members 1..9 under parents 0..4; 4 (one place) and 5..9 (two) have room.
    const nodes = [members[4]!, ...members.slice(5)].flatMap((m, i) => (i === 0 ? [m] : [m, m]));
    small.push({ root: members[0]!, deep: members[7]!, nodes: nodes.map((m) => m.username) });
  }

  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 200) {
      await trx
        .insertInto('member')
        .values(rows.slice(i, i + 200))
        .execute();
    }
  });

  const token = async (uid: string) => (await issueToken(db, { cid, uid, now, ttlMs: TTL })).token;
  const out = {
    big: {
      token: await token(bigRoot.id as string),
      username: bigRoot.username,
      jiegouId: bigDeep.id,
      search: bigDeep.username,
      nodes: bigLeaves.flatMap((u) => [u, u]),
      members: BIG,
      chain: CHAIN,
    },
    small: {
      teams: await Promise.all(
        small.map(async (s) => ({
          token: await token(s.root.id as string),
          username: s.root.username,
          jiegouId: s.deep.id,
          search: s.deep.username,
          nodes: s.nodes,
        })),
      ),
      members: SMALL,
    },
  };
  fs.writeFileSync(path.join(dataDir, 'team-bench.json'), JSON.stringify(out));
  console.log(`  fixture: ${rows.length} members (${BIG} in the big team, ${SMALL_TEAMS} teams of ${SMALL})`);
} finally {
  await database.close();
}
