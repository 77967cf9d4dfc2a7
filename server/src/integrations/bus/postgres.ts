import pg from 'pg';
import type { Bus } from './bus.types.ts';

/**
 * PostgreSQL's LISTEN/NOTIFY: NOTIFY goes through the server's own pool (it is one statement),
 * LISTEN holds a client of its own (a pooled connection would lose it when handed back), opened
 * when the server first listens. A listener that loses its connection opens a new one and
 * listens again, at most every 2 s; what was sent meanwhile is read from the records.
 */
export function postgresBus(
  url: string, channel: string, onError: (err: Error) => void, notify: (channel: string, payload: string) => Promise<void>,
): Bus {
  if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`not a channel name: ${channel}`);
  const handlers: ((payload: string) => void)[] = [];
  let client: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  let listening: Promise<void> | undefined;

  async function connect(): Promise<void> {
    const c = new pg.Client({ connectionString: url });
    c.on('notification', (n) => {
      if (n.channel === channel && n.payload !== undefined) for (const h of handlers) h(n.payload);
    });
    c.on('error', (err) => {
      onError(err);
      if (client === c) client = null;
      c.end().catch(() => undefined);
      if (!closed) retry = setTimeout(() => { connect().catch(onError); }, 2000);
    });
    await c.connect();
    await c.query(`listen ${channel}`);
    if (closed) {
      await c.end();
      return;
    }
    client = c;
  }

  return {
    kind: 'postgres',
    publish: (payload) => notify(channel, payload),
    subscribe(handler) { handlers.push(handler); },
    listen() {
      listening ??= connect();
      return listening;
    },
    async close() {
      closed = true;
      handlers.length = 0;
      clearTimeout(retry);
      await listening?.catch(() => undefined);
      await client?.end().catch(() => undefined);
    },
  };
}
