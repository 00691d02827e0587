// The console's registration on the server: its API, uploads and built files. The operation table
// (ops/table.ts) is loaded on the console's first call, so a start does not build it before its first answer;
// the app imports this file, not index.ts, which also names the table for the tests.
import type { FastifyInstance } from 'fastify';
import type { Vellomar } from '../app.js';
import { registerConsoleApi, type ConsoleOp } from './api.js';
import { login } from './ops/auth.js';
import { registerConsoleUpload } from './upload.js';
import { registerConsoleFiles } from './files.js';

/** The operation table, loaded on the console's first call (login stays at hand: it is the first). */
const loadConsoleOps = async (): Promise<Record<string, ConsoleOp>> =>
  (await import('./ops/table.js')).CONSOLE_OPS;

export async function registerConsole(
  app: FastifyInstance,
  vellomar: Vellomar,
  serveFiles: boolean,
): Promise<void> {
  registerConsoleApi(app, vellomar, loadConsoleOps, { login });
  await registerConsoleUpload(app, vellomar);
  if (serveFiles) await registerConsoleFiles(app);
}
