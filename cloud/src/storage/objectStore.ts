import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';

// Where uploaded files live: a folder of this machine (the default, DATA_DIR/uploads), or an S3-compatible
// bucket that every server shares (STORAGE_URL=s3://<bucket>[/<prefix>]). Names are ours (32 hex characters
// and an extension), checked by the callers before they reach a store.

export interface StoredHead {
  size: number;
  /** The store's validator, quoted as HTTP sends it. */
  etag: string;
  lastModified: Date;
}

export interface StoredBody extends StoredHead {
  body: Readable;
  /** The bytes answered when a range was asked and served. */
  range?: { start: number; end: number };
}

export interface ListedObject {
  name: string;
  size: number;
  etag: string;
}

export interface ObjectStore {
  readonly kind: 'folder' | 's3';
  /** Stores bytes under `name`; a name is written once. */
  put(name: string, bytes: Buffer, contentType: string): Promise<void>;
  /** Stores a file of this machine (a video read to a temp file) under `name`. */
  putFile(name: string, file: string, contentType: string): Promise<void>;
  head(name: string): Promise<StoredHead | null>;
  /** The object, or one byte range of it (inclusive); null when there is none. */
  get(name: string, range?: { start: number; end?: number }): Promise<StoredBody | null>;
  delete(name: string): Promise<void>;
  list(): AsyncIterable<ListedObject>;
  /** Throws when the store cannot be reached (the readiness check). */
  reachable(): Promise<void>;
  close(): void;
}

export interface StorageSettings {
  dataDir: string;
  /** s3://<bucket>[/<prefix>]: a bucket; unset, the folder DATA_DIR/uploads. */
  storageUrl?: string;
  /** Address of an S3-compatible service (unset: AWS's own, by region). */
  storageEndpoint?: string;
  storageRegion?: string;
  storageAccessKeyId?: string;
  storageSecretKey?: string;
  /** Bucket in the path (`endpoint/bucket/key`) instead of the host name; default true with an endpoint. */
  storagePathStyle?: boolean;
}

// ---------------------------------------------------------------------------------------------------------------
// The folder

