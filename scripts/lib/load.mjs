// Shared pieces of the load benches: waiting for a server, stopping it, and one autocannon run.
import autocannon from 'autocannon';

export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 200);

/** Polls a POST route until it answers 200, or fails when the server exits or the time runs out. */
export async function waitFor(url, body, child, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      if (res.ok) return;
    } catch {
      // Not up yet.
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer`);
}

export function stopChild(child) {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}

export function cannon(opts) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, pipelining: 1, ...opts }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

/** Prints measured targets as a table against the first row (the bare route), then each share of it. */
export function printComparison(results, goal = 0.6) {
  const bareRps = results[0].rps;
  console.log(
    `  ${'target'.padEnd(34)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(8)} ${'mean ms'.padStart(8)} ${'vs bare'.padStart(8)}  errors`,
  );
  for (const r of results) {
    const ratio = `${((r.rps / bareRps) * 100).toFixed(0)}%`;
    console.log(
      `  ${r.label.padEnd(34)} ${r.rps.toFixed(0).padStart(9)} ${String(r.p99).padStart(8)} ${r.mean.toFixed(1).padStart(8)} ${ratio.padStart(8)}  ${r.bad}`,
    );
  }
  for (const r of results.slice(1)) {
    const share = r.rps / bareRps;
    console.log(
      `  ${r.label}: ${(share * 100).toFixed(0)}% of the bare route (goal ${goal * 100}%)${share < goal ? ' BELOW GOAL' : ''}`,
    );
  }
}
