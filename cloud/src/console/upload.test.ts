import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, TEST_LIMITS, type TestApp } from '../../test/harness.js';
import { uploadsDir } from '../storage/index.js';
import { UNREADABLE_PICTURE_MSG } from '../storage/images.js';
import { declaredPng } from '../../test/pictures.js';
import { consoleClient } from '../../test/fixtures/console.js';
import { IMAGE_ONLY_MSG, STAFF_UPLOADER, VIDEO_ONLY_MSG } from './upload.js';

const DAY = 24 * 60 * 60 * 1000;
const IMAGE_LIMIT = 4096;
const VIDEO_LIMIT_MB = 1;

/** A ftyp box naming `brands` (the first is the major brand), then filler standing for the movie. */
function ftyp(brands: string[], filler = 2048): Buffer {
  const box = Buffer.alloc(16 + 4 * (brands.length - 1));
  box.writeUInt32BE(box.length, 0);
  box.write('ftyp', 4, 'latin1');
  box.write(brands[0]!, 8, 'latin1');
  box.writeUInt32BE(0x200, 12);
  brands.slice(1).forEach((b, i) => box.write(b, 16 + 4 * i, 'latin1'));
  return Buffer.concat([box, Buffer.alloc(filler, 0x11)]);
}
const MP4 = ftyp(['isom', 'isom', 'iso2', 'avc1', 'mp41']);
/** An EBML header with DocType "webm", then the start of a segment. */
const WEBM = Buffer.concat([
  Buffer.from('1a45dfa39f4286810142f7810142f2810442f381084282847765626d42878102428581021853806701', 'hex'),
  Buffer.alloc(1024, 0x22),
]);
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4a30000000049454e44ae426082',
  'hex',
);

let t: TestApp;
let c: ReturnType<typeof consoleClient>;
let staff: string;
let staffId: string;

interface Sent {
  bytes: Buffer;
  kind?: string;
  filename?: string;
  type?: string;
  token?: string | null;
  kindAfterFile?: boolean;
}

async function upload(s: Sent, app: TestApp = t) {
  const boundary = '----videotest';
  const field =
    s.kind === undefined
      ? ''
      : `--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\n${s.kind}\r\n`;
  const file = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${s.filename ?? 'a.mp4'}"\r\nContent-Type: ${s.type ?? 'video/mp4'}\r\n\r\n`,
    ),
    s.bytes,
    Buffer.from('\r\n'),
  ]);
  const parts = s.kindAfterFile ? [file, Buffer.from(field)] : [Buffer.from(field), file];
  const token = s.token === undefined ? staff : s.token;
  const res = await app.app.inject({
    method: 'POST',
    url: '/console/upload',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
  });
  return {
    status: res.statusCode,
    json: res.json() as { ok: boolean; msg?: string; data?: { fileID: string } },
  };
}

const stored = (app: TestApp = t) => fs.readdirSync(uploadsDir(app.dataDir));

beforeAll(async () => {
  t = await startTestApp({
    settings: { uploadLimitBytes: IMAGE_LIMIT, uploadVideoLimitBytes: VIDEO_LIMIT_MB * 1024 * 1024 },
  });
  c = consoleClient(t);
  staff = await c.addStaff('video-clerk', 'staff');
  staffId = (
    await t.db.selectFrom('staff').select('id').where('name', '=', 'video-clerk').executeTakeFirstOrThrow()
  ).id;
}, 60_000);
afterAll(() => t?.close());

