import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { startTestApp, type TestApp } from '../../../test/harness.js';
import { insertMember } from '../../auth/index.js';
import { childLink, linkMember, ROOT_LINK, type TreeLink } from '../../domain/team/team.js';
import * as teamJumps from './2026_12_23_0610_team_jumps.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ seed: false });
});
afterAll(async () => {
  await t.close();
});

describe('team jumps migration', () => {
  it('links the members already present exactly as members joining later are linked', async () => {
    // Placement: a chain of 40 with a fork; referral: everyone referred by the chain's first member.
    const ids: string[] = [];
    let prev: string | null = null;
    for (let i = 0; i < 40; i++) {
      const id = await insertMember(t.db, {
        cid: 'beijing',
        username: `1360${String(i).padStart(7, '0')}`,
        password: null,
        created_at: 0,
        hid: ids[0] ?? null,
        place_parent: prev,
        place_position: prev ? 1 : null,
      });
      ids.push(id);
      prev = id;
    }
    const fork = await insertMember(t.db, {
      cid: 'beijing',
      username: '13609999999',
      password: null,
      created_at: 0,
      hid: ids[0]!,
      place_parent: ids[20]!,
      place_position: 2,
    });
    ids.push(fork);
    // Another tenant's member naming one of ours as parent counts as a root there.
    const foreign = await insertMember(t.db, {
      cid: 'shanghai',
      username: '13609999998',
      password: null,
      created_at: 0,
      hid: ids[5]!,
      place_parent: ids[5]!,
      place_position: 1,
    });

    await teamJumps.down(t.db as unknown as Kysely<unknown>);
    await teamJumps.up(t.db as unknown as Kysely<unknown>);

    const expected = new Map<string, TreeLink>([[ids[0]!, ROOT_LINK(ids[0]!)]]);
    for (let i = 1; i < 40; i++) {
      const p = expected.get(ids[i - 1]!)!;
      expected.set(ids[i]!, childLink(ids[i - 1]!, p, expected.get(p.jump)!));
    }
    const p20 = expected.get(ids[20]!)!;
    expected.set(fork, childLink(ids[20]!, p20, expected.get(p20.jump)!));
    const rows = await t.db.selectFrom('member').selectAll().execute();
    const link = (r: (typeof rows)[number]) => ({
      depth: r.place_depth,
      jump: r.place_jump,
      jumpDepth: r.place_jump_depth,
    });
    for (const r of rows.filter((r) => r.cid === 'beijing')) {
      expect(link(r), r.username).toEqual(expected.get(r.id));
      // Referral tree: the first member and everyone one level below it.
      expect(r.hid_depth).toBe(r.id === ids[0] ? 0 : 1);
    }
    expect(link(rows.find((r) => r.id === foreign)!)).toEqual(ROOT_LINK(foreign));

    // linkMember leaves the migrated links as they are and links a newcomer below them.
    const late = await insertMember(t.db, {
      cid: 'beijing',
      username: '13609999997',
      password: null,
      created_at: 0,
      hid: fork,
      place_parent: fork,
      place_position: 1,
    });
    await linkMember(t.db, 'beijing', late);
    const f = expected.get(fork)!;
    const lateRow = await t.db
      .selectFrom('member')
      .selectAll()
      .where('id', '=', late)
      .executeTakeFirstOrThrow();
    expect({
      depth: lateRow.place_depth,
      jump: lateRow.place_jump,
      jumpDepth: lateRow.place_jump_depth,
    }).toEqual(childLink(fork, f, expected.get(f.jump)!));
  });
});
