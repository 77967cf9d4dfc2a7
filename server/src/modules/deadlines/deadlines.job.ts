import type { FastifyInstance } from 'fastify';
import type { Clock } from '../../clock.ts';
import type { DeadlineRun } from './deadlines.service.ts';
import { runDeadlines } from './deadlines.service.ts';

export interface DeadlineJob {
  /** One pass now (the interval calls it; a pass still running is awaited instead of doubled). */
  runOnce(): Promise<DeadlineRun>;
  stop(): Promise<void>;
}

/**
 * The one scheduled job of the server: every `intervalMs` it applies the lapsed waits and sends
 * the reminders. It never keeps the process alive, and closing the server stops it after the
 * pass in flight (the caller hooks `stop` to it; `buildApp` starts the server's one). Several servers may run it on one database: each lapse and reminder is guarded.
 */
export function startDeadlineJob(app: FastifyInstance, clock: Clock = app.ctx.clock): DeadlineJob {
  const { days, intervalMs } = app.settings.deadlines;
  let running: Promise<DeadlineRun> | null = null;
  const pass = async (): Promise<DeadlineRun> => {
    const { metrics } = app.ctx;
    const run = await runDeadlines(app.db, days, app.settings.payments.platformFeeBps, clock.now()).catch((err: unknown) => {
      metrics.deadlineRuns.inc({ outcome: 'failed' });
      throw err;
    });
    metrics.deadlineRuns.inc({ outcome: 'done' });
    metrics.deadlineLapses.inc({ kind: 'confirmed' }, run.confirmed.length);
    metrics.deadlineLapses.inc({ kind: 'agreed' }, run.agreed.length);
    metrics.deadlineLapses.inc({ kind: 'reminded' }, run.reminded.length);
    if (run.confirmed.length + run.agreed.length + run.reminded.length > 0) {
      app.log.info({ confirmed: run.confirmed, agreed: run.agreed, reminded: run.reminded }, 'order deadlines applied');
      // No request carries these notices out: hand them to the phones now.
      await app.flushPushes();
    }
    return run;
  };
  const runOnce = () => {
    running ??= pass().finally(() => { running = null; });
    return running;
  };
  const anyOn = days.confirm > 0 || days.refund > 0 || days.payment > 0;
  const timer = intervalMs > 0 && anyOn
    ? setInterval(() => {
      runOnce().catch((err: unknown) => app.log.error({ err }, 'order deadlines pass failed'));
    }, intervalMs)
    : null;
  timer?.unref();
  const stop = async () => {
    if (timer) clearInterval(timer);
    await running?.catch(() => undefined);
  };
  return { runOnce, stop };
}