describe('console uploads of videos', () => {
  it.each([
    ['an MP4 sent as video', { bytes: MP4, kind: 'video' }, 'mp4'],
    ['an MP4 whose major brand is mp42', { bytes: ftyp(['mp42', 'mp42', 'isom']), kind: 'video' }, 'mp4'],
    ['a WebM sent as video', { bytes: WEBM, kind: 'video', filename: 'a.webm', type: 'video/webm' }, 'webm'],
    [
      'an MP4 declared as a picture named .png',
      { bytes: MP4, kind: 'video', filename: 'a.png', type: 'image/png' },
      'mp4',
    ],
    ['a video whose kind comes after the file', { bytes: MP4, kind: 'video', kindAfterFile: true }, 'mp4'],
    ['a picture sent as picture', { bytes: PNG, kind: 'image', filename: 'a.png', type: 'image/png' }, 'png'],
    ['a picture sent without a kind', { bytes: PNG, filename: 'a.png', type: 'image/png' }, 'png'],
  ] as Array<[string, Sent, string]>)(
    'takes %s, stored and owned by the staff account',
    async (_, sent, ext) => {
      const res = await upload(sent);
      expect(res.status).toBe(200);
      const fileID = res.json.data!.fileID;
      expect(fileID).toMatch(new RegExp(`^/storage/[0-9a-f]{32}\\.${ext}$`));
      const row = await t.db
        .selectFrom('upload')
        .selectAll()
        .where('file_id', '=', fileID)
        .executeTakeFirstOrThrow();
      expect([row.cid, row.uid, Number(row.size)]).toEqual([
        'beijing',
        `${STAFF_UPLOADER}${staffId}`,
        sent.bytes.length,
      ]);
      expect(fs.readFileSync(path.join(uploadsDir(t.dataDir), path.basename(fileID)))).toEqual(sent.bytes);
    },
  );

  it.each([
    ['a PNG sent as video', { bytes: PNG, kind: 'video', filename: 'a.mp4' }, 400, VIDEO_ONLY_MSG],
    ['an MP4 sent as picture', { bytes: MP4, kind: 'image' }, 400, IMAGE_ONLY_MSG],
    ['an MP4 sent without a kind', { bytes: MP4 }, 400, IMAGE_ONLY_MSG],
    [
      'a PNG declaring 60000 × 60000',
      { bytes: declaredPng(60000, 60000), kind: 'image' },
      400,
      '图片尺寸过大，最多4000万像素',
    ],
    [
      'a PNG whose size cannot be read',
      { bytes: Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(64, 1)]), kind: 'image' },
      400,
      UNREADABLE_PICTURE_MSG,
    ],
    [
      'a text file named .mp4',
      { bytes: Buffer.from('not a movie at all, just words\n'.repeat(20)), kind: 'video' },
      400,
      VIDEO_ONLY_MSG,
    ],
    [
      'a HEIC picture (ftyp heic)',
      { bytes: ftyp(['heic', 'mif1', 'heic', 'iso8']), kind: 'video' },
      400,
      VIDEO_ONLY_MSG,
    ],
    [
      'an AVIF that lists isom too',
      { bytes: ftyp(['avif', 'avif', 'mif1', 'isom']), kind: 'video' },
      400,
      VIDEO_ONLY_MSG,
    ],
    ['a QuickTime movie', { bytes: ftyp(['qt  ', 'qt  ']), kind: 'video' }, 400, VIDEO_ONLY_MSG],
    [
      'a Matroska (not WebM) file',
      { bytes: Buffer.from(WEBM.toString('latin1').replace('webm', 'mkvx'), 'latin1'), kind: 'video' },
      400,
      VIDEO_ONLY_MSG,
    ],
    ['an empty file', { bytes: Buffer.alloc(0), kind: 'video' }, 400, '请选择要上传的视频'],
    [
      'a video over the video limit',
      { bytes: ftyp(['isom', 'isom'], VIDEO_LIMIT_MB * 1024 * 1024), kind: 'video' },
      413,
      `视频不能超过 ${VIDEO_LIMIT_MB}MB`,
    ],
    [
      'a picture over the picture limit',
      { bytes: Buffer.concat([PNG, Buffer.alloc(IMAGE_LIMIT)]), kind: 'image', filename: 'a.png' },
      413,
      '图片不能超过 4KB',
    ],
    ['an unknown kind', { bytes: MP4, kind: 'audio' }, 400, '上传类型无效'],
    ['a caller not signed in', { bytes: MP4, kind: 'video', token: null }, 401, '请先登录'],
    ['a made-up token', { bytes: MP4, kind: 'video', token: 'x'.repeat(43) }, 401, '请先登录'],
  ] as Array<[string, Sent, number, string]>)(
    'refuses %s and keeps nothing',
    async (_, sent, status, msg) => {
      const filesBefore = stored().length;
      const rowsBefore = (await t.db.selectFrom('upload').select('file_id').execute()).length;
      const res = await upload(sent);
      expect([res.status, res.json.ok, res.json.msg]).toEqual([status, false, msg]);
      expect(stored().length).toBe(filesBefore);
      expect(stored().filter((f) => f.endsWith('.part'))).toEqual([]);
      expect((await t.db.selectFrom('upload').select('file_id').execute()).length).toBe(rowsBefore);
    },
  );

  it('refuses a member token: members upload pictures through their own door only', async () => {
    const member = await t.tokenFor(await t.addMember({ username: '13977770001' }));
    expect(await upload({ bytes: MP4, kind: 'video', token: member })).toMatchObject({ status: 401 });
    // The member door still takes pictures only.
    const boundary = '----member';
    const res = await t.app.inject({
      method: 'POST',
      url: '/storage/upload',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        authorization: `Bearer ${member}`,
      },
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
        ),
        MP4,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    });
    expect(res.json()).toMatchObject({ status: 0, msg: IMAGE_ONLY_MSG });
  });
});

