import * as inputs from '@vellomar/contract/console/members';
import type { Fund as ContractFund } from '@vellomar/contract/console/common';
import { newId } from '../../db/index.js';
import { fenToYuan, getBalances, listJournal, listOpenHolds, type Fund } from '../../ledger/index.js';
import {
  adjustMemberFund,
  findMember,
  setMemberDisabled,
  setMemberGrade,
} from '../../domain/accounts/memberAdmin.js';
import { sql } from 'kysely';
import { conflict, notFound, offsetOf, readOp, writeOp } from '../api.js';
import { fewRows, inRange, listPage, prefixRange, type SortKey } from '../listPage.js';

const MEMBER = '会员';

// The console names the funds the ledger keeps, no more and no fewer.
const _sameFunds: [Fund, ContractFund] extends [ContractFund, Fund] ? true : false = true;

export const list = readOp('members/list', {
  role: 'staff',
  schema: inputs.listInput,
  async handler({ db, cid }, d) {
    const range = d.mobile ? prefixRange(d.mobile) : null;
    const filtered = (walk: boolean) => {
      let q = db.selectFrom('member').where('member.cid', '=', cid).where('member.deleted_at', 'is', null);
      if (d.grade !== undefined) q = q.where('member.grade', '=', d.grade);
      // A mobile prefix is a range of the (cid, username) index; `walk` reads past it in the sort's order.
      if (range)
        q = q.where(inRange(walk ? sql`(member.username || '')` : sql.ref('member.username'), range));
      return q;
    };
    const key: SortKey = {
      column: `member.${d.sort}`,
      field: d.sort,
      id: 'member.id',
      idField: 'id',
      order: d.order,
      kind: d.sort === 'username' ? 'text' : 'number',
    };
    let count: { total: number; totalCapped: boolean } | undefined;
    let walk = false;
    if (range && d.sort !== 'username') {
      // Few members in the range: read them all and sort them. Many: walk the sort's index, skipping the others.
      count = (await fewRows(db, filtered(false))) ?? undefined;
      if (count) key.unindexed = true;
      else walk = true;
    }
    const page = await listPage<MemberListRow>(db, {
      filtered: filtered(walk),
      count: filtered(false),
      select: (q) =>
        q.select([
          'member.id',
          'member.username',
          'member.realname',
          'member.grade',
          'member.grade3',
          'member.disabled',
          'member.role',
          'member.t4',
          'member.t44',
          'member.created_at',
        ]),
      key,
      input: d,
      known: count,
    });
    return {
      ...page,
      rows: page.rows.map((r) => ({
        ...r,
        created_at: Number(r.created_at),
        disabled: Number(r.disabled) === 1,
      })),
    };
  },
});

interface MemberListRow {
  id: string;
  username: string;
  realname: string | null;
  grade: number;
  grade3: number;
  disabled: number;
  role: string;
  t4: number;
  t44: number;
  created_at: number;
}

export const detail = readOp('members/detail', {
  role: 'staff',
  schema: inputs.detailInput,
  async handler({ db, cid }, d) {
    const m = await db
      .selectFrom('member')
      .select([
        'id',
        'username',
        'realname',
        'grade',
        'grade2',
        'grade3',
        'disabled',
        'role',
        'hid',
        'place_parent',
        'place_position',
        't',
        't4',
        't44',
        'created_at',
      ])
      .where('cid', '=', cid)
      .where('id', '=', d.id)
      .executeTakeFirst();
    if (!m) throw notFound(MEMBER);
    const [balances, holds, journal, referrer, placement] = await Promise.all([
      getBalances(db, cid, m.id),
      listOpenHolds(db, cid, m.id),
      listJournal(db, { cid, uid: m.id, fund: d.fund, offset: offsetOf(d), limit: d.size }),
      m.hid
        ? db
            .selectFrom('member')
            .select(['username'])
            .where('cid', '=', cid)
            .where('id', '=', m.hid)
            .executeTakeFirst()
        : undefined,
      m.place_parent
        ? db
            .selectFrom('member')
            .select(['username'])
            .where('cid', '=', cid)
            .where('id', '=', m.place_parent)
            .executeTakeFirst()
        : undefined,
    ]);
    return {
      member: {
        ...m,
        created_at: Number(m.created_at),
        disabled: Number(m.disabled) === 1,
        t: fenToYuan(Number(m.t)),
        referrer: referrer?.username ?? null,
        placement: placement ? { parent: placement.username, position: m.place_position } : null,
      },
      balances: Object.fromEntries(Object.entries(balances).map(([f, fen]) => [f, fenToYuan(fen)])),
      holds: holds.map((h) => ({ ...h, amount: fenToYuan(Number(h.amountFen)) })),
      journal: journal.map((j) => ({
        id: j._id,
        txId: j.txId,
        fund: j.fund,
        amount: fenToYuan(j.amountFen),
        kind: j.kind,
        note: j.note,
        createdAt: j.createdAt,
      })),
    };
  },
});

export const grade = writeOp('members/grade', {
  role: 'staff',
  schema: inputs.gradeInput,
  async handler(ctx, d) {
    const before = await setMemberGrade(ctx.db, ctx.cid, d.id, d.grade);
    if (before === null) throw notFound(MEMBER);
    await ctx.audit({
      action: 'member.grade',
      recordType: 'member',
      recordId: d.id,
      before: { grade: before },
      after: { grade: d.grade },
    });
    return { grade: d.grade };
  },
});

export const disable = writeOp('members/disable', {
  role: 'staff',
  schema: inputs.disableInput,
  async handler(ctx, d) {
    const m = await findMember(ctx.db, ctx.cid, d.id);
    if (!m) throw notFound(MEMBER);
    const moved = await setMemberDisabled(ctx.db, ctx.cid, d.id, d.disabled, ctx.now);
    if (!moved) throw conflict(d.disabled ? '该会员已是停用状态' : '该会员已是启用状态');
    await ctx.audit({
      action: d.disabled ? 'member.disable' : 'member.enable',
      recordType: 'member',
      recordId: d.id,
      before: { disabled: !d.disabled },
      after: { disabled: d.disabled },
    });
    return { disabled: d.disabled };
  },
});

/** Credit or debit a fund through the ledger, with a reason the member sees in their records. */
export const fund = writeOp('members/fund', {
  role: 'owner',
  schema: inputs.fundInput,
  async handler(ctx, d) {
    const m = await findMember(ctx.db, ctx.cid, d.id);
    if (!m) throw notFound(MEMBER);
    const before = (await getBalances(ctx.db, ctx.cid, d.id))[d.fund as Fund];
    const done = await adjustMemberFund(ctx.db, {
      cid: ctx.cid,
      uid: d.id,
      fund: d.fund,
      amountFen: d.amount,
      direction: d.direction,
      note: d.note,
      key: `adjust:${newId()}`,
    });
    if (!done) throw conflict('余额不足，无法扣减');
    const after = (await getBalances(ctx.db, ctx.cid, d.id))[d.fund as Fund];
    await ctx.audit({
      action: `fund.${d.direction}`,
      recordType: 'member',
      recordId: d.id,
      before: { fund: d.fund, balance: fenToYuan(before) },
      after: { fund: d.fund, balance: fenToYuan(after), amount: fenToYuan(d.amount), note: d.note },
    });
    return { balance: fenToYuan(after) };
  },
});
