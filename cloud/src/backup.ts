import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Settings } from './settings.js';
import { uploadsDir } from './storage/index.js';
import { openObjectStore, type ObjectStore } from './storage/objectStore.js';

// `npm run admin -- backup <dir>` and `restore <dir>`: a copy of everything a SQLite data folder holds, taken
// while the server runs, and its return into a new data folder. On PostgreSQL the database has its own
// tools (pg_dump / pg_restore, see the README); the command then saves the stored files and the secrets.

const DB_FILE = 'vellomar.db';
const MANIFEST = 'backup.json';
/** Files of the data folder that are not the database or stored files: secrets generated on first use. */
const SKIPPED = /^vellomar\.db(-wal|-shm|-journal)?$/;

export interface BackupManifest {
  format: 1;
  createdAt: string;
  database: 'sqlite' | 'postgresql (pg_dump)';
  /** Where the stored files are: copied into the backup ('folder'), or listed as the bucket held them. */
  storage: 'folder' | 'bucket listing';
  files: number;
  bytes: number;
}

export class BackupError extends Error {}

function emptyOrMissing(dir: string): boolean {
  return !fs.existsSync(dir) || fs.readdirSync(dir).length === 0;
}

/** Copies the regular files of `from` into `to` (made when missing), leaving out names `skip` matches. */
async function copyFiles(
  from: string,
  to: string,
  skip: RegExp | null,
): Promise<{ files: number; bytes: number }> {
  let files = 0;
  let bytes = 0;
  if (!fs.existsSync(from)) return { files, bytes };
  await fs.promises.mkdir(to, { recursive: true, mode: 0o700 });
  for (const entry of await fs.promises.readdir(from, { withFileTypes: true })) {
    if (!entry.isFile() || skip?.test(entry.name)) continue;
    const target = path.join(to, entry.name);
    try {
      await fs.promises.copyFile(path.join(from, entry.name), target, fs.constants.COPYFILE_EXCL);
    } catch (err) {
      // A file removed while the copy ran (an orphan the sweep took) is no longer anyone's.
      if ((err as { code?: string }).code === 'ENOENT') continue;
      throw err;
    }
    files++;
    bytes += (await fs.promises.stat(target)).size;
  }
  return { files, bytes };
}

/**
 * A bucket keeps its own copies (versioning, replication: the bucket's settings); the backup records what it
 * held, one line per object, so a restore can be checked against it.
 */
async function listBucket(store: ObjectStore, file: string): Promise<{ files: number; bytes: number }> {
  const out = await fs.promises.open(file, 'wx', 0o600);
  let files = 0;
  let bytes = 0;
  try {
    for await (const o of store.list()) {
      await out.write(JSON.stringify(o) + '\n');
      files++;
      bytes += o.size;
    }
  } finally {
    await out.close();
  }
  return { files, bytes };
}

/**
 * Takes a backup into `dir` (new or empty). SQLite: the database through SQLite's online backup API, in one
 * step, so the copy is the database as one moment saw it while the server goes on writing; then the uploads
 * (each written before the record that names it, so every picture the copy names is there) and the secrets
 * of the data folder. The folder is readable by its owner only.
 */
export async function takeBackup(settings: Settings, dir: string): Promise<BackupManifest> {
  if (!emptyOrMissing(dir)) throw new BackupError(`${dir} is not empty: back up into a new folder`);
  await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
  await fs.promises.chmod(dir, 0o700);
  let database: BackupManifest['database'] = 'postgresql (pg_dump)';
  if (!settings.databaseUrl) {
    const file = path.join(settings.dataDir, DB_FILE);
    if (!fs.existsSync(file)) throw new BackupError(`no database at ${file}`);
    const source = new SQLite(file, { readonly: true, fileMustExist: true });
    try {
      source.pragma('busy_timeout = 5000');
      // Every page in the step after the first (which copies none): the whole file in one step, under one
      // read snapshot, so it is the database as one moment saw it (a step of part of it restarts when a
      // write comes between two steps).
      await source.backup(path.join(dir, DB_FILE), { progress: () => 0x7fffffff });
    } finally {
      source.close();
    }
    database = 'sqlite';
  }
  const store = await openObjectStore(settings, uploadsDir(settings.dataDir));
  let uploads: { files: number; bytes: number };
  try {
    uploads =
      store.kind === 'folder'
        ? await copyFiles(uploadsDir(settings.dataDir), path.join(dir, 'uploads'), /\.part$/)
        : await listBucket(store, path.join(dir, 'bucket-listing.json'));
  } finally {
    store.close();
  }
  await copyFiles(settings.dataDir, path.join(dir, 'secrets'), SKIPPED);
  const manifest: BackupManifest = {
    format: 1,
    createdAt: new Date().toISOString(),
    database,
    storage: store.kind === 'folder' ? 'folder' : 'bucket listing',
    files: uploads.files,
    bytes: uploads.bytes,
  };
  await fs.promises.writeFile(path.join(dir, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', {
    mode: 0o600,
  });
  return manifest;
}

/**
 * Puts a backup back into the data folder, which must not hold a database yet (restore into a new folder,
 * then point the server at it). The database file is checked by SQLite before anything is copied.
 */
export async function restoreBackup(settings: Settings, dir: string): Promise<BackupManifest> {
  const manifestFile = path.join(dir, MANIFEST);
  if (!fs.existsSync(manifestFile)) throw new BackupError(`${dir} holds no backup (no ${MANIFEST})`);
  const manifest = JSON.parse(await fs.promises.readFile(manifestFile, 'utf8')) as BackupManifest;
  if (manifest.format !== 1) throw new BackupError(`backup format ${String(manifest.format)} is not known`);
  const target = path.join(settings.dataDir, DB_FILE);
  if (manifest.database === 'sqlite') {
    if (settings.databaseUrl)
      throw new BackupError('this backup holds a SQLite database: unset DATABASE_URL');
    if (fs.existsSync(target))
      throw new BackupError(`${settings.dataDir} already holds a database: restore into a new folder`);
    const copy = new SQLite(path.join(dir, DB_FILE), { readonly: true, fileMustExist: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new BackupError(`the backup's database is damaged: ${String(check)}`);
    } finally {
      copy.close();
    }
  }
  await fs.promises.mkdir(settings.dataDir, { recursive: true });
  if (!emptyOrMissing(uploadsDir(settings.dataDir)))
    throw new BackupError(`${uploadsDir(settings.dataDir)} is not empty: restore into a new folder`);
  await copyFiles(path.join(dir, 'secrets'), settings.dataDir, null);
  if (manifest.storage !== 'bucket listing')
    await copyFiles(path.join(dir, 'uploads'), uploadsDir(settings.dataDir), null);
  // The database last: a folder with a database is a restored one.
  if (manifest.database === 'sqlite')
    await fs.promises.copyFile(path.join(dir, DB_FILE), target, fs.constants.COPYFILE_EXCL);
  return manifest;
}
