import type { Counters } from './counters.ts';

/** What the caller reads when neither store answers. */
export class CountersUnavailable extends Error {
  constructor(cause: unknown) {
    super('counters unavailable', { cause });
    this.name = 'CountersUnavailable';
  }
}

/**
 * Redis's counters with the database's as the stand-in: a call Redis fails (down, too slow)
 * is counted in the database, and for `pauseMs` after a failure every call goes there straight,
 * so an outage costs one short timeout, not one per call.
 *
 * Safe because every limit still holds while Redis is out, counted afresh in the database: at
 * the switch a window's budget can be spent once in each store (at most twice the limit for
 * that window); servers that each keep a database of their own count apart until Redis is back.
 */
export function fallbackCounters(
  primary: Counters, fallback: Counters, o: { pauseMs?: number; now?: () => number; onFallback?: (err: unknown) => void } = {},
): Counters {
  const pauseMs = o.pauseMs ?? 2000;
  const now = o.now ?? Date.now;
  let pausedUntil = 0;
  const run = async <T>(call: (c: Counters) => Promise<T>): Promise<T> => {
    if (now() >= pausedUntil) {
      try {
        return await call(primary);
      } catch (err) {
        pausedUntil = now() + pauseMs;
        o.onFallback?.(err);
      }
    }
    try {
      return await call(fallback);
    } catch (err) {
      throw new CountersUnavailable(err);
    }
  };
  return {
    ready: async () => now() >= pausedUntil && (await primary.ready()),
    takeSlot: (...a) => run((c) => c.takeSlot(...a)),
    releaseSlot: (...a) => run((c) => c.releaseSlot(...a)),
    clearSlots: (...a) => run((c) => c.clearSlots(...a)),
    slotsFull: (...a) => run((c) => c.slotsFull(...a)),
    countHit: (...a) => run((c) => c.countHit(...a)),
    slotsTaken: (...a) => run((c) => c.slotsTaken(...a)),
    windowEnd: (...a) => run((c) => c.windowEnd(...a)),
    clearSlotsByPrefix: (...a) => run((c) => c.clearSlotsByPrefix(...a)),
  };
}
