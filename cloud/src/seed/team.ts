import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { hashPassword, insertMember } from '../auth/index.js';
import type { Settings } from '../settings.js';
import { addPerformance } from '../domain/team/performance.js';
import { linkMember } from '../domain/team/team.js';
import { yuanToFen } from '../ledger/index.js';

const demo = (file: string) => `/storage/demo/${file}`;

export const TEAM_ROOT = '13800000001';

interface TeamSeedMember {
  username: string;
  realname: string;
  /** Referrer and placement parent, by account. */
  hid: string;
  parent: string;
  place: 1 | 2;
  grade: number;
  grade2?: number;
  grade3?: number;
  biao?: number;
  biao2?: number;
  biao3?: number;
  /** Own purchases booked as team performance, yuan. */
  boughtYuan?: number;
}

/**
 * Three levels under the demo member: every badge appears once, two members are not activated (so they can
 * be deleted), and the second place under 13800001002 stays free for registering into.
 */
export const TEAM_MEMBERS: TeamSeedMember[] = [
  {
    username: '13800001001',
    realname: '赵磊',
    hid: TEAM_ROOT,
    parent: TEAM_ROOT,
    place: 1,
    grade: 1,
    grade2: 1,
    biao: 1,
    boughtYuan: 1280,
  },
  {
    username: '13800001002',
    realname: '钱敏',
    hid: TEAM_ROOT,
    parent: TEAM_ROOT,
    place: 2,
    grade: 2,
    grade3: 1,
    biao3: 1,
    boughtYuan: 860.5,
  },
  {
    username: '13800001003',
    realname: '孙浩',
    hid: '13800001001',
    parent: '13800001001',
    place: 1,
    grade: 1,
    biao: 2,
    biao2: 1,
    boughtYuan: 420,
  },
  {
    username: '13800001004',
    realname: '李静',
    hid: '13800001001',
    parent: '13800001001',
    place: 2,
    grade: 0,
  },
  {
    username: '13800001005',
    realname: '周杰',
    hid: '13800001002',
    parent: '13800001002',
    place: 1,
    grade: 1,
    biao: 3,
    boughtYuan: 299.9,
  },
  {
    username: '13800001006',
    realname: '吴倩',
    hid: '13800001003',
    parent: '13800001003',
    place: 1,
    grade: 1,
    boughtYuan: 158,
  },
  { username: '13800001007', realname: '', hid: '13800001003', parent: '13800001003', place: 2, grade: 0 },
  {
    username: '13800001008',
    realname: '郑宇',
    hid: '13800001005',
    parent: '13800001005',
    place: 1,
    grade: 1,
    boughtYuan: 88.8,
  },
  {
    username: '13800001009',
    realname: '王丽',
    hid: '13800001005',
    parent: '13800001005',
    place: 2,
    grade: 1,
    grade2: 1,
  },
];

/** The promotion-code card ("ma3") and the poster templates ("ma"), drawn for us (scripts/art/team-art.mjs). */
export function teamForms(publicUrl: string) {
  const url = `${publicUrl}/i/`;
  return [
    {
      id: 'form-ma3-team',
      type: 'ma3',
      form: {
        pic: demo('promo-code-bg.svg'),
        title: '推广码',
        top: 300,
        size: 200,
        foreground: '#1a2033',
        background: '#ffffff',
        url,
      },
    },
    {
      id: 'form-ma-team',
      type: 'ma',
      form: {
        images: [0, 1, 2, 3, 4].map((i) => demo(`poster-thumb-${i}.svg`)),
        images2: [
          demo('poster-bg-1.svg'),
          demo('poster-bg-2.svg'),
          demo('poster-bg-3.svg'),
          demo('poster-banner.svg'),
          demo('poster-frame.svg'),
        ],
        p1: demo('poster-corner.svg'),
        p2: demo('avatar-1.svg'),
        p3: demo('poster-main.svg'),
        p4: demo('poster-star.svg'),
        p5: demo('poster-scan.svg'),
        p6: demo('poster-leaf.svg'),
        t1: '邀请你一起加入',
        t2: '精选好物，会员专享价，扫码注册即可开始购物',
        t3: '长按识别二维码 · 注册成为会员',
        url,
      },
    },
  ];
}

