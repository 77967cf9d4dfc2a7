import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/**
 * The operator's figures of one server, in the Prometheus text format at `/metrics`. Each server
 * (and each test app) has a registry of its own; nothing is kept in the library's default one.
 */
export interface Metrics {
  registry: Registry;
  /** Every reply by route (its pattern, not the address asked) and envelope code. */
  requests: Histogram<'method' | 'route' | 'status' | 'code'>;
  queries: Histogram<'dialect'>;
  deadlineRuns: Counter<'outcome'>;
  deadlineLapses: Counter<'kind'>;
  paymentsSettled: Counter<'channel'>;
  refundsPaid: Counter;
  withdrawals: Counter<'step'>;
  pushes: Counter<'outcome'>;
  rateLimited: Counter<'route'>;
  /** Reads PostgreSQL's pool at each scrape (connections open, idle, and requests waiting for one). */
  watchPool(pool: { totalCount: number; idleCount: number; waitingCount: number }): void;
}

/** `process`: also the process's own figures (memory, event loop, GC): the running server's. */
export function createMetrics(options: { process?: boolean } = {}): Metrics {
  const registry = new Registry();
  if (options.process) collectDefaultMetrics({ register: registry, prefix: 'quorvane_' });
  const registers = [registry];
  let pool: { totalCount: number; idleCount: number; waitingCount: number } | undefined;
  new Gauge({
    name: 'quorvane_db_pool_connections', help: 'PostgreSQL connections of this server: open, idle, and requests waiting for one',
    labelNames: ['state'], registers,
    collect() {
      if (!pool) return;
      this.set({ state: 'open' }, pool.totalCount);
      this.set({ state: 'idle' }, pool.idleCount);
      this.set({ state: 'waiting' }, pool.waitingCount);
    },
  });
  return {
    watchPool: (p) => { pool = p; },
    registry,
    requests: new Histogram({
      name: 'quorvane_http_request_duration_seconds', help: 'Replies by route, HTTP status and envelope code ("-" when not an envelope)',
      labelNames: ['method', 'route', 'status', 'code'], buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5], registers,
    }),
    queries: new Histogram({
      name: 'quorvane_db_query_duration_seconds', help: 'Database statements', labelNames: ['dialect'],
      buckets: [0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1], registers,
    }),
    deadlineRuns: new Counter({ name: 'quorvane_deadline_runs_total', help: 'Passes of the deadline job', labelNames: ['outcome'], registers }),
    deadlineLapses: new Counter({ name: 'quorvane_deadline_lapses_total', help: 'Waits the deadline job applied, and reminders it sent', labelNames: ['kind'], registers }),
    paymentsSettled: new Counter({ name: 'quorvane_payments_settled_total', help: 'Payments settled by a channel notification', labelNames: ['channel'], registers }),
    refundsPaid: new Counter({ name: 'quorvane_refunds_paid_total', help: 'Refunds paid out by the platform', registers }),
    withdrawals: new Counter({ name: 'quorvane_withdrawals_total', help: 'Withdrawals asked for and decided', labelNames: ['step'], registers }),
    pushes: new Counter({ name: 'quorvane_notices_pushed_total', help: 'Notices handed to the push service', labelNames: ['outcome'], registers }),
    rateLimited: new Counter({ name: 'quorvane_rate_limited_total', help: 'Calls refused by a rate limit', labelNames: ['route'], registers }),
  };
}
