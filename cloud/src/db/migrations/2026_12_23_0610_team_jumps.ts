import type { Kysely } from 'kysely';

// Depth and one jump pointer per member in each of the two trees (placement and referral), so asking whether
// a member sits below another walks O(log depth) rows instead of the whole chain. A jump pointer depends only
// on the member's ancestors, which never change, so it is written once when the member joins. Members already
// present are linked here, parents before children.
type Tree = 'place' | 'hid';
const TREES: [Tree, 'place_parent' | 'hid'][] = [
  ['place', 'place_parent'],
  ['hid', 'hid'],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [tree] of TREES) {
    for (const col of [`${tree}_depth`, `${tree}_jump_depth`]) {
      await db.schema.alterTable('member').addColumn(col, 'integer').execute();
    }
    await db.schema.alterTable('member').addColumn(`${tree}_jump`, 'text').execute();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const k = db as Kysely<any>;
  const rows: { id: string; cid: string; place_parent: string | null; hid: string | null }[] = await k
    .selectFrom('member')
    .select(['id', 'cid', 'place_parent', 'hid'])
    .execute();
  if (rows.length === 0) return;
  const byId = new Map(rows.map((r) => [r.id, r]));
  for (const [tree, parentCol] of TREES) {
    const link = new Map<string, { depth: number; jump: string; jumpDepth: number } | null>();
    const children = new Map<string, string[]>();
    const roots: string[] = [];
    for (const r of rows) {
      const p = r[parentCol];
      if (p !== null && byId.get(p)?.cid === r.cid) children.set(p, [...(children.get(p) ?? []), r.id]);
      else roots.push(r.id);
    }
    // Breadth-first from the roots: a member in a cycle is never reached and stays unlinked.
    const queue = [...roots];
    for (const id of roots) link.set(id, { depth: 0, jump: id, jumpDepth: 0 });
    for (let i = 0; i < queue.length; i++) {
      const p = queue[i]!;
      const pl = link.get(p)!;
      const jp = link.get(pl.jump)!;
      for (const c of children.get(p) ?? []) {
        const jj = link.get(jp.jump)!;
        const skip = pl.depth - pl.jumpDepth === jp.depth - jj.depth;
        link.set(
          c,
          skip
            ? { depth: pl.depth + 1, jump: jp.jump, jumpDepth: jj.depth }
            : { depth: pl.depth + 1, jump: p, jumpDepth: pl.depth },
        );
        queue.push(c);
      }
    }
    for (const [id, l] of link) {
      if (!l) continue;
      await k
        .updateTable('member')
        .set({ [`${tree}_depth`]: l.depth, [`${tree}_jump`]: l.jump, [`${tree}_jump_depth`]: l.jumpDepth })
        .where('id', '=', id)
        .execute();
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [tree] of TREES) {
    for (const col of [`${tree}_depth`, `${tree}_jump_depth`, `${tree}_jump`]) {
      await db.schema.alterTable('member').dropColumn(col).execute();
    }
  }
}