/** The "推广中心" page: one picture with a tappable tile per team screen (coordinates in the 750-wide art). */
export const TEAM_CENTRE_PAGE = {
  id: 'd-team',
  title: '推广中心',
  record: {
    title: '推广中心',
    version_check: false,
    show_back: true,
    btn_back: demo('design-back.svg'),
    bar_auto: true,
    bar_bg: '#ff8a3d',
    base_width: 750,
    comps: [
      {
        _id: 'b-team-centre',
        type: 'img',
        check_show: 1,
        src: demo('team-centre.svg'),
        url: '',
        areas: [
          { _id: 'a-tuan', top: 430, left: 40, w: 320, h: 180, url: '/pages/wallet/tuan' },
          { _id: 'a-add', top: 430, left: 390, w: 320, h: 180, url: '/pages/wallet/add' },
          { _id: 'a-jiegou', top: 640, left: 40, w: 320, h: 180, url: '/pages/wallet/jiegou' },
          { _id: 'a-app', top: 640, left: 390, w: 320, h: 180, url: '/pages/wallet/app' },
          { _id: 'a-ma', top: 850, left: 40, w: 320, h: 180, url: '/pages/wallet/ma' },
          { _id: 'a-reg', top: 850, left: 390, w: 320, h: 180, url: '/pages/auth/reg' },
        ],
      },
    ],
  },
};

export const TEAM_ADVERT = {
  id: 'ad-top-team',
  title: '推广中心',
  image: demo('icon-team.svg'),
  link: '/pages/design/design?id=d-team',
  ss: 8,
};

/** Recounts `t4` and `t44` of the given members from the referral tree itself. */
async function recount(trx: Transaction<DB>, cid: string, ids: string[]) {
  for (const id of ids) {
    const { rows } = await sql<{ n: number | string }>`
      with recursive down(id) as (
        select id from member where cid = ${cid} and hid = ${id}
        union
        select m.id from member m join down on m.hid = down.id where m.cid = ${cid}
      )
      select count(*) as n from down
    `.execute(trx);
    const direct = await trx
      .selectFrom('member')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('cid', '=', cid)
      .where('hid', '=', id)
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('member')
      .set({ t4: Number(direct.n), t44: Number(rows[0]?.n ?? 0) })
      .where('id', '=', id)
      .execute();
  }
}

/**
 * The demo team under 13800000001, the two settings forms, the "推广中心" page and its home icon. Each piece
 * is added only when missing; the team is added only while the demo member has nobody placed under them.
 */
export async function seedTeam(db: Kysely<DB>, cid: string, settings: Settings, now: number): Promise<void> {
  for (const f of teamForms(settings.publicUrl)) {
    await db
      .insertInto('set_form')
      .values({ id: f.id, cid, type: f.type, form: JSON.stringify(f.form), ss: 0, created_at: now })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
  }
  await db
    .insertInto('design_page')
    .values({
      id: TEAM_CENTRE_PAGE.id,
      cid,
      title: TEAM_CENTRE_PAGE.title,
      record: JSON.stringify(TEAM_CENTRE_PAGE.record),
      is_default: 0,
      created_at: now,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  await db
    .insertInto('advert')
    .values({ ...TEAM_ADVERT, cid, advert_type: 'top', enabled: 1, created_at: now })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();

  const root = await db
    .selectFrom('member')
    .select('id')
    .where('cid', '=', cid)
    .where('username', '=', TEAM_ROOT)
    .executeTakeFirst();
  if (!root) return;
  const placed = await db
    .selectFrom('member')
    .select('id')
    .where('cid', '=', cid)
    .where('place_parent', '=', root.id)
    .executeTakeFirst();
  if (placed) return;
  const taken = await db
    .selectFrom('member')
    .select('username')
    .where('cid', '=', cid)
    .where(
      'username',
      'in',
      TEAM_MEMBERS.map((m) => m.username),
    )
    .executeTakeFirst();
  if (taken) return;

  const password = await hashPassword(settings.demoPassword);
  await db.transaction().execute(async (trx) => {
    const ids = new Map<string, string>([[TEAM_ROOT, root.id]]);
    for (const [i, m] of TEAM_MEMBERS.entries()) {
      const id = await insertMember(trx, {
        cid,
        username: m.username,
        password,
        realname: m.realname || null,
        grade: m.grade,
        grade2: m.grade2 ?? 0,
        grade3: m.grade3 ?? 0,
        biao: m.biao ?? 0,
        biao2: m.biao2 ?? 0,
        biao3: m.biao3 ?? 0,
        hid: ids.get(m.hid)!,
        place_parent: ids.get(m.parent)!,
        place_position: m.place,
        // Newest first in the team list: later members joined later.
        created_at: now - (TEAM_MEMBERS.length - i) * 86_400_000,
      });
      await linkMember(trx, cid, id);
      ids.set(m.username, id);
    }
    for (const m of TEAM_MEMBERS) {
      if (m.boughtYuan) await addPerformance(trx, cid, ids.get(m.username)!, yuanToFen(m.boughtYuan));
    }
    await recount(trx, cid, [...ids.values()]);
  });
}
