import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { hashPassword, insertMember } from '../auth/index.js';
import { DEMO_SHOP_ID } from './catalogue-data.js';

// More franchise shops around Beijing for the directories (three open, one closed), each run by its own
// demo merchant, and the "商家中心" page behind a home icon that leads to every shop screen.

const demo = (file: string) => `/storage/demo/${file}`;

interface DemoShop {
  id: string;
  owner: string;
  ownerName: string;
  open: boolean;
  title: string;
  tel: string;
  hoursInfo: string;
  address: string;
  keywords: string;
  note: string;
  /** gcj02 */
  lat: number;
  lng: number;
  ss: number;
}

export const MORE_SHOPS: DemoShop[] = [
  {
    id: 'shop-sanlitun',
    owner: '13800002001',
    ownerName: '陈静',
    open: true,
    title: 'Vellomar 三里屯花艺工作室',
    tel: '010-65321188',
    hoursInfo: '10:00-21:00',
    address: '北京市朝阳区三里屯路 19 号院 3 号楼 1 层',
    keywords: '鲜花，绿植，花艺课',
    note: '当季鲜花与绿植，周末开设花艺体验课；会员到店自提花束享受包装升级。',
    lat: 39.9365,
    lng: 116.4551,
    ss: 2,
  },
  {
    id: 'shop-zhongguancun',
    owner: '13800002002',
    ownerName: '刘洋',
    open: true,
    title: 'Vellomar 中关村轻食厨房',
    tel: '010-62551234',
    hoursInfo: '08:00-20:00',
    address: '北京市海淀区中关村大街 27 号 1 层 105',
    keywords: '轻食,沙拉,咖啡',
    note: '写字楼里的健康午餐：每日现做沙拉与三明治，工作日 11 点前下单可到店自提。',
    lat: 39.9836,
    lng: 116.3164,
    ss: 3,
  },
  {
    id: 'shop-guomao',
    owner: '13800002003',
    ownerName: '赵磊',
    open: true,
    title: 'Vellomar 国贸精品超市',
    tel: '010-85991166',
    hoursInfo: '09:00-22:00',
    address: '北京市朝阳区建国门外大街 1 号 B1 层',
    keywords: '进口食品，酒水，礼盒',
    note: '精选进口食品和节日礼盒，国贸商圈 3 公里内同城配送。',
    lat: 39.9088,
    lng: 116.4605,
    ss: 4,
  },
  {
    id: 'shop-yizhuang',
    owner: '13800002004',
    ownerName: '孙悦',
    open: false,
    title: 'Vellomar 亦庄社区店',
    tel: '010-67881020',
    hoursInfo: '暂停营业',
    address: '北京市大兴区亦庄荣华中路 10 号',
    keywords: '社区,生鲜',
    note: '店铺装修中，暂停营业。',
    lat: 39.7953,
    lng: 116.5063,
    ss: 5,
  },
];

/** The "商家中心" page: one picture with a tappable tile per shop screen (coordinates in the 750-wide art). */
export const MERCHANT_CENTRE_PAGE = {
  id: 'd-shop',
  title: '商家中心',
  record: {
    title: '商家中心',
    version_check: false,
    show_back: true,
    btn_back: demo('design-back.svg'),
    bar_auto: true,
    bar_bg: '#1fc29b',
    base_width: 750,
    comps: [
      {
        _id: 'b-shop-centre',
        type: 'img',
        check_show: 1,
        src: demo('shop-centre.svg'),
        url: '',
        areas: [
          { _id: 'a-shop-set', top: 430, left: 40, w: 320, h: 180, url: '/pages/shop/set' },
          { _id: 'a-shop-product', top: 430, left: 390, w: 320, h: 180, url: '/pages/shop/product' },
          { _id: 'a-shop-add', top: 640, left: 40, w: 320, h: 180, url: '/pages/shop/add' },
          {
            _id: 'a-shop-detail',
            top: 640,
            left: 390,
            w: 320,
            h: 180,
            url: `/pages/shop/detail?id=${DEMO_SHOP_ID}`,
          },
          { _id: 'a-shop-list', top: 850, left: 40, w: 320, h: 180, url: '/pages/shop/list' },
          { _id: 'a-shop-list2', top: 850, left: 390, w: 320, h: 180, url: '/pages/shop/list2' },
        ],
      },
    ],
  },
};

export const MERCHANT_ADVERT = {
  id: 'ad-top-merchant',
  title: '商家中心',
  image: demo('icon-merchant.svg'),
  link: '/pages/design/design?id=d-shop',
  ss: 9,
};

/** Adds whatever of the above is missing; shops and merchants already there are left as they are. */
export async function seedShops(db: Kysely<DB>, cid: string, settings: Settings, now: number): Promise<void> {
  await db
    .insertInto('design_page')
    .values({
      id: MERCHANT_CENTRE_PAGE.id,
      cid,
      title: MERCHANT_CENTRE_PAGE.title,
      record: JSON.stringify(MERCHANT_CENTRE_PAGE.record),
      is_default: 0,
      created_at: now,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  await db
    .insertInto('advert')
    .values({ ...MERCHANT_ADVERT, cid, advert_type: 'top', enabled: 1, created_at: now })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();

  let password: string | null = null;
  for (const s of MORE_SHOPS) {
    const exists = await db.selectFrom('shop').select('id').where('id', '=', s.id).executeTakeFirst();
    if (exists) continue;
    let owner = await db
      .selectFrom('member')
      .select('id')
      .where('cid', '=', cid)
      .where('username', '=', s.owner)
      .executeTakeFirst();
    if (!owner) {
      password ??= await hashPassword(settings.demoPassword);
      const id = await insertMember(db, {
        cid,
        username: s.owner,
        password,
        realname: s.ownerName,
        grade: 1,
        grade3: 1,
        created_at: now,
      });
      owner = { id };
    }
    // One shop per member: an owner who already keeps another shop is not given a second.
    const owned = await db
      .selectFrom('shop')
      .select('id')
      .where('cid', '=', cid)
      .where('uid', '=', owner.id)
      .executeTakeFirst();
    if (owned) continue;
    await db
      .insertInto('shop')
      .values({
        id: s.id,
        cid,
        uid: owner.id,
        open: s.open ? 1 : 0,
        title: s.title,
        logo: demo('shop-logo.svg'),
        tel: s.tel,
        hours_info: s.hoursInfo,
        address: s.address,
        keywords: s.keywords,
        note: s.note,
        lng: s.lng,
        lat: s.lat,
        images: JSON.stringify([1, 2, 3].map((n) => ({ url: demo(`shop-photo-${n}.svg`) }))),
        ss: s.ss,
        created_at: now,
      })
      .execute();
  }
}