class FolderStore implements ObjectStore {
  readonly kind = 'folder' as const;
  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }

  #file(name: string): string {
    const file = path.join(this.dir, name);
    // Names are checked before they get here; this keeps a mistake there from becoming a path outside.
    if (path.dirname(file) !== this.dir) throw new Error('bad stored name');
    return file;
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    await fs.promises.writeFile(this.#file(name), bytes, { flag: 'wx' });
  }

  async putFile(name: string, file: string): Promise<void> {
    await fs.promises.rename(file, this.#file(name));
  }

  async head(name: string): Promise<StoredHead | null> {
    try {
      const st = await fs.promises.stat(this.#file(name));
      if (!st.isFile()) return null;
      return {
        size: st.size,
        etag: `"${st.size.toString(16)}-${st.mtimeMs.toString(16)}"`,
        lastModified: st.mtime,
      };
    } catch {
      return null;
    }
  }

  async get(name: string, range?: { start: number; end?: number }): Promise<StoredBody | null> {
    const head = await this.head(name);
    if (!head) return null;
    if (!range) return { ...head, body: fs.createReadStream(this.#file(name)) };
    const end = Math.min(range.end ?? head.size - 1, head.size - 1);
    return {
      ...head,
      body: fs.createReadStream(this.#file(name), { start: range.start, end }),
      range: { start: range.start, end },
    };
  }

  async delete(name: string): Promise<void> {
    await fs.promises.rm(this.#file(name), { force: true });
  }

  async *list(): AsyncIterable<ListedObject> {
    for (const entry of await fs.promises.readdir(this.dir, { withFileTypes: true })) {
      if (!entry.isFile() || entry.name.endsWith('.part')) continue;
      const head = await this.head(entry.name);
      if (head) yield { name: entry.name, size: head.size, etag: head.etag };
    }
  }

  async reachable(): Promise<void> {
    await fs.promises.access(this.dir, fs.constants.R_OK | fs.constants.W_OK);
  }

  close(): void {}
}

// ---------------------------------------------------------------------------------------------------------------
// The bucket

type S3 = typeof import('@aws-sdk/client-s3');

function statusOf(err: unknown): number | undefined {
  return (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
}

class BucketStore implements ObjectStore {
  readonly kind = 's3' as const;
  constructor(
    private readonly s3: S3,
    private readonly client: S3Client,
    readonly bucket: string,
    readonly prefix: string,
  ) {}

  #key(name: string): string {
    return `${this.prefix}${name}`;
  }

  async put(name: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new this.s3.PutObjectCommand({
        Bucket: this.bucket,
        Key: this.#key(name),
        Body: bytes,
        ContentLength: bytes.length,
        ContentType: contentType,
      }),
    );
  }

  async putFile(name: string, file: string, contentType: string): Promise<void> {
    const { size } = await fs.promises.stat(file);
    try {
      await this.client.send(
        new this.s3.PutObjectCommand({
          Bucket: this.bucket,
          Key: this.#key(name),
          Body: fs.createReadStream(file),
          ContentLength: size,
          ContentType: contentType,
        }),
      );
    } finally {
      await fs.promises.rm(file, { force: true });
    }
  }

  async head(name: string): Promise<StoredHead | null> {
    try {
      const h = await this.client.send(
        new this.s3.HeadObjectCommand({ Bucket: this.bucket, Key: this.#key(name) }),
      );
      return {
        size: Number(h.ContentLength ?? 0),
        etag: h.ETag ?? '""',
        lastModified: h.LastModified ?? new Date(0),
      };
    } catch (err) {
      if (statusOf(err) === 404) return null;
      throw err;
    }
  }

  async get(name: string, range?: { start: number; end?: number }): Promise<StoredBody | null> {
    try {
      const o = await this.client.send(
        new this.s3.GetObjectCommand({
          Bucket: this.bucket,
          Key: this.#key(name),
          ...(range ? { Range: `bytes=${range.start}-${range.end ?? ''}` } : {}),
        }),
      );
      const head = {
        etag: o.ETag ?? '""',
        lastModified: o.LastModified ?? new Date(0),
        body: o.Body as Readable,
      };
      const served = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(o.ContentRange ?? '');
      if (served)
        return {
          ...head,
          size: Number(served[3]),
          range: { start: Number(served[1]), end: Number(served[2]) },
        };
      return { ...head, size: Number(o.ContentLength ?? 0) };
    } catch (err) {
      if (statusOf(err) === 404) return null;
      throw err;
    }
  }

  async delete(name: string): Promise<void> {
    await this.client.send(new this.s3.DeleteObjectCommand({ Bucket: this.bucket, Key: this.#key(name) }));
  }

  async *list(): AsyncIterable<ListedObject> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new this.s3.ListObjectsV2Command({
          Bucket: this.bucket,
          Prefix: this.prefix,
          ContinuationToken: token,
        }),
      );
      for (const o of page.Contents ?? []) {
        if (!o.Key) continue;
        yield { name: o.Key.slice(this.prefix.length), size: Number(o.Size ?? 0), etag: o.ETag ?? '' };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async reachable(): Promise<void> {
    await this.client.send(new this.s3.HeadBucketCommand({ Bucket: this.bucket }));
  }

  close(): void {
    this.client.destroy();
  }
}

/** s3://<bucket>[/<prefix>] as bucket and key prefix (ending in "/" when there is one). */
export function parseStorageUrl(url: string): { bucket: string; prefix: string } {
  const m = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/(.*))?$/.exec(url.trim());
  if (!m) throw new Error(`STORAGE_URL must be s3://<bucket>[/<prefix>]: ${url}`);
  const prefix = (m[2] ?? '').replace(/^\/+|\/+$/g, '');
  if (prefix !== '' && !/^[A-Za-z0-9._/-]+$/.test(prefix))
    throw new Error('STORAGE_URL: the prefix may hold letters, digits and . _ - /');
  return { bucket: m[1]!, prefix: prefix === '' ? '' : `${prefix}/` };
}

/** The store the settings name. The S3 client is loaded only when a bucket is named. */
export async function openObjectStore(s: StorageSettings, folder: string): Promise<ObjectStore> {
  if (!s.storageUrl) return new FolderStore(folder);
  const { bucket, prefix } = parseStorageUrl(s.storageUrl);
  // The release we pin is the last to support Node.js 20 (README, "Node.js versions"); its notice that later
  // ones will not is for whoever moves the pin, not a line in every server's log.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  const s3 = await import('@aws-sdk/client-s3');
  const client = new s3.S3Client({
    region: s.storageRegion || 'us-east-1',
    ...(s.storageEndpoint ? { endpoint: s.storageEndpoint } : {}),
    forcePathStyle: s.storagePathStyle ?? Boolean(s.storageEndpoint),
    ...(s.storageAccessKeyId && s.storageSecretKey
      ? { credentials: { accessKeyId: s.storageAccessKeyId, secretAccessKey: s.storageSecretKey } }
      : {}),
    // Checksums only where the API requires them: S3-compatible services do not all know the newer ones.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
  });
  return new BucketStore(s3, client, bucket, prefix);
}
