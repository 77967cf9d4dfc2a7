/**
 * Fixed-window counters for throttles and rate limits, kept where every server sees them: the
 * database's `rate_counters` (default) or Redis (REDIS_URL). `now` defaults to the app's clock.
 */
export interface Counters {
  /**
   * Takes one slot; false when `limit` slots of the current window are taken. One atomic step
   * decides, so parallel callers (on any server) can never both take the last slot.
   */
  takeSlot(key: string, limit: number, windowMs: number, now?: number): Promise<boolean>;
  /** Gives back a slot taken for an attempt that turned out not to count (a correct password). */
  releaseSlot(key: string): Promise<void>;
  clearSlots(key: string): Promise<void>;
  /** True when `limit` slots of the current window are taken (a look that takes none). */
  slotsFull(key: string, limit: number, windowMs: number, now?: number): Promise<boolean>;
  /**
   * Counts one hit and returns the count so far and when the window started; the caller decides
   * what the count means (a rate limit, a growing delay).
   */
  countHit(key: string, windowMs: number, now?: number): Promise<{ count: number; windowStart: number }>;
  /** When the live window of `key` ends (null when none is live), so a refusal can say how long to wait. */
  windowEnd(key: string, windowMs: number, now?: number): Promise<number | null>;
  /** The live count of a window (0 once it has passed). */
  slotsTaken(key: string, windowMs: number, now?: number): Promise<number>;
  /** Clears every counter whose key starts with `prefix` (made of digits, letters and ":"). */
  clearSlotsByPrefix(prefix: string): Promise<void>;
  /**
   * False while the store cannot be reached (Redis down, or not answering within its command
   * timeout): the server still counts, in the database, but a readiness check reports it so the
   * outage is seen.
   */
  ready(): Promise<boolean>;
}
