import { ConversationSide } from '@quorvane/contract';
import type { WebSocket } from 'ws';
import type { User } from '../../db/schema.ts';
import { userOfToken } from '../../http/auth.ts';
import type { Bus } from '../../integrations/bus/bus.types.ts';
import { maxPayloadBytes } from '../../integrations/bus/bus.types.ts';
import type { ChatContext, Sent } from './conversations.service.ts';
import { messageView, noticeIfUnread } from './conversations.service.ts';
import type { Conversation, StoredMessage } from './conversations.tables.ts';

/*
 * Live delivery: every server keeps the sockets of the users signed in on it; what happens in a
 * conversation is published on the bus, and each server hands it to its own sockets of the two
 * sides. A socket is only a shortcut to what the records hold: one that missed an event reads the
 * messages again (the app polls while its socket is down).
 */

/** What travels on the bus: a stored message, or a side's new read mark. */
type Event =
  | { k: 'message'; c: Pick<Conversation, 'id' | 'publisher_id' | 'provider_id' | 'publisher_read_id' | 'provider_read_id'>; m: StoredMessage }
  | { k: 'read'; c: Pick<Conversation, 'id' | 'publisher_id' | 'provider_id'>; side: number; read_id: number }
  | { k: 'large'; c: Pick<Conversation, 'id' | 'publisher_id' | 'provider_id' | 'publisher_read_id' | 'provider_read_id'>; id: number };

/** What a socket is sent (JSON, one per frame). */
export type SocketFrame =
  | { type: 'ready'; user_id: number }
  | { type: 'message'; message: ReturnType<typeof messageView> }
  | { type: 'read'; conversation_id: number; side: number; read_id: number }
  | { type: 'pong' }
  | { type: 'error'; code: number; msg: string };

/** Close codes: the sign-in is not (or no longer) good; the first frame never came. */
export const closeSignedOut = 4401;
export const closeNoAuth = 4408;

export interface Delivery {
  /** Publishes a sent message and, after the away wait, notices its receiver if still unread. */
  sent(sent: Sent): Promise<void>;
  read(conversation: Conversation, side: number, readId: number): Promise<void>;
  /** Takes a new socket: it signs in with its first frame, as the API does with the header. */
  accept(socket: WebSocket): void;
  /** Runs the away checks now instead of after their wait (tests). */
  settleAway(): Promise<void>;
  /** Sockets open on this server. */
  openSockets(): number;
  close(): Promise<void>;
}

interface Live { socket: WebSocket; user: User; token: string }

