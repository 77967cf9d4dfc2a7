import { Redis } from 'ioredis';
import type { Bus } from './bus.types.ts';

/**
 * Redis pub/sub: one connection publishes, another subscribes (a subscribed connection does
 * nothing else), each opened when first needed. Both reconnect by themselves, and the subscriber
 * subscribes again on reconnecting.
 */
export function redisBus(url: string, channel: string, onError: (err: Error) => void): Bus {
  const options = { maxRetriesPerRequest: 1, retryStrategy: (times: number) => Math.min(times * 100, 2000) };
  const handlers: ((payload: string) => void)[] = [];
  let pub: Redis | undefined;
  let sub: Redis | undefined;
  let listening: Promise<void> | undefined;
  const open = () => {
    const r = new Redis(url, options);
    r.on('error', onError);
    return r;
  };
  return {
    kind: 'redis',
    async publish(payload) {
      pub ??= open();
      await pub.publish(channel, payload);
    },
    subscribe(handler) { handlers.push(handler); },
    listen() {
      if (!listening) {
        const s = open();
        sub = s;
        s.on('message', (ch: string, payload: string) => {
          if (ch === channel) for (const h of handlers) h(payload);
        });
        listening = s.subscribe(channel).then(() => undefined);
      }
      return listening;
    },
    async close() {
      handlers.length = 0;
      pub?.disconnect();
      sub?.disconnect();
    },
  };
}
