// The carriers of the bus (its face is in bus.types.ts) and the choice between them.
import type { Bus, BusKind } from './bus.types.ts';

/** One server: handed straight to the subscribers, after the publisher's own turn. */
export function memoryBus(): Bus {
  const handlers: ((payload: string) => void)[] = [];
  return {
    kind: 'memory',
    async publish(payload) {
      queueMicrotask(() => { for (const h of handlers) h(payload); });
    },
    subscribe(handler) { handlers.push(handler); },
    async listen() {},
    async close() { handlers.length = 0; },
  };
}

/** Which carrier a deployment's settings choose: `wanted` unless 'auto', then Redis, PostgreSQL, memory. */
export function busKindOf(wanted: BusKind | 'auto', s: { redisUrl?: string; databaseUrl?: string }): BusKind {
  if (wanted !== 'auto') return wanted;
  if (s.redisUrl) return 'redis';
  if (s.databaseUrl) return 'postgres';
  return 'memory';
}

/** Opens the carrier of that kind; Redis and PostgreSQL load their clients only then. */
export async function openBus(
  kind: BusKind,
  s: { redisUrl?: string; databaseUrl?: string; channel: string },
  onError: (err: Error) => void,
  /** PostgreSQL: sends a NOTIFY through the server's own pool */
  notify?: (channel: string, payload: string) => Promise<void>,
): Promise<Bus> {
  if (kind === 'redis') {
    if (!s.redisUrl) throw new Error('the conversation bus on Redis needs REDIS_URL');
    const { redisBus } = await import('./redis.ts');
    return redisBus(s.redisUrl, s.channel, onError);
  }
  if (kind === 'postgres') {
    if (!s.databaseUrl) throw new Error('the conversation bus on PostgreSQL needs DATABASE_URL');
    const { postgresBus } = await import('./postgres.ts');
    if (!notify) throw new Error('the conversation bus on PostgreSQL needs the database to notify through');
    return postgresBus(s.databaseUrl, s.channel, onError, notify);
  }
  return memoryBus();
}
