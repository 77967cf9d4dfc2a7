import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import type { SocketFrame } from './delivery.service.ts';
import { socketPath } from './conversations.routes.ts';

/** A live socket of a signed-in user, as the app holds one, with what it was sent. */
export interface TestSocket {
  frames: SocketFrame[];
  /** The first frame (seen or still to come) that matches, or a failure after `ms`. */
  next(match: (f: SocketFrame) => boolean, ms?: number): Promise<SocketFrame>;
  /** Resolves with the close code. */
  closed: Promise<number>;
  close(): void;
}

/** The address a listening app answers sockets at. */
export function socketUrl(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the app is not listening');
  return `ws://127.0.0.1:${address.port}${socketPath}`;
}

/** Opens a socket and signs it in with `token`; resolves once the server answered the sign-in. */
export async function openSocket(url: string, token: string): Promise<TestSocket> {
  const ws = new WebSocket(url);
  const frames: SocketFrame[] = [];
  const waiting: { match: (f: SocketFrame) => boolean; done: (f: SocketFrame) => void }[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as SocketFrame;
    frames.push(frame);
    for (const w of [...waiting]) {
      if (w.match(frame)) {
        waiting.splice(waiting.indexOf(w), 1);
        w.done(frame);
      }
    }
  });
  const closed = new Promise<number>((done) => ws.on('close', (code) => done(code)));
  await new Promise<void>((done, fail) => { ws.once('open', () => done()); ws.once('error', fail); });
  ws.send(JSON.stringify({ type: 'auth', token }));
  const socket: TestSocket = {
    frames,
    next(match, ms = 3000) {
      const seen = frames.find(match);
      if (seen) return Promise.resolve(seen);
      return new Promise((done, fail) => {
        const timer = setTimeout(() => fail(new Error(`no such frame within ${ms} ms; seen: ${JSON.stringify(frames).slice(0, 400)}`)), ms);
        waiting.push({ match, done: (f) => { clearTimeout(timer); done(f); } });
      });
    },
    closed,
    close: () => ws.close(),
  };
  await Promise.race([socket.next((f) => f.type === 'ready' || f.type === 'error'), closed]);
  return socket;
}
