import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { takeBackup } from '../backup.js';
import { startTestApp, TEST_LIMITS, type TestApp } from '../../test/harness.js';
import { startS3Peer, type S3Peer } from '../../test/services.js';
import { PNG, padded } from '../../test/pictures.js';
import { consoleClient } from '../../test/fixtures/console.js';
import { checkOwnPictures } from './owners.js';

// Uploads in an S3 bucket (STORAGE_URL), an S3 protocol peer started here: what a member and the console
// upload lands in the bucket, is served from it whole and by range with its validators, counts against the
// quotas, belongs to its uploader, and goes when the orphan sweep finds no record naming it.

const DAY = 24 * 60 * 60 * 1000;

let peer: S3Peer;
let t: TestApp;
let token: string;
let uid: string;

beforeAll(async () => {
  peer = await startS3Peer();
  t = await startTestApp({
    settings: { ...peer.settings, limits: { ...TEST_LIMITS, uploadsPerDay: 4, uploadOrphanMs: DAY } },
  });
  uid = await t.addMember({ username: '13977770001' });
  token = await t.tokenFor(uid);
});
afterAll(async () => {
  await t?.close();
  await peer?.stop();
});

function upload(bytes: Buffer, auth = token) {
  const boundary = '----vellomar-bucket';
  return t.app.inject({
    method: 'POST',
    url: '/storage/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${auth}` },
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
}

const inBucket = async () => {
  const names: string[] = [];
  for await (const o of t.app.vellomar.storage.list()) names.push(o.name);
  return names;
};

describe('stored files in a bucket', () => {
  let fileID: string;
  const picture = padded(4000);

  it('stores a member upload in the bucket and serves it whole, by range and revalidated', async () => {
    expect(t.app.vellomar.storage.kind).toBe('s3');
    const res = await upload(picture);
    fileID = res.json().fileID;
    expect(fileID).toMatch(/^\/storage\/[0-9a-f]{32}\.png$/);
    expect(await inBucket()).toContain(fileID.slice('/storage/'.length));

    const whole = await t.app.inject({ method: 'GET', url: fileID });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('image/png');
    expect(whole.headers['x-content-type-options']).toBe('nosniff');
    expect(whole.rawPayload.equals(picture)).toBe(true);
    const etag = whole.headers.etag as string;
    expect(etag).toMatch(/^".+"$/);

    const cases: Array<[Record<string, string>, number, Buffer | null, string | undefined]> = [
      [{ range: 'bytes=10-19' }, 206, picture.subarray(10, 20), 'bytes 10-19/4000'],
      [{ range: 'bytes=-100' }, 206, picture.subarray(3900), 'bytes 3900-3999/4000'],
      [{ range: 'bytes=5000-' }, 416, null, 'bytes */4000'],
      [{ range: 'bytes=10-19', 'if-range': etag }, 206, picture.subarray(10, 20), 'bytes 10-19/4000'],
      [{ range: 'bytes=10-19', 'if-range': '"older"' }, 200, picture, undefined],
      [{ 'if-none-match': etag }, 304, null, undefined],
      [{ 'if-none-match': '"older"' }, 200, picture, undefined],
    ];
    for (const [headers, status, body, contentRange] of cases) {
      const r = await t.app.inject({ method: 'GET', url: fileID, headers });
      expect([JSON.stringify(headers), r.statusCode]).toEqual([JSON.stringify(headers), status]);
      if (body) expect(r.rawPayload.equals(body)).toBe(true);
      expect(r.headers['content-range']).toBe(contentRange);
    }
    expect((await t.app.inject({ method: 'GET', url: `/storage/${'f'.repeat(32)}.png` })).statusCode).toBe(
      404,
    );
  });

  it("keeps the ownership record: the upload is the member's own, not another's", async () => {
    const other = await t.addMember({ username: '13977770002' });
    expect(await checkOwnPictures(t.db, 'beijing', uid, [fileID])).toBeNull();
    expect(await checkOwnPictures(t.db, 'beijing', other, [fileID])).not.toBeNull();
  });

  it('counts uploads against the daily quota and leaves nothing in the bucket for a refused one', async () => {
    await upload(PNG);
    await upload(PNG);
    await upload(PNG);
    const before = (await inBucket()).length;
    const refused = await upload(PNG);
    expect(refused.json()).toMatchObject({ status: 0, msg: expect.stringMatching(/上限/) });
    expect((await inBucket()).length).toBe(before);
  });

  it('stores a console upload in the bucket', async () => {
    const c = consoleClient(t);
    const staff = await c.signIn('admin', '88888888');
    const boundary = '----vellomar-console';
    const res = await t.app.inject({
      method: 'POST',
      url: '/console/upload',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        authorization: `Bearer ${staff}`,
      },
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\nimage\r\n`),
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        PNG,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    });
    const id = res.json().data.fileID as string;
    expect(await inBucket()).toContain(id.slice('/storage/'.length));
    expect((await t.app.inject({ method: 'GET', url: id })).rawPayload.equals(PNG)).toBe(true);
  });

  it('removes from the bucket what no record names once the orphan time has passed, and keeps the rest', async () => {
    await t.call('zorv-user', 'user', 'update', { avatar: fileID }, { token });
    const before = await inBucket();
    t.clock.advance(DAY + 1);
    const removed = await t.app.vellomar.sweeps.run('upload-orphans');
    const after = await inBucket();
    expect(removed).toBeGreaterThan(0);
    expect(after).toHaveLength(before.length - removed);
    expect(after).toContain(fileID.slice('/storage/'.length));
    expect((await t.app.inject({ method: 'GET', url: fileID })).statusCode).toBe(200);
  });

  it('is recorded in a backup as the bucket listing', async () => {
    const dir = path.join(t.dataDir, 'backup');
    const m = await takeBackup(t.app.vellomar.settings, dir);
    const listing = fs.readFileSync(path.join(dir, 'bucket-listing.json'), 'utf8').trim().split('\n');
    expect(m).toMatchObject({ storage: 'bucket listing', files: (await inBucket()).length });
    expect(listing.map((l) => JSON.parse(l).name).sort()).toEqual((await inBucket()).sort());
    expect(fs.existsSync(path.join(dir, 'uploads'))).toBe(false);
  });

  it('is named in /readyz, and unready while the bucket cannot be reached', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/readyz' })).json().checks.storage).toBe('ok');
    await peer.stop();
    const down = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect(down.statusCode).toBe(503);
    expect(down.json().checks.storage).toMatch(/^failed/);
  });
});
