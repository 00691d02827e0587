// Backup and restore of a data folder. They work on its files and open no database connection first.
import path from 'node:path';
import { BackupError, restoreBackup, takeBackup } from '../backup.js';
import { CliError, need, type Command } from './kit.js';

export const FILE_COMMANDS: Record<string, Command> = {
  backup: {
    args: '<dir>',
    help: 'copy the database (SQLite, while the server runs), the stored files and the secrets into a new folder',
    async run(ctx, pos) {
      const [dir] = need(pos, 1, 'backup <dir>');
      const m = await fileCommand(() => takeBackup(ctx.settings, path.resolve(dir!)));
      ctx.io.out(
        `backup in ${dir}: database ${m.database}, ${m.files} stored files (${m.storage}), ${m.bytes} bytes`,
      );
      if (m.database !== 'sqlite')
        ctx.io.out('PostgreSQL: back up the database itself with pg_dump --format=custom (see the README)');
      return 0;
    },
  },
  restore: {
    args: '<dir>',
    help: 'put a backup into a new data folder (DATA_DIR must hold no database yet)',
    async run(ctx, pos) {
      const [dir] = need(pos, 1, 'restore <dir>');
      const m = await fileCommand(() => restoreBackup(ctx.settings, path.resolve(dir!)));
      ctx.io.out(
        `restored the backup of ${m.createdAt} into ${ctx.settings.dataDir}: ${m.files} stored files`,
      );
      if (m.database !== 'sqlite')
        ctx.io.out('PostgreSQL: restore the database with pg_restore (see the README)');
      return 0;
    },
  },
};

async function fileCommand<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof BackupError) throw new CliError(err.message);
    throw err;
  }
}
