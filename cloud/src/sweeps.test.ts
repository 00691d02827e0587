/*
 * Fills tables with more due rows than one batch or page takes, runs a sweep by name through the
 * app, and checks both the count it answers and the rows it leaves. The tests share one app, one
 * tenant and a clock that only moves forward, so due times are set relative to the clock or far in
 * its past. Two of them run the sweep through runCountingTurns, which shows whether other work
 * could get in between batches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../test/harness.js';
import { insertOrder } from '../test/fixtures/orders.js';
import { SWEEP_BATCH, type SweepName } from './sweeps.js';

// The sweeps work through everything due in one run, in batches of short transactions with turns of the
// event loop between them (see sweepBatches). What two servers sweeping at once do is in
// test/security/sweeps-twice.test.ts.

const DAY = 86_400_000;
let t: TestApp;

beforeAll(async () => {
  // Without seed data, the exact counts expected below come from the rows each test inserts.
  t = await startTestApp({ seed: false });
  await t.addTenant('beijing');
});

afterAll(async () => {
  await t?.close();
});

/** Runs a sweep and counts the turns the event loop made meanwhile. */
async function runCountingTurns(name: SweepName) {
  let done = false;
  let turns = 0;
  // Starts before the sweep and runs beside it. Each round waits for a setImmediate, so turns
  // grows only when the event loop really comes round; a sweep that held the loop throughout would
  // leave it near zero.
  const turning = (async () => {
    while (!done) {
      await new Promise((resolve) => setImmediate(resolve));
      turns++;
    }
  })();
  // The flag is set in finally because a failing sweep would otherwise leave the loop above
  // spinning forever.
  const handled = await t.app.vellomar.sweeps.run(name).finally(() => (done = true));
  // Lets the last round finish, so that no counting runs on into the next test.
  await turning;
  return { handled, turns };
}

describe('sweeps in batches', () => {
  it('closes every overdue order in one run, each once, letting the event loop turn between batches', async () => {
    const buyer = await t.addMember({ username: '13500000001' });
    // Two full batches and a remainder of 7, so the sweep must also carry on to a short last
    // batch.
    const n = 2 * SWEEP_BATCH + 7;
    const ids: string[] = [];
    for (let i = 0; i < n; i++) ids.push(await insertOrder(t, { uid: buyer, status: 0 }));
    await t.db
      .updateTable('orders')
      .set({ deadline_at: t.clock.now - 1 })
      .where('id', 'in', ids)
      .execute();
    const { handled, turns } = await runCountingTurns('order-timeout');
    expect(handled).toBe(n);
    // Three batches have two gaps between them, and the loop must turn at least once in each.
    expect(turns).toBeGreaterThanOrEqual(Math.ceil(n / SWEEP_BATCH) - 1);
    const rows = await t.db.selectFrom('orders').select('status').where('id', 'in', ids).execute();
    expect(rows.map((r) => Number(r.status))).toEqual(ids.map(() => 11));
    const timeline = await t.db
      .selectFrom('order_timeline')
      .select('order_id')
      .where('order_id', 'in', ids)
      .execute();
    // One timeline entry per order: more would mean that an order was closed twice.
    expect(timeline).toHaveLength(n);
    expect(await t.app.vellomar.sweeps.run('order-timeout')).toBe(0);
  });

  it('finds an orphan upload behind more than a page of uploads still in use', async () => {
    const owner = await t.addMember({ username: '13500000002' });
    // Pads the number to 32 hex digits, so 999 ends in 3e7. The shape matters: fileInUse counts a
    // name of any other form as in use, and the orphan would never go.
    const name = (i: number) => `${i.toString(16).padStart(32, '0')}.png`;
    // The sweep reads 200 uploads a page, oldest first. The first page is therefore all in use,
    // and the orphan, with the latest created_at, comes on the second behind the remaining 5.
    const inUse = Array.from({ length: 205 }, (_, i) => name(i + 1));
    const orphan = name(999);
    await t.db
      .insertInto('upload')
      .values([
        ...inUse.map((n, i) => ({
          file_id: `/storage/${n}`,
          cid: 'beijing',
          uid: owner,
          size: 1,
          created_at: i,
        })),
        { file_id: `/storage/${orphan}`, cid: 'beijing', uid: owner, size: 1, created_at: 1000 },
      ])
      .execute();
    // A single product mentions all 205 files in its JSON list, which is enough to keep every one
    // of them.
    await t.db
      .insertInto('product')
      .values({
        id: 'p-pictures',
        cid: 'beijing',
        title: '图多',
        price_fen: 100,
        images: JSON.stringify(inUse.map((n) => `/storage/${n}`)),
        created_at: 0,
        updated_at: 0,
      })
      .execute();
    t.clock.advance(3 * DAY);
    expect(await t.app.vellomar.sweeps.run('upload-orphans')).toBe(1);
    const left = await t.db.selectFrom('upload').select('file_id').where('uid', '=', owner).execute();
    expect(left.map((r) => r.file_id).sort()).toEqual(inUse.map((n) => `/storage/${n}`).sort());
  });

  it('removes every expired counter, however many piled up, a short delete at a time', async () => {
    const expired = 1234;
    // Inserted in groups of 400, 400, 400 and 34, which keeps each statement's number of bound
    // values down.
    for (let i = 0; i < expired; i += 400)
      await t.db
        .insertInto('rate_window')
        .values(
          Array.from({ length: Math.min(400, expired - i) }, (_, k) => ({
            cid: 'beijing',
            scope: 'test',
            subject: `s${i + k}`,
            window_key: 'w',
            count: 1,
            expires_at: t.clock.now - 1,
          })),
        )
        .execute();
    // This counter has a day left and must survive, which shows that the sweep goes by expiry and
    // does not empty the table.
    await t.db
      .insertInto('rate_window')
      .values({
        cid: 'beijing',
        scope: 'test',
        subject: 'live',
        window_key: 'w',
        count: 1,
        expires_at: t.clock.now + DAY,
      })
      .execute();
    const { handled, turns } = await runCountingTurns('abuse-counters');
    expect(handled).toBe(expired);
    expect(turns).toBeGreaterThanOrEqual(2);
    const left = await t.db.selectFrom('rate_window').select('subject').where('scope', '=', 'test').execute();
    expect(left).toEqual([{ subject: 'live' }]);
  });
});
