import * as inputs from '@vellomar/contract/console/content';
import { emptySchema, pagedSchema } from '@vellomar/contract/console/common';
import { newId } from '../../db/index.js';
import { fenToYuan } from '../../ledger/index.js';
import { servedVersion } from '../../domain/content/versions.js';
import { tenantSettings } from '../../tenant.js';
import { setShopLevel } from '../../domain/accounts/memberAdmin.js';
import { checkConsolePictures } from '../upload.js';
import type { Selectable } from 'kysely';
import type { DB } from '../../db/schema.js';
import { ConsoleError, conflict, notFound, readOp, writeOp } from '../api.js';
import { columnKey, listPage } from '../listPage.js';

// ---- adverts in the four home slots

export const adverts = readOp('adverts/list', {
  role: 'staff',
  schema: emptySchema,
  async handler({ db, cid }) {
    const [rows, config, hot] = await Promise.all([
      db
        .selectFrom('advert')
        .select(['id', 'advert_type', 'title', 'image', 'link', 'ss', 'enabled'])
        .where('cid', '=', cid)
        .orderBy('advert_type')
        .orderBy('ss')
        .orderBy('id')
        .execute(),
      tenantSettings(db, cid),
      db
        .selectFrom('product')
        .select(['id', 'title', 'thumb', 'price_fen'])
        .where('cid', '=', cid)
        .where('is_hot', '=', 1)
        .where('on_sale', '=', 1)
        .where('deleted_at', 'is', null)
        .orderBy('ss')
        .orderBy('id')
        .limit(6)
        .execute(),
    ]);
    return {
      rows: rows.map((r) => ({ ...r, enabled: Number(r.enabled) === 1 })),
      notice: String(config.get('gonggao') ?? ''),
      hotTitle: String(config.get('hot_str') ?? ''),
      hot: hot.map(({ price_fen, ...p }) => ({ ...p, price: fenToYuan(Number(price_fen)) })),
    };
  },
});

export const advertSave = writeOp('adverts/save', {
  role: 'staff',
  schema: inputs.advertSaveInput,
  async handler(ctx, d) {
    const before = d.id
      ? await ctx.db
          .selectFrom('advert')
          .selectAll()
          .where('cid', '=', ctx.cid)
          .where('id', '=', d.id)
          .executeTakeFirst()
      : undefined;
    if (d.id && !before) throw notFound('广告');
    const refused = await checkConsolePictures(ctx.db, ctx.cid, [d.image], before ? [before.image] : []);
    if (refused) throw new ConsoleError(400, refused);
    const values = {
      advert_type: d.advert_type,
      title: d.title,
      image: d.image,
      link: d.link,
      ss: d.ss,
      enabled: d.enabled ? 1 : 0,
    };
    const id = d.id ?? newId();
    if (before)
      await ctx.db
        .updateTable('advert')
        .set(values)
        .where('cid', '=', ctx.cid)
        .where('id', '=', id)
        .execute();
    else
      await ctx.db
        .insertInto('advert')
        .values({ id, cid: ctx.cid, created_at: ctx.now, ...values })
        .execute();
    await ctx.audit({
      action: before ? 'advert.update' : 'advert.create',
      recordType: 'advert',
      recordId: id,
      before: before
        ? {
            advert_type: before.advert_type,
            title: before.title,
            image: before.image,
            link: before.link,
            enabled: Number(before.enabled) === 1,
          }
        : null,
      after: { ...values, enabled: d.enabled },
    });
    return { id };
  },
});

// ---- shops

export const shops = readOp('shops/list', {
  role: 'staff',
  schema: inputs.shopsInput,
  async handler({ db, cid }, d) {
    let q = db.selectFrom('shop').where('shop.cid', '=', cid);
    if (d.keyword) q = q.where('shop.title', 'like', `%${d.keyword.replace(/[%_\\]/g, '')}%`);
    const page = await listPage<{
      id: string;
      title: string;
      logo: string;
      tel: string;
      address: string;
      open: number;
      uid: string | null;
      username: string | null;
      grade3: number | null;
      created_at: number;
    }>(db, {
      filtered: q,
      select: (x) =>
        x
          .leftJoin('member', 'member.id', 'shop.uid')
          .select([
            'shop.id',
            'shop.title',
            'shop.logo',
            'shop.tel',
            'shop.address',
            'shop.open',
            'shop.uid',
            'member.username',
            'member.grade3',
            'shop.created_at',
          ]),
      key: columnKey('shop', 'created_at', d.order),
      input: d,
    });
    return {
      ...page,
      rows: page.rows.map((r) => ({
        ...r,
        open: Number(r.open) === 1,
        grade3: Number(r.grade3 ?? 0),
        created_at: Number(r.created_at),
      })),
    };
  },
});

export const shopOpen = writeOp('shops/open', {
  role: 'staff',
  schema: inputs.shopOpenInput,
  async handler(ctx, d) {
    const res = await ctx.db
      .updateTable('shop')
      .set({ open: d.open ? 1 : 0 })
      .where('cid', '=', ctx.cid)
      .where('id', '=', d.id)
      .where('open', '=', d.open ? 0 : 1)
      .executeTakeFirst();
    if (res.numUpdatedRows !== 1n) {
      const exists = await ctx.db
        .selectFrom('shop')
        .select('id')
        .where('cid', '=', ctx.cid)
        .where('id', '=', d.id)
        .executeTakeFirst();
      if (!exists) throw notFound('店铺');
      throw conflict(d.open ? '该店铺已在营业' : '该店铺已关闭');
    }
    await ctx.audit({
      action: d.open ? 'shop.open' : 'shop.close',
      recordType: 'shop',
      recordId: d.id,
      before: { open: !d.open },
      after: { open: d.open },
    });
    return { open: d.open };
  },
});

