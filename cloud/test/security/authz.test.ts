import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { modules } from '../../src/modules/index.js';
import { reconcile } from '../../src/ledger/index.js';
import { startTestApp, type TestApp } from '../harness.js';
import { CONSOLE_OPS } from '../../src/console/index.js';
import {
  AUTHZ_TABLE,
  buildConsoleWorld,
  buildWorld,
  CONSOLE_AUTHZ_TABLE,
  CONSOLE_ROLES,
  ROLES,
  type AuthzRow,
  type ConsoleRole,
  type ConsoleRow,
  type ConsoleWorld,
  type Role,
  type World,
} from './authz-table.js';
import { changedTables, tableDigest } from './digest.js';

// Every operation against every kind of caller, from the one table in authz-table.ts. A caller the row
// does not allow must be refused, and every table must read exactly as before the call.

const everyOperation = Object.entries(modules).flatMap(([m, ops]) =>
  Object.keys(ops).map((o) => `${m}/${o}`),
);

function isRefusal(answer: unknown): boolean {
  return (
    typeof answer === 'object' &&
    answer !== null &&
    typeof (answer as { status?: unknown }).status === 'number' &&
    (answer as { status: number }).status !== 1
  );
}

describe('the authorization table', () => {
  it('names every operation the cloud serves, once, and nothing else', () => {
    const named = AUTHZ_TABLE.map((r) => r.op);
    const missing = everyOperation.filter((op) => !named.includes(op));
    const unknown = named.filter((op) => !everyOperation.includes(op));
    const twice = named.filter((op, i) => named.indexOf(op) !== i);
    expect({ missing, unknown, twice }).toEqual({ missing: [], unknown: [], twice: [] });
  });

  it('names every console operation, once, and nothing else', () => {
    const served = ['login', ...Object.keys(CONSOLE_OPS)];
    const named = CONSOLE_AUTHZ_TABLE.map((r) => r.op);
    const missing = served.filter((op) => !named.includes(op));
    const unknown = named.filter((op) => !served.includes(op));
    const twice = named.filter((op, i) => named.indexOf(op) !== i);
    expect({ missing, unknown, twice }).toEqual({ missing: [], unknown: [], twice: [] });
  });
});

describe('every operation × every caller', () => {
  let t: TestApp;
  let w: World;
  beforeAll(async () => {
    t = await startTestApp();
    w = await buildWorld(t);
  }, 60_000);
  afterAll(() => t?.close());

  async function runCell(row: AuthzRow, role: Role) {
    const data = (await row.data?.(w, role)) ?? {};
    const token = await row.token?.(w, role);
    const allowed = row.allow.includes(role);
    // Product views are written in batches on a timer: write any pending ones now, so a batch landing
    // mid-call is not taken for the call's own write (a view counted by the call itself still shows).
    const settled = async () => {
      await t.app.vellomar.views.flush();
      return tableDigest(t.db);
    };
    const before = allowed ? null : await settled();
    const answer = await w.call(role, row.op, data, token);
    const text = JSON.stringify(answer) ?? '';
    if (role !== 'a') {
      const leaked = [...w.privateIds].filter((id) => text.includes(id));
      expect(leaked, `${row.op} as ${role} showed A's records`).toEqual([]);
    }
    if (allowed) {
      expect(isRefusal(answer), `${row.op} as ${role} should succeed: ${text.slice(0, 300)}`).toBe(false);
      return;
    }
    const changed = changedTables(before!, await settled());
    expect(changed, `${row.op} as ${role} (${text.slice(0, 200)}) changed tables`).toEqual([]);
    if (!row.inert?.includes(role)) {
      expect(isRefusal(answer), `${row.op} as ${role} should be refused: ${text.slice(0, 300)}`).toBe(true);
    }
  }

  it('sees a change of one column of one row', async () => {
    const before = await tableDigest(t.db);
    await t.db.updateTable('member').set({ realname: '甲改' }).where('id', '=', w.who.a.id).execute();
    const after = await tableDigest(t.db);
    await t.db.updateTable('member').set({ realname: '甲' }).where('id', '=', w.who.a.id).execute();
    expect(changedTables(before, after)).toEqual(['member']);
    expect(changedTables(before, await tableDigest(t.db))).toEqual([]);
  });

  // Refused callers first, so a row's own success cannot hide a refusal that wrote something.
  const order = (row: AuthzRow) => [...ROLES.filter((r) => !row.allow.includes(r)), ...row.allow];

  it.each(AUTHZ_TABLE.map((row) => [row.op, row] as const))(
    '%s',
    async (_op, row) => {
      for (const role of order(row)) await runCell(row, role);
    },
    30_000,
  );

  describe('the operator console', () => {
    let c: ConsoleWorld;
    beforeAll(async () => {
      c = await buildConsoleWorld(w);
    }, 30_000);

    async function consoleCell(row: ConsoleRow, role: ConsoleRole) {
      const data = (await row.data?.(c, role)) ?? {};
      const token =
        (await row.token?.(c, role)) ??
        (role === 'anon' ? undefined : role === 'member' ? w.who.a.token : c.tokens[role]);
      const allowed = row.allow.includes(role);
      const before = allowed ? null : await tableDigest(t.db);
      const res = await t.post(
        `/console/api/${row.op}`,
        data,
        token ? { authorization: `Bearer ${token}` } : {},
      );
      const text = res.body;
      expect(res.statusCode, `${row.op} as ${role}: ${text.slice(0, 200)}`).toBeLessThan(500);
      if (role === 'other') {
        const leaked = [...w.privateIds].filter((id) => text.includes(id));
        expect(leaked, `${row.op} as ${role} showed the demo tenant's records`).toEqual([]);
      }
      const ok = res.statusCode === 200 && (res.json() as { ok?: unknown }).ok === true;
      if (allowed) {
        expect(ok, `${row.op} as ${role} should succeed: ${text.slice(0, 300)}`).toBe(true);
        return;
      }
      expect(ok, `${row.op} as ${role} should be refused: ${text.slice(0, 300)}`).toBe(false);
      expect(changedTables(before!, await tableDigest(t.db)), `${row.op} as ${role} changed tables`).toEqual(
        [],
      );
    }

    it.each(CONSOLE_AUTHZ_TABLE.map((row) => [row.op, row] as const))(
      '%s',
      async (_op, row) => {
        for (const role of [...CONSOLE_ROLES.filter((r) => !row.allow.includes(r)), ...row.allow]) {
          await consoleCell(row, role);
        }
      },
      30_000,
    );
  });

  it('leaves the ledger reconciled', async () => {
    const report = await reconcile(t.db);
    expect(report).toMatchObject({ ok: true });
  });
});
