// Running on several servers, what the shared pieces cost, each beside its reference of the same run:
// - user/get with the per-minute budgets counted in Redis, beside the same call counted in the server's memory
//   (p99, goal at most 1.2 times);
// - uploading and reading a 1 MB picture with stored files in an S3 bucket (an S3 protocol peer on this
//   machine), beside the same on the local folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cannon, startCloudServer, stopChild } from '../../scripts/lib/load.mjs';
import { startRedis } from '../../scripts/lib/redis.mjs';
import { freePort } from '../../scripts/lib/util.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const CID = 'beijing';
const HUGE = String(1_000_000_000);
const UPLOADS = Number(process.env.BENCH_UPLOADS || 200);
const MB = 1024 * 1024;
const ROUNDS = 3;

/** A real PNG of 1 MB: a one-pixel picture and bytes after its end, which no reader of its size looks at. */
function picture() {
  const png = Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4a30000000049454e44ae426082',
    'hex',
  );
  return Buffer.concat([png, Buffer.alloc(MB - png.length, 7)]);
}

async function signIn(base) {
  const login = await fetch(`${base}/cloud/zorv-user`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      module: 'user',
      operation: 'login',
      data: { username: '13800000001', password: process.env.DEMO_PASSWORD || '888888', code: '', cid: CID },
    }),
  }).then((r) => r.json());
  if (!login?.data?.token) throw new Error(`demo login failed: ${JSON.stringify(login)}`);
  return login.data.token;
}

