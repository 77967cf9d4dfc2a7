import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/database.ts';
import { broadcastBatch, runBroadcastBatch, runningBroadcasts } from './broadcasts.service.ts';

export interface BroadcastJob {
  /** Look for running broadcasts now (after one was stored); a run in progress looks again when it ends. */
  kick(): void;
  /** Resolves once no broadcast is left running (or the job stopped). */
  idle(): Promise<void>;
  stop(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    broadcasts: BroadcastJob;
  }
}

/**
 * Runs every running broadcast to its end, batch by batch, handing each batch's notices to the
 * phones before the next; between batches other work goes first. Ends early once `stopped`.
 */
export async function drainBroadcasts(db: Db, flush: () => Promise<void>, batch: number, stopped: () => boolean): Promise<void> {
  for (const id of await runningBroadcasts(db)) {
    while (!stopped() && await runBroadcastBatch(db, id, batch)) {
      await flush();
      await new Promise((resolve) => setImmediate(resolve));
    }
    if (stopped()) return;
  }
}

/**
 * Sends the stored broadcasts batch by batch, pushing each batch's notices before the next, and
 * lets requests in between. Its progress is in the database: a server started again (`buildApp`
 * kicks it when ready) goes on from where the last batch stopped.
 */
export function installBroadcastJob(app: FastifyInstance, batch = broadcastBatch): BroadcastJob {
  let run: Promise<void> | null = null;
  let again = false;
  let stopped = false;

  async function drain(): Promise<void> {
    do {
      again = false;
      await drainBroadcasts(app.db, () => app.flushPushes(), batch, () => stopped);
    } while (again && !stopped);
  }

  const job: BroadcastJob = {
    kick() {
      if (stopped) return;
      if (run) { again = true; return; }
      run = drain()
        .catch((err: unknown) => app.log.error({ err }, 'broadcast batch failed; it runs again on the next start or broadcast'))
        .finally(() => { run = null; });
    },
    idle: async () => { while (run) await run; },
    async stop() {
      stopped = true;
      await run;
    },
  };
  app.decorate('broadcasts', job);
  app.addHook('onReady', async () => job.kick());
  // Closing hooks run last-registered first: registered early, this one runs after the routes stop.
  app.addHook('onClose', () => job.stop());
  return job;
}
