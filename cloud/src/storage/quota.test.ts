import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { padded } from '../../test/pictures.js';
import { startTestApp, TEST_LIMITS, type TestApp } from '../../test/harness.js';
import { uploadsDir } from './index.js';
import { NOT_PICTURE_COLUMNS, PICTURE_COLUMNS } from './pictureColumns.js';

const DAY = 24 * 60 * 60 * 1000;
const png = padded;

let t: TestApp;
let tokens: string[];
let uids: string[];

beforeAll(async () => {
  t = await startTestApp({
    settings: {
      limits: {
        ...TEST_LIMITS,
        uploadsPerDay: 3,
        uploadBytesPerDay: 1000,
        uploadBytesTotal: 1500,
        uploadOrphanMs: DAY,
      },
    },
  });
  uids = [
    await t.addMember({ username: '13966660001' }),
    await t.addMember({ username: '13966660002' }),
    await t.addMember({ username: '13966660003' }),
  ];
  tokens = await Promise.all(uids.map((u) => t.tokenFor(u)));
});
afterAll(() => t.close());

async function upload(token: string, bytes: Buffer, app: TestApp = t) {
  const boundary = '----quota';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await app.app.inject({
    method: 'POST',
    url: '/storage/upload',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      authorization: `Bearer ${token}`,
    },
    payload,
  });
  return res.json() as { fileID?: string; status?: number; msg?: string };
}
const files = (app: TestApp = t) => fs.readdirSync(uploadsDir(app.dataDir));
const rows = (uid: string, app: TestApp = t) =>
  app.db.selectFrom('upload').select('file_id').where('uid', '=', uid).execute();

describe('upload quota per member', () => {
  it('allows so many pictures a day, then refuses and keeps nothing of the refused one', async () => {
    const before = files().length;
    for (let i = 0; i < 3; i++) expect((await upload(tokens[0]!, png(100))).fileID).toMatch(/^\/storage\//);
    expect(await upload(tokens[0]!, png(100))).toEqual({
      status: 0,
      msg: '今日上传图片数量已达上限，请明天再试',
    });
    expect(files()).toHaveLength(before + 3);
    expect(await rows(uids[0]!)).toHaveLength(3);
    // Another member is not affected; the next day the member may upload again.
    expect((await upload(tokens[1]!, png(100))).fileID).toBeDefined();
    t.clock.advance(DAY);
    expect((await upload(tokens[0]!, png(100))).fileID).toBeDefined();
  });

  it('limits the bytes of a day and the bytes kept in all', async () => {
    const token = tokens[2]!;
    expect((await upload(token, png(600))).fileID).toBeDefined();
    // 600 + 600 is past the 1000 bytes of one day.
    expect((await upload(token, png(600))).msg).toBe('今日上传图片大小已达上限，请明天再试');
    expect((await upload(token, png(300))).fileID).toBeDefined();
    t.clock.advance(DAY);
    expect((await upload(token, png(500))).fileID).toBeDefined();
    // 1400 kept: another 200 would pass 1500.
    expect((await upload(token, png(200))).msg).toBe('上传图片总量已达上限');
    expect(await rows(uids[2]!)).toHaveLength(3);
  });
});

describe('orphan uploads sweep', () => {
  it('removes files no record refers to a day after upload, and keeps every referred one', async () => {
    const s = await startTestApp();
    try {
      const uid = await s.addMember({ username: '13966660009' });
      const token = await s.tokenFor(uid);
      const up = async () => (await upload(token, png(64), s)).fileID!;
      s.clock.advance(2 * DAY);
      const [avatar, inList, inHtml, inSettings, orphan] = [
        await up(),
        await up(),
        await up(),
        await up(),
        await up(),
      ];
      s.clock.advance(DAY / 2);
      const fresh = await up();

      await s.db.updateTable('member').set({ avatar }).where('id', '=', uid).execute();
      await s.db
        .insertInto('feedback')
        .values({
          id: 'fb-1',
          cid: 'beijing',
          uid: uid,
          content: '图片看不清',
          name: '',
          mobile: '',
          images: JSON.stringify([inList]),
          created_at: s.clock.now,
        })
        .execute();
      await s.db
        .updateTable('article')
        .set({ content: `<p><img src="${inHtml}"></p>` })
        .where('cid', '=', 'beijing')
        .where('slug', '=', (await s.db.selectFrom('article').select('slug').executeTakeFirstOrThrow()).slug)
        .execute();
      const record = JSON.parse(
        (
          await s.db
            .selectFrom('setting')
            .select('record')
            .where('cid', '=', 'beijing')
            .executeTakeFirstOrThrow()
        ).record,
      );
      await s.db
        .updateTable('setting')
        .set({ record: JSON.stringify({ ...record, money_weixin_pic: inSettings }) })
        .where('cid', '=', 'beijing')
        .execute();

      s.clock.advance(DAY / 2);
      expect(await s.app.vellomar.sweeps.run('upload-orphans')).toBe(1);
      const kept = (await rows(uid, s)).map((r) => r.file_id).sort();
      expect(kept).toEqual([avatar, inList, inHtml, inSettings, fresh].sort());
      const names = files(s);
      expect(names).not.toContain(path.basename(orphan));
      for (const f of kept) expect(names).toContain(path.basename(f));
      // Once the fresh one is a day old and still unused, it goes too.
      s.clock.advance(DAY);
      expect(await s.app.vellomar.sweeps.run('upload-orphans')).toBe(1);
      expect(files(s)).not.toContain(path.basename(fresh));
    } finally {
      await s.close();
    }
  });
});

describe('picture columns', () => {
  it('names every column that can hold a picture address, and only columns that exist', async () => {
    const all =
      t.app.vellomar.database.kind === 'pg'
        ? (
            await sql<{ t: string; c: string; type: string }>`
              select table_name as t, column_name as c, data_type as type from information_schema.columns
              where table_schema = current_schema()`.execute(t.db)
          ).rows
        : (await t.db.introspection.getTables()).flatMap((tb) =>
            tb.columns.map((c) => ({ t: tb.name, c: c.name, type: c.dataType })),
          );
    const columns = new Set(all.map((r) => `${r.t}.${r.c}`));
    const textColumns = new Set(all.filter((r) => /text|char/i.test(r.type)).map((r) => `${r.t}.${r.c}`));
    const listed = new Set(PICTURE_COLUMNS.map(([tb, c]) => `${tb}.${c}`));
    const excluded = new Set(NOT_PICTURE_COLUMNS.map(([tb, c]) => `${tb}.${c}`));
    for (const c of listed) expect(columns, `${c} is listed but does not exist`).toContain(c);
    // Names that hold pictures, picture lists, rich text or JSON records.
    const looksLikePictures =
      /(^|_)(image|images|img|pic|pics|thumb|thumb2|avatar|logo|icon|photo|cover|banner|video|share_img|content|record|form|before|after|sku_data)$|_pic$/;
    const unlisted = [...columns].filter(
      (c) =>
        looksLikePictures.test(c.split('.')[1]!) && textColumns.has(c) && !listed.has(c) && !excluded.has(c),
    );
    expect(unlisted).toEqual([]);
  });
});
