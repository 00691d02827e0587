import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startS3Peer, type S3Peer } from '../../test/services.js';
import { openObjectStore, parseStorageUrl, type ObjectStore } from './objectStore.js';

// The two places stored files live, held to the same behaviour: the folder of one machine and an S3 bucket
// (an S3 protocol peer started here).

let peer: S3Peer;
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-store-'));
const stores: Record<string, ObjectStore> = {};

beforeAll(async () => {
  peer = await startS3Peer();
  stores.folder = await openObjectStore({ dataDir: folder }, path.join(folder, 'uploads'));
  stores.bucket = await openObjectStore({ dataDir: folder, ...peer.settings }, path.join(folder, 'unused'));
});
afterAll(async () => {
  for (const s of Object.values(stores)) s.close();
  await peer?.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

async function read(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of body) chunks.push(Buffer.from(c as Uint8Array));
  return Buffer.concat(chunks);
}

const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

describe.each(['folder', 'bucket'])('stored files in the %s', (which) => {
  const store = () => stores[which]!;
  const name = `${which === 'folder' ? 'a' : 'b'}${'0'.repeat(31)}.png`;

  it('stores, describes, serves whole and by range, lists and deletes', async () => {
    await store().put(name, bytes, 'image/png');
    const head = await store().head(name);
    expect(head).toMatchObject({ size: 1000, etag: expect.stringMatching(/^".+"$/) });

    const whole = await store().get(name);
    expect(whole).toMatchObject({ size: 1000, etag: head!.etag });
    expect((await read(whole!.body)).equals(bytes)).toBe(true);

    const part = await store().get(name, { start: 100, end: 199 });
    expect(part).toMatchObject({ size: 1000, range: { start: 100, end: 199 } });
    expect((await read(part!.body)).equals(bytes.subarray(100, 200))).toBe(true);
    const tail = await store().get(name, { start: 900 });
    expect(tail!.range).toEqual({ start: 900, end: 999 });
    expect((await read(tail!.body)).equals(bytes.subarray(900))).toBe(true);

    const listed: string[] = [];
    for await (const o of store().list()) listed.push(`${o.name} ${o.size}`);
    expect(listed).toContain(`${name} 1000`);

    await store().delete(name);
    expect(await store().head(name)).toBeNull();
    expect(await store().get(name)).toBeNull();
    await store().delete(name);
  });

  it('stores a file of this machine and removes the temp copy', async () => {
    const temp = path.join(folder, `${which}.part`);
    fs.writeFileSync(temp, bytes);
    const video = name.replace('.png', '.mp4');
    if (which === 'folder') fs.mkdirSync(path.join(folder, 'uploads'), { recursive: true });
    await store().putFile(video, temp, 'video/mp4');
    expect(fs.existsSync(temp)).toBe(false);
    expect((await read((await store().get(video))!.body)).equals(bytes)).toBe(true);
  });

  it('is reachable', async () => {
    await expect(store().reachable()).resolves.toBeUndefined();
  });
});

describe('the bucket', () => {
  it('is not reachable when its service does not answer', async () => {
    const gone = await openObjectStore(
      { dataDir: folder, ...peer.settings, storageEndpoint: 'http://127.0.0.1:9' },
      folder,
    );
    try {
      await expect(gone.reachable()).rejects.toThrow();
    } finally {
      gone.close();
    }
  });

  it.each([
    ['s3://shop-files', { bucket: 'shop-files', prefix: '' }],
    ['s3://shop-files/', { bucket: 'shop-files', prefix: '' }],
    ['s3://shop-files/prod/uploads/', { bucket: 'shop-files', prefix: 'prod/uploads/' }],
  ])('reads %s', (url, parsed) => {
    expect(parseStorageUrl(url)).toEqual(parsed);
  });

  it.each(['shop-files', 'http://shop-files', 's3://', 's3://UPPER', 's3://b/../x?y'])(
    'refuses %s',
    (url) => {
      expect(() => parseStorageUrl(url)).toThrow(/STORAGE_URL/);
    },
  );
});
