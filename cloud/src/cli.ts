import { pathToFileURL } from 'node:url';
import { migrateToLatest, openDatabase } from './db/index.js';
import { readSettings } from './settings.js';
import { CliError, parseArgs, type CliContext, type CliIo, type Command } from './cli/kit.js';

import { runSeed } from './seed/index.js';
import { CORE_COMMANDS } from './cli/core.js';
import { ORDER_COMMANDS } from './cli/orders.js';
import { REFUND_COMMANDS } from './cli/refunds.js';
import { PROVIDER_COMMANDS } from './cli/providers.js';
import { WALLET_COMMANDS } from './cli/wallet.js';
import { ADDMONEY_COMMANDS } from './cli/topupClaims.js';
import { FEEDBACK_COMMANDS } from './cli/feedback.js';
import { SHOP_COMMANDS } from './cli/shops.js';
import { CONSOLE_COMMANDS } from './cli/staff.js';
import { FILE_COMMANDS } from './cli/backup.js';

export type { CliContext, CliIo } from './cli/kit.js';

/** Every command. Each area keeps its own in cli/<area>.ts and adds one line here. */
export const COMMANDS: Record<string, Command> = {
  ...CORE_COMMANDS,
  ...ORDER_COMMANDS,
  ...REFUND_COMMANDS,
  ...PROVIDER_COMMANDS,
  ...WALLET_COMMANDS,
  ...ADDMONEY_COMMANDS,
  ...FEEDBACK_COMMANDS,
  ...SHOP_COMMANDS,
  ...CONSOLE_COMMANDS,
  ...FILE_COMMANDS,
};

export function usage(): string {
  const lines = Object.entries(COMMANDS).map(([name, c]) => `  ${`${name} ${c.args}`.padEnd(58)} ${c.help}`);
  return ['usage: npm run admin -- <command>', '', 'commands:', ...lines].join('\n');
}

/** Runs one command against an open database; answers the exit code. */
export async function runCommand(argv: string[], ctx: CliContext): Promise<number> {
  const [name, ...rest] = argv;
  const command = name !== undefined && Object.hasOwn(COMMANDS, name) ? COMMANDS[name]! : null;
  if (!command) {
    if (name !== undefined && name !== 'help' && name !== '--help') ctx.io.err(`unknown command: ${name}`);
    ctx.io.err(usage());
    return 2;
  }
  try {
    const { positional, flags } = parseArgs(rest);
    return await command.run(ctx, positional, flags);
  } catch (err) {
    if (err instanceof CliError) {
      ctx.io.err(err.message);
      return 1;
    }
    throw err;
  }
}

async function main(): Promise<number> {
  const settings = readSettings();
  const io: CliIo = { out: (l) => console.log(l), err: (l) => console.error(l) };
  const name = process.argv[2];
  if (name === undefined || !Object.hasOwn(COMMANDS, name))
    return runCommand(process.argv.slice(2), { io } as CliContext);
  if (Object.hasOwn(FILE_COMMANDS, name))
    return runCommand(process.argv.slice(2), { io, settings, now: Date.now() } as CliContext);
  const database = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  try {
    await migrateToLatest(database);
    // The tenant and its settings, so a command on a fresh data folder finds it; never the demo members, so a
    // command run against a production database cannot add them (the server adds them in demo mode).
    await runSeed(database.db, { ...settings, demo: false }, Date.now());
    return await runCommand(process.argv.slice(2), { db: database.db, settings, io, now: Date.now() });
  } finally {
    await database.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