async function server(env) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-bench-ops-'));
  const s = await startCloudServer(dataDir, { env: { ...env, RATE_LIMIT: undefined } });
  return {
    ...s,
    token: await signIn(s.base),
    async stop() {
      await stopChild(s.child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function measure(target, warm = true) {
  if (warm) await cannon({ ...target, duration: 2 });
  const r = await cannon({ ...target, ...(target.amount ? {} : { duration: SECONDS }) });
  return { rps: r.requests.average, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts };
}

function line(label, r) {
  console.log(
    `  ${label.padEnd(44)} ${r.rps.toFixed(0).padStart(7)} req/s  p99 ${String(r.p99).padStart(5)} ms  errors ${r.bad}`,
  );
}

async function budgets() {
  console.log(
    `\n-- user/get, per-minute budgets in Redis beside in memory (${ROUNDS} turns of ${SECONDS} s each) --`,
  );
  const redis = await startRedis();
  const budgetsOn = { RATE_LIMIT_TOKEN: HUGE, RATE_LIMIT_SEARCH: HUGE };
  const memory = await server(budgetsOn);
  const shared = await server({ ...budgetsOn, REDIS_URL: redis.url });
  try {
    const get = (s) => ({
      url: `${s.base}/cloud/zorv-user`,
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${s.token}` },
      body: JSON.stringify({ module: 'user', operation: 'get', data: { cid: CID } }),
    });
    // Taken in turns, three times each, and the middle run of each side kept: a busy machine moves single
    // runs more than the difference being measured.
    await measure(get(memory));
    await measure(get(shared));
    const runs = { memory: [], redis: [] };
    for (let i = 0; i < ROUNDS; i++) {
      runs.memory.push(await measure(get(memory), false));
      runs.redis.push(await measure(get(shared), false));
    }
    const middle = (rs) => [...rs].sort((a, b) => a.p99 - b.p99)[Math.floor(rs.length / 2)];
    const inMemory = middle(runs.memory);
    const inRedis = { ...middle(runs.redis), bad: runs.redis.reduce((n, r) => n + r.bad, 0) };
    console.log(
      `  p99 of each run, memory: ${runs.memory.map((r) => r.p99).join(' / ')} ms, Redis: ${runs.redis.map((r) => r.p99).join(' / ')} ms`,
    );
    line('user/get, budget counted in memory (middle run)', inMemory);
    line('user/get, budget counted in Redis (middle run)', inRedis);
    const ratio = inRedis.p99 / Math.max(1, inMemory.p99);
    console.log(`  p99 in Redis / in memory: ${ratio.toFixed(2)} (goal at most 1.2)`);
    return [
      {
        measure: 'user/get p99, Redis budgets / memory budgets',
        figure: `${ratio.toFixed(2)}× (${inRedis.p99} / ${inMemory.p99} ms)`,
        goal: '≤ 1.2×',
        met: ratio <= 1.2 && inRedis.bad === 0,
      },
    ];
  } finally {
    await Promise.all([memory.stop(), shared.stop()]);
    await redis.stop();
  }
}

async function startPeer() {
  const { default: S3rver } = await import('s3rver');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-bench-s3-'));
  const peer = new S3rver({
    address: '127.0.0.1',
    port: await freePort(),
    silent: true,
    directory: dir,
    configureBuckets: [{ name: 'vellomar-bench' }],
  });
  const { port } = await peer.run();
  return {
    env: {
      STORAGE_URL: 's3://vellomar-bench/uploads',
      STORAGE_ENDPOINT: `http://127.0.0.1:${port}`,
      STORAGE_REGION: 'us-east-1',
      STORAGE_ACCESS_KEY_ID: 'S3RVER',
      STORAGE_SECRET_ACCESS_KEY: 'S3RVER',
    },
    async stop() {
      await peer.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function pictures() {
  console.log(
    `\n-- a 1 MB picture, S3 peer beside the local folder (${UPLOADS} uploads at 8 at a time; reads ${SECONDS} s) --`,
  );
  const peer = await startPeer();
  const quotasOff = { UPLOADS_PER_DAY: '0', UPLOAD_MB_PER_DAY: '0', UPLOAD_MB_TOTAL: '0' };
  const folder = await server(quotasOff);
  const bucket = await server({ ...quotasOff, ...peer.env });
  const boundary = '----vellomar-bench';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    picture(),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  try {
    const upload = (s) => ({
      url: `${s.base}/storage/upload`,
      method: 'POST',
      connections: 8,
      amount: UPLOADS,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        authorization: `Bearer ${s.token}`,
      },
      body,
    });
    const one = async (s) => {
      const res = await fetch(`${s.base}/storage/upload`, {
        method: 'POST',
        headers: upload(s).headers,
        body,
      }).then((r) => r.json());
      if (!res.fileID) throw new Error(`upload failed: ${JSON.stringify(res)}`);
      return res.fileID;
    };
    const up = { folder: await measure(upload(folder), false), bucket: await measure(upload(bucket), false) };
    const read = (s, fileID) => ({ url: `${s.base}${fileID}`, method: 'GET', connections: 50 });
    const down = {
      folder: await measure(read(folder, await one(folder))),
      bucket: await measure(read(bucket, await one(bucket))),
    };
    line('upload 1 MB, local folder', up.folder);
    line('upload 1 MB, S3 peer', up.bucket);
    line('read 1 MB, local folder', down.folder);
    line('read 1 MB, S3 peer', down.bucket);
    const ratio = (a, b) => a.p99 / Math.max(1, b.p99);
    const rows = [
      ['1 MB picture upload p99, S3 peer / folder', up],
      ['1 MB picture read p99, S3 peer / folder', down],
    ].map(([measure, r]) => ({
      measure,
      figure: `${ratio(r.bucket, r.folder).toFixed(2)}× (${r.bucket.p99} / ${r.folder.p99} ms)`,
      goal: '≤ 3×',
      met: ratio(r.bucket, r.folder) <= 3 && r.bucket.bad === 0,
    }));
    for (const r of rows) console.log(`  ${r.measure}: ${r.figure} (goal ${r.goal})`);
    return rows;
  } finally {
    await Promise.all([folder.stop(), bucket.stop()]);
    await peer.stop();
  }
}

/** `npm run bench -- ops`: the two comparisons; answers their summary rows. */
export async function benchOps() {
  console.log('\n== Several servers: shared budgets and stored files (loopback) ==');
  return [...(await budgets()), ...(await pictures())];
}
