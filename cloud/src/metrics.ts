import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { findOperation } from './dispatch.js';

/** What the pools hold right now: open connections, idle ones, and callers waiting for one. */
export interface PoolUse {
  pool: string;
  total: number;
  idle: number;
  waiting: number;
}

/**
 * The figures the machines that watch a server read at GET /metrics, in the Prometheus text format: requests
 * and latency per operation, database pool use and lost connections, payment notices, sweep runs and
 * failures, and the last ledger check. One registry per app, so apps built side by side (tests) keep their
 * own counts.
 */
export class Metrics {
  readonly registry = new Registry();
  #processMetrics = false;
  readonly #requests = new Counter({
    name: 'vellomar_requests_total',
    help: 'Requests answered, by operation (module/operation for cloud calls, else the route) and status',
    labelNames: ['operation', 'status'] as const,
    registers: [this.registry],
  });
  readonly #latency = new Histogram({
    name: 'vellomar_request_duration_seconds',
    help: 'Time from a request arriving to its answer being sent, by operation',
    labelNames: ['operation'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly #lost = new Counter({
    name: 'vellomar_db_connections_lost_total',
    help: 'Database connections the server or the network dropped, by pool',
    labelNames: ['pool'] as const,
    registers: [this.registry],
  });
  readonly #notices = new Counter({
    name: 'vellomar_payment_notices_total',
    help: 'Payment notices received, by method and outcome (paid, replay, refunded, rejected, forged)',
    labelNames: ['method', 'outcome'] as const,
    registers: [this.registry],
  });
  readonly #sweepRuns = new Counter({
    name: 'vellomar_sweep_runs_total',
    help: 'Sweep runs that finished, by sweep',
    labelNames: ['sweep'] as const,
    registers: [this.registry],
  });
  readonly #sweepFailures = new Counter({
    name: 'vellomar_sweep_failures_total',
    help: 'Sweep runs that failed, by sweep',
    labelNames: ['sweep'] as const,
    registers: [this.registry],
  });
  readonly #sweepHandled = new Counter({
    name: 'vellomar_sweep_records_total',
    help: 'Records the sweeps handled, by sweep',
    labelNames: ['sweep'] as const,
    registers: [this.registry],
  });
  /** Made at the first ledger check, so no figure claims a check before one ran. */
  #ledger: { ok: Gauge; problems: Gauge; at: Gauge } | null = null;

  constructor(pools: () => PoolUse[]) {
    const registry = this.registry;
    new Gauge({
      name: 'vellomar_db_pool_connections',
      help: 'Database pool connections by pool and state (total, idle, waiting callers)',
      labelNames: ['pool', 'state'] as const,
      registers: [registry],
      collect() {
        this.reset();
        for (const p of pools()) {
          this.set({ pool: p.pool, state: 'total' }, p.total);
          this.set({ pool: p.pool, state: 'idle' }, p.idle);
          this.set({ pool: p.pool, state: 'waiting' }, p.waiting);
        }
      },
    });
  }

  /**
   * Called once per answered request, from the request log's completion call (so no hook is added), which
   * Fastify makes for an app with a logger: a server always has one.
   */
  requestCompleted(req: FastifyRequest, reply: FastifyReply): void {
    const operation = operationLabel(req);
    this.#requests.inc({ operation, status: String(reply.statusCode) });
    this.#latency.observe({ operation }, reply.elapsedTime / 1000);
  }

  connectionLost(pool: string): void {
    this.#lost.inc({ pool });
  }

  paymentNotice(method: string, outcome: string): void {
    this.#notices.inc({ method, outcome });
  }

  sweepRan(sweep: string, handled: number): void {
    this.#sweepRuns.inc({ sweep });
    this.#sweepHandled.inc({ sweep }, handled);
  }

  sweepFailed(sweep: string): void {
    this.#sweepFailures.inc({ sweep });
  }

  ledgerChecked(problems: number, atMs: number): void {
    const registers = [this.registry];
    this.#ledger ??= {
      ok: new Gauge({
        name: 'vellomar_ledger_check_ok',
        help: 'Whether the last ledger check of this server found the books in order (1) or not (0)',
        registers,
      }),
      problems: new Gauge({
        name: 'vellomar_ledger_check_problems',
        help: 'Mismatches, unbalanced transactions, negative balances, stray holds and key faults the last check found',
        registers,
      }),
      at: new Gauge({
        name: 'vellomar_ledger_check_timestamp_seconds',
        help: 'When the last ledger check of this server ran (Unix time, seconds)',
        registers,
      }),
    };
    this.#ledger.ok.set(problems === 0 ? 1 : 0);
    this.#ledger.problems.set(problems);
    this.#ledger.at.set(Math.floor(atMs / 1000));
  }

  /** The text a scrape reads. The process figures (memory, CPU, event loop) join at the first scrape. */
  async text(): Promise<string> {
    if (!this.#processMetrics) {
      this.#processMetrics = true;
      collectDefaultMetrics({ register: this.registry, prefix: 'vellomar_' });
    }
    return this.registry.metrics();
  }
}

/**
 * The operation a request counts under: module/operation for a cloud call the routing table knows, the route's
 * pattern otherwise, so a caller cannot make up label values.
 */
function operationLabel(req: FastifyRequest): string {
  const call = req.cloudCall;
  if (call && findOperation(call.module, call.operation)) return `${call.module}/${call.operation}`;
  const url = req.routeOptions?.url;
  return url ? `${req.method} ${url}` : 'unmatched';
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/** Whether the connection itself comes from this machine and no proxy says it speaks for someone else. */
function fromLoopback(req: FastifyRequest): boolean {
  const peer = req.socket.remoteAddress ?? '';
  const proxied =
    req.headers['x-forwarded-for'] !== undefined ||
    req.headers.forwarded !== undefined ||
    req.headers['x-real-ip'] !== undefined;
  return LOOPBACK.test(peer) && !proxied;
}

const digest = (s: string) => createHash('sha256').update(s).digest();

/** Whether a request presents the metrics token (compared in constant time, as hashes of equal length). */
function presentsToken(req: FastifyRequest, token: string): boolean {
  const header = req.headers.authorization;
  const given = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : '';
  return given !== '' && timingSafeEqual(digest(given), digest(token));
}

/**
 * GET /metrics: with a metrics token set (METRICS_TOKEN), only a request that presents it; without one, only a
 * request from this machine that did not pass through a proxy. Anyone else gets a 404, as for any path.
 */
export function registerMetricsRoute(
  app: FastifyInstance,
  metrics: Metrics,
  token: string | undefined,
): void {
  app.get('/metrics', async (req, reply) => {
    const allowed = token ? presentsToken(req, token) : fromLoopback(req);
    if (!allowed) return reply.code(404).send({ status: 0, msg: '接口不存在' });
    return reply.header('content-type', metrics.registry.contentType).send(await metrics.text());
  });
}