describe('serving a stored video', () => {
  let fileID: string;
  beforeAll(async () => {
    fileID = (await upload({ bytes: MP4, kind: 'video' })).json.data!.fileID;
  });
  const get = (headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url: fileID, headers });

  it('answers the whole file as video/mp4, never sniffed or compressed', async () => {
    const res = await get({ 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'content-type': 'video/mp4',
      'accept-ranges': 'bytes',
      'x-content-type-options': 'nosniff',
      'content-length': String(MP4.length),
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload).toEqual(MP4);
  });

  it.each([
    ['bytes=0-9', 0, 9],
    ['bytes=100-', 100, MP4.length - 1],
    ['bytes=-16', MP4.length - 16, MP4.length - 1],
    ['bytes=2000-999999', 2000, MP4.length - 1],
  ])('answers Range %s with 206 and just those bytes', async (range, start, end) => {
    const res = await get({ range, 'accept-encoding': 'gzip' });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${MP4.length}`);
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload).toEqual(MP4.subarray(start, end + 1));
  });

  it('answers 416 for a range past the end, and the whole file for one it does not serve', async () => {
    const past = await get({ range: `bytes=${MP4.length}-` });
    expect([past.statusCode, past.headers['content-range']]).toEqual([416, `bytes */${MP4.length}`]);
    for (const range of ['bytes=0-1,5-9', 'items=0-3', 'bytes=9-2']) {
      const whole = await get({ range });
      expect([whole.statusCode, whole.rawPayload.length]).toEqual([200, MP4.length]);
    }
  });
});

describe('products and designed pages show uploaded videos', () => {
  const product = (extra: Record<string, unknown>) => ({
    title: '视频商品 茶具',
    thumb: '',
    skus: [{ name: '默认', price: '19.90', stock: 3 }],
    ...extra,
  });

  it('saves a product shown as video and the member app plays that address', async () => {
    const thumb = (await upload({ bytes: PNG, kind: 'image', filename: 'a.png' })).json.data!.fileID;
    const video = (await upload({ bytes: MP4, kind: 'video' })).json.data!.fileID;
    const saved = await c.api('products/save', product({ thumb, show: '2', thumb2: video }), staff);
    expect(saved.status).toBe(200);
    const id = saved.json.data.id as string;
    const shown = await t.call('zorv-main', 'product', 'getDetail', { id });
    expect(shown.data).toMatchObject({ show: '2', thumb2: video, thumb });
    expect((await c.api('products/detail', { id }, staff)).json.data).toMatchObject({
      show: '2',
      thumb2: video,
    });

    // A save that does not name the display keeps it; switching to pictures keeps the video for later.
    t.clock.advance(1000);
    const d = (await c.api('products/detail', { id }, staff)).json.data;
    const { show: _s, thumb2: _v, ...rest } = d;
    expect((await c.api('products/save', rest, staff)).status).toBe(200);
    expect((await t.call('zorv-main', 'product', 'getDetail', { id })).data).toMatchObject({
      show: '2',
      thumb2: video,
    });
    t.clock.advance(1000);
    const d2 = (await c.api('products/detail', { id }, staff)).json.data;
    expect((await c.api('products/save', { ...d2, show: '1' }, staff)).status).toBe(200);
    expect((await t.call('zorv-main', 'product', 'getDetail', { id })).data).toMatchObject({
      show: '1',
      thumb2: video,
    });
  });

  it('refuses a product video that is missing, not a video, or not uploaded by this tenant', async () => {
    const thumb = (await upload({ bytes: PNG, kind: 'image', filename: 'a.png' })).json.data!.fileID;
    {
      const foreign = `/storage/${'ab'.repeat(16)}.mp4`;
      await t.db
        .insertInto('upload')
        .values({
          file_id: foreign,
          cid: 'shanghai',
          uid: `${STAFF_UPLOADER}x`,
          size: 10,
          created_at: t.clock.now,
        })
        .execute();
      const memberVideo = `/storage/${'cd'.repeat(16)}.mp4`;
      await t.db
        .insertInto('upload')
        .values({ file_id: memberVideo, cid: 'beijing', uid: 'member-1', size: 10, created_at: t.clock.now })
        .execute();
      for (const [extra, msg] of [
        [{ show: '2', thumb2: '' }, '请上传商品视频'],
        [{ show: '2' }, '请上传商品视频'],
        [{ show: '2', thumb2: thumb }, '商品视频须为 MP4 或 WEBM 视频'],
        [{ show: '2', thumb2: foreign }, '视频无效，请重新上传'],
        [{ show: '2', thumb2: memberVideo }, '视频无效，请重新上传'],
        [{ show: '2', thumb2: 'https://elsewhere.example/a.mp4' }, '视频无效，请重新上传'],
        [{ show: '3', thumb2: '' }, '请选择展示方式'],
      ] as Array<[Record<string, unknown>, string]>) {
        const res = await c.api('products/save', product({ thumb, ...extra }), staff);
        expect([res.status, res.json.msg], JSON.stringify(extra)).toEqual([400, msg]);
      }
    }
  });
});

describe('orphan sweep and videos', () => {
  it('keeps a video a product or a designed page names, and removes one nobody names', async () => {
    const s = await startTestApp({ settings: { limits: { ...TEST_LIMITS, uploadOrphanMs: DAY } } });
    try {
      const sc = consoleClient(s);
      const token = await sc.addStaff('sweep-clerk', 'staff');
      const up = async (bytes: Buffer, kind: string) =>
        (await upload({ bytes, kind, token }, s)).json.data!.fileID;
      const thumb = await up(PNG, 'image');
      const [forProduct, forDesign, unused] = [
        await up(MP4, 'video'),
        await up(WEBM, 'video'),
        await up(MP4, 'video'),
      ];
      expect(
        (
          await sc.api(
            'products/save',
            {
              title: '视频商品',
              thumb,
              show: '2',
              thumb2: forProduct,
              skus: [{ name: '默认', price: '1', stock: 1 }],
            },
            token,
          )
        ).status,
      ).toBe(200);
      const design = await sc.api(
        'designs/save',
        { title: '视频页', comps: [{ type: 'video', src: forDesign, poster: thumb, height: 400 }] },
        token,
      );
      expect(design.status).toBe(200);

      s.clock.advance(2 * DAY);
      expect(await s.app.vellomar.sweeps.run('upload-orphans')).toBe(1);
      const names = stored(s);
      for (const kept of [thumb, forProduct, forDesign]) expect(names).toContain(path.basename(kept));
      expect(names).not.toContain(path.basename(unused));
      expect((await s.app.inject({ method: 'GET', url: forDesign })).headers['content-type']).toBe(
        'video/webm',
      );
    } finally {
      await s.close();
    }
  });
});
