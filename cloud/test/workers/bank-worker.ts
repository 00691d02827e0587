import { build } from '../../src/app.js';
import { runCommand } from '../../src/cli.js';

// One process of the SQLite bank race: its own app (own connection) on the shared data folder, running the
// calls it is sent all at once and answering their results in order.

export type BankCall =
  | {
      kind: 'op';
      fn: string;
      module: string;
      operation: string;
      data: Record<string, unknown>;
      token: string;
    }
  | { kind: 'post'; url: string; body: unknown }
  | { kind: 'cli'; argv: string[] };

export interface BankJob {
  dataDir: string;
  /** The test's clock: tokens and holds were made on it, so the worker's app reads the same time. */
  now: number;
  calls: Array<{ i: number; call: BankCall }>;
}

process.once('message', (job: BankJob) => {
  void (async () => {
    const app = await build({ dataDir: job.dataDir, logger: false, seed: false, now: () => job.now });
    const run = async (c: BankCall): Promise<unknown> => {
      if (c.kind === 'cli') {
        const code = await runCommand(c.argv, {
          db: app.vellomar.database.db,
          settings: app.vellomar.settings,
          io: { out: () => {}, err: () => {} },
          now: job.now,
        });
        return code === 0 ? 'done' : 'refused';
      }
      const res = await app.inject({
        method: 'POST',
        url: c.kind === 'op' ? `/cloud/${c.fn}` : c.url,
        headers: {
          'content-type': 'application/json',
          ...(c.kind === 'op' ? { authorization: `Bearer ${c.token}` } : {}),
        },
        payload: JSON.stringify(
          c.kind === 'op'
            ? { module: c.module, operation: c.operation, data: { ...c.data, cid: 'beijing' } }
            : c.body,
        ),
      });
      return c.kind === 'op' ? res.json() : { statusCode: res.statusCode, json: res.json() };
    };
    const results = await Promise.all(
      job.calls.map(async ({ i, call }) => {
        try {
          return { i, out: await run(call) };
        } catch (e) {
          return { i, error: e instanceof Error ? e.message : String(e) };
        }
      }),
    );
    await app.close();
    process.send!(results, () => process.exit(0));
  })();
});