export function delivery(
  ctx: ChatContext, bus: Bus, hooks: { pushNotices(): Promise<void>; warn(o: object, msg: string): void },
): Delivery {
  const byUser = new Map<number, Set<Live>>();
  const timers = new Map<NodeJS.Timeout, () => Promise<void>>();
  const maxAgeMs = () => ctx.settings.sessionMaxDays * 24 * 3600 * 1000;
  let closing = false;

  const send = (live: Live, frame: SocketFrame) => {
    if (live.socket.readyState === live.socket.OPEN) live.socket.send(JSON.stringify(frame));
  };

  async function handle(payload: string): Promise<void> {
    const event = JSON.parse(payload) as Event;
    if (event.k === 'read') {
      const peer = event.side === ConversationSide.publisher ? event.c.provider_id : event.c.publisher_id;
      for (const live of byUser.get(peer) ?? []) send(live, { type: 'read', conversation_id: event.c.id, side: event.side, read_id: event.read_id });
      return;
    }
    const targets = [event.c.publisher_id, event.c.provider_id].filter((id) => byUser.has(id));
    if (targets.length === 0) return;
    const m = event.k === 'message' ? event.m
      : await ctx.db.selectFrom('conversation_messages').selectAll().where('id', '=', event.id).executeTakeFirst();
    if (!m) return;
    const readIds = { publisher: event.c.publisher_read_id, provider: event.c.provider_read_id };
    for (const userId of targets) {
      const message = messageView(ctx, event.c, m, userId, readIds);
      for (const live of byUser.get(userId) ?? []) send(live, { type: 'message', message });
    }
  }
  bus.subscribe((payload) => { handle(payload).catch((err: unknown) => hooks.warn({ err }, 'conversation event not delivered')); });

  async function publish(event: Event): Promise<void> {
    let text = JSON.stringify(event);
    // A long text with attachments may outgrow what a carrier takes: the servers read it instead.
    if (event.k === 'message' && Buffer.byteLength(text) > maxPayloadBytes) text = JSON.stringify({ k: 'large', c: event.c, id: event.m.id });
    try {
      await bus.publish(text);
    } catch (err) {
      // the message is stored either way; the other side reads it on its next poll or opening
      hooks.warn({ err }, 'conversation event not published');
    }
  }

  async function away(conversationId: number, messageId: number): Promise<void> {
    if (await noticeIfUnread(ctx.db, conversationId, messageId)) await hooks.pushNotices();
  }

  function later(fn: () => Promise<void>): void {
    const run = async () => {
      timers.delete(timer);
      await fn().catch((err: unknown) => hooks.warn({ err }, 'conversation notice not sent'));
    };
    const timer = setTimeout(() => { void run(); }, ctx.settings.chat.awayMs);
    timer.unref();
    timers.set(timer, run);
  }

  async function recheck(live: Live): Promise<void> {
    const user = await userOfToken(ctx.db, live.token, ctx.clock.now(), maxAgeMs());
    if (!user) {
      send(live, { type: 'error', code: 401, msg: '登录已失效' });
      live.socket.close(closeSignedOut, 'signed out');
    } else {
      live.user = user;
    }
  }

  function attach(live: Live): void {
    let set = byUser.get(live.user.id);
    if (!set) byUser.set(live.user.id, (set = new Set()));
    set.add(live);
    // Each round the sign-in is checked again, and a socket that did not answer the last ping
    // (a phone gone without closing) is dropped.
    let alive = true;
    live.socket.on('pong', () => { alive = true; });
    const interval = setInterval(() => {
      if (!alive) {
        live.socket.terminate();
        return;
      }
      alive = false;
      live.socket.ping();
      recheck(live).catch(() => undefined);
    }, ctx.settings.chat.recheckMs);
    interval.unref();
    live.socket.on('close', () => {
      clearInterval(interval);
      set.delete(live);
      if (set.size === 0 && byUser.get(live.user.id) === set) byUser.delete(live.user.id);
    });
  }

  return {
    async sent({ conversation, message, fresh }) {
      if (!fresh) return;
      await publish({ k: 'message', c: conversation, m: message });
      if (closing) return;
      if (ctx.settings.chat.awayMs === 0) await away(conversation.id, message.id);
      else later(() => away(conversation.id, message.id));
    },
    async read(conversation, side, readId) {
      await publish({ k: 'read', c: conversation, side, read_id: readId });
    },
    accept(socket) {
      let signedIn = false;
      const deadline = setTimeout(() => { if (!signedIn) socket.close(closeNoAuth, 'no sign-in'); }, 10_000);
      deadline.unref();
      socket.on('close', () => clearTimeout(deadline));
      socket.on('message', (data) => {
        let frame: { type?: unknown; token?: unknown };
        try {
          frame = JSON.parse(String(data)) as typeof frame;
        } catch {
          return;
        }
        if (frame.type === 'ping') {
          if (signedIn) socket.send(JSON.stringify({ type: 'pong' } satisfies SocketFrame));
          return;
        }
        if (frame.type !== 'auth' || signedIn || typeof frame.token !== 'string') return;
        const token = frame.token;
        signedIn = true;
        Promise.all([userOfToken(ctx.db, token, ctx.clock.now(), maxAgeMs()), bus.listen()]).then(([user]) => {
          clearTimeout(deadline);
          if (!user) {
            socket.send(JSON.stringify({ type: 'error', code: 401, msg: '请先登录' } satisfies SocketFrame));
            socket.close(closeSignedOut, 'signed out');
            return;
          }
          if (socket.readyState !== socket.OPEN) return;
          const live = { socket, user, token };
          attach(live);
          send(live, { type: 'ready', user_id: user.id });
        }).catch(() => socket.close(1011, 'error'));
      });
    },
    async settleAway() {
      const pending = [...timers.entries()];
      for (const [timer] of pending) clearTimeout(timer);
      for (const [, run] of pending) await run();
    },
    openSockets: () => [...byUser.values()].reduce((n, s) => n + s.size, 0),
    async close() {
      closing = true;
      // A notice waiting for its moment goes out now rather than never.
      await this.settleAway();
      for (const set of byUser.values()) for (const live of set) live.socket.close(1001, 'server closing');
      await bus.close();
    },
  };
}
