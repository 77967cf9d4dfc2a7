import { Redis } from 'ioredis';
import type { Clock } from '../../clock.ts';
import { systemClock } from '../../clock.ts';
import type { Counters } from './counters.ts';

/**
 * The rate limits and throttles in Redis (REDIS_URL), for several servers that should not count
 * in their database. A counter is a hash {count, start} for a fixed window, like a row of
 * rate_counters; each step on it is one script, so parallel callers on any server can never
 * both take the last slot.
 */

export interface RedisTimeouts { command: number; connect: number }

export function openRedis(url: string, timeouts: RedisTimeouts, onError: (err: Error) => void): Redis {
  // Nothing waits for Redis: a command fails at once while it is not connected (no offline
  // queue, no retry) and after `command` ms when it does not answer, and the caller counts in
  // the database instead (fallbackCounters).
  const redis = new Redis(url, {
    maxRetriesPerRequest: 0,
    enableOfflineQueue: false,
    commandTimeout: timeouts.command,
    connectTimeout: timeouts.connect,
    // Keep trying to come back, at most every 2 s.
    retryStrategy: (times) => Math.min(times * 100, 2000),
  });
  // The client reconnects by itself; what went wrong meanwhile goes to the log.
  redis.on('error', onError);
  return redis;
}

const prefix = 'qv:counter:';

// KEYS[1] counter; ARGV now, window, limit (-1: no limit). Returns {taken 0/1, count, start}.
const hitScript = `
local now, win, limit = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
local c = redis.call('HMGET', KEYS[1], 'count', 'start')
local count, start = tonumber(c[1]), tonumber(c[2])
if not count or not start or start <= now - win then count = 0; start = now end
if limit >= 0 and count >= limit then return {0, count, start} end
count = count + 1
redis.call('HSET', KEYS[1], 'count', count, 'start', start)
local ttl = start + win - now
if ttl < 1 then ttl = 1 end
if redis.call('PTTL', KEYS[1]) < ttl then redis.call('PEXPIRE', KEYS[1], ttl) end
return {1, count, start}
`;

const releaseScript = `
local count = tonumber(redis.call('HGET', KEYS[1], 'count'))
if count and count > 0 then redis.call('HINCRBY', KEYS[1], 'count', -1) end
return 0
`;

type Hit = [number, number, number];

export function redisCounters(redis: Redis, clock: Clock = systemClock): Counters {
  const hit = (key: string, limit: number, windowMs: number, now: number) =>
    redis.eval(hitScript, 1, prefix + key, now, windowMs, limit) as Promise<Hit>;
  const live = async (key: string, windowMs: number, now = clock.now()): Promise<number> => {
    const [count, start] = await redis.hmget(prefix + key, 'count', 'start');
    return count !== null && start !== null && Number(start) > now - windowMs ? Number(count) : 0;
  };
  return {
    ready: async () => redis.status === 'ready' && (await redis.ping().then(() => true, () => false)),
    async takeSlot(key, limit, windowMs, now = clock.now()) {
      return (await hit(key, limit, windowMs, now))[0] === 1;
    },
    async countHit(key, windowMs, now = clock.now()) {
      const [, count, start] = await hit(key, -1, windowMs, now);
      return { count: Number(count), windowStart: Number(start) };
    },
    async releaseSlot(key) {
      await redis.eval(releaseScript, 1, prefix + key);
    },
    async clearSlots(key) {
      await redis.del(prefix + key);
    },
    async slotsFull(key, limit, windowMs, now = clock.now()) {
      return (await live(key, windowMs, now)) >= limit;
    },
    slotsTaken: live,
    async windowEnd(key, windowMs, now = clock.now()) {
      const start = await redis.hget(prefix + key, 'start');
      return start !== null && Number(start) > now - windowMs ? Number(start) + windowMs : null;
    },
    async clearSlotsByPrefix(start) {
      const pattern = `${prefix}${start.replace(/[*?[\]\\]/g, '\\$&')}*`;
      let cursor = '0';
      do {
        const [next, keys] = await redis.scan(cursor, 'MATCH', pattern, 'COUNT', 500);
        if (keys.length) await redis.del(...keys);
        cursor = next;
      } while (cursor !== '0');
    },
  };
}