export const shopLevel = writeOp('shops/level', {
  role: 'staff',
  schema: inputs.shopLevelInput,
  async handler(ctx, d) {
    const shop = await ctx.db
      .selectFrom('shop')
      .select(['uid'])
      .where('cid', '=', ctx.cid)
      .where('id', '=', d.id)
      .executeTakeFirst();
    if (!shop?.uid) throw notFound('店铺');
    const before = await setShopLevel(ctx.db, ctx.cid, shop.uid, d.level);
    if (before === null) throw notFound('店主');
    await ctx.audit({
      action: 'shop.level',
      recordType: 'member',
      recordId: shop.uid,
      before: { grade3: before },
      after: { grade3: d.level },
    });
    return { level: d.level };
  },
});

// ---- express companies

export const express = readOp('express/list', {
  role: 'staff',
  schema: emptySchema,
  async handler({ db, cid }) {
    const rows = await db
      .selectFrom('express_company')
      .select(['id', 'code', 'name', 'phone', 'enabled', 'ss'])
      .where('cid', '=', cid)
      .orderBy('ss')
      .orderBy('code')
      .execute();
    return rows.map((r) => ({ ...r, enabled: Number(r.enabled) === 1 }));
  },
});

export const expressEnable = writeOp('express/enable', {
  role: 'staff',
  schema: inputs.expressEnableInput,
  async handler(ctx, d) {
    const res = await ctx.db
      .updateTable('express_company')
      .set({ enabled: d.enabled ? 1 : 0 })
      .where('cid', '=', ctx.cid)
      .where('id', '=', d.id)
      .where('enabled', '=', d.enabled ? 0 : 1)
      .executeTakeFirst();
    if (res.numUpdatedRows !== 1n) {
      const exists = await ctx.db
        .selectFrom('express_company')
        .select('id')
        .where('cid', '=', ctx.cid)
        .where('id', '=', d.id)
        .executeTakeFirst();
      if (!exists) throw notFound('快递公司');
      throw conflict('状态未变化');
    }
    await ctx.audit({
      action: d.enabled ? 'express.enable' : 'express.disable',
      recordType: 'express_company',
      recordId: d.id,
      before: { enabled: !d.enabled },
      after: { enabled: d.enabled },
    });
    return { enabled: d.enabled };
  },
});

// ---- coupons

export const coupons = readOp('coupons/list', {
  role: 'staff',
  schema: pagedSchema,
  async handler({ db, cid, now }, d) {
    const page = await listPage<Selectable<DB['coupon']>>(db, {
      filtered: db.selectFrom('coupon').where('coupon.cid', '=', cid),
      select: (q) => q.selectAll('coupon'),
      key: columnKey('coupon', 'created_at', d.order),
      input: d,
    });
    return {
      ...page,
      rows: page.rows.map((r) => ({
        id: r.id,
        title: r.title,
        coupon_money: fenToYuan(Number(r.coupon_money_fen)),
        total_money: fenToYuan(Number(r.total_money_fen)),
        stock: r.stock === null ? null : Number(r.stock),
        received: Number(r.received),
        end_time: Number(r.end_time),
        expired: Number(r.end_time) <= now,
        enabled: Number(r.enabled) === 1,
      })),
    };
  },
});

export const couponCreate = writeOp('coupons/create', {
  role: 'staff',
  schema: inputs.couponCreateInput,
  async handler(ctx, d) {
    if (d.end_time <= ctx.now) throw new ConsoleError(400, '截止时间须晚于现在');
    const id = newId();
    const values = {
      title: d.title,
      coupon_money_fen: d.coupon_money,
      total_money_fen: d.total_money,
      stock: d.stock,
      end_time: d.end_time,
    };
    await ctx.db
      .insertInto('coupon')
      .values({ id, cid: ctx.cid, enabled: 1, ss: 0, created_at: ctx.now, ...values })
      .execute();
    await ctx.audit({
      action: 'coupon.create',
      recordType: 'coupon',
      recordId: id,
      before: null,
      after: {
        title: d.title,
        coupon_money: fenToYuan(d.coupon_money),
        total_money: fenToYuan(d.total_money),
        stock: d.stock,
        end_time: d.end_time,
      },
    });
    return { id };
  },
});

export const couponEnable = writeOp('coupons/enable', {
  role: 'staff',
  schema: inputs.couponEnableInput,
  async handler(ctx, d) {
    const res = await ctx.db
      .updateTable('coupon')
      .set({ enabled: d.enabled ? 1 : 0 })
      .where('cid', '=', ctx.cid)
      .where('id', '=', d.id)
      .where('enabled', '=', d.enabled ? 0 : 1)
      .executeTakeFirst();
    if (res.numUpdatedRows !== 1n) {
      const exists = await ctx.db
        .selectFrom('coupon')
        .select('id')
        .where('cid', '=', ctx.cid)
        .where('id', '=', d.id)
        .executeTakeFirst();
      if (!exists) throw notFound('优惠券');
      throw conflict('状态未变化');
    }
    await ctx.audit({
      action: d.enabled ? 'coupon.enable' : 'coupon.disable',
      recordType: 'coupon',
      recordId: d.id,
      before: { enabled: !d.enabled },
      after: { enabled: d.enabled },
    });
    return { enabled: d.enabled };
  },
});

// ---- release records: the app build this server serves

export const release = readOp('release/get', {
  role: 'staff',
  schema: emptySchema,
  async handler({ vellomar }) {
    const v = servedVersion(vellomar.settings.appDist);
    return v
      ? {
          version: v.version,
          notes: v.description
            .split(';')
            .map((s) => s.trim())
            .filter(Boolean),
        }
      : null;
  },
});
