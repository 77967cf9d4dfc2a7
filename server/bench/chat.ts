/*
 * `npm run bench:chat`: the order conversations on loopback.
 *
 * Builds a data folder with 1,000 users in 500 conversations (publisher and bidder on an order
 * each), one conversation of 10,000 messages and one of 10, then starts the real backend on it in
 * a process of its own (default log level) and opens one live socket per user: 1,000 sockets.
 * Then, one at a time, a side sends a message over HTTP and the time until the other side's
 * socket has it is taken (send to receive); printed as p50, p99 and max. Then the opening of a
 * conversation as the app does it (`/api/conversation/open`, then the newest page of
 * `/api/conversation/messages`) for the one of 10,000 messages against the one of 10.
 * Figures only; it exits 0 either way.
 *
 * Options: --sends 2000 (messages timed)  --opens 300 (openings timed per conversation)
 *          --sockets 1000
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { buildApp } from '../src/app.ts';
import { timeText } from '../src/db/time.ts';
import { issueToken } from '../src/http/auth.ts';
import { loadSettings } from '../src/settings.ts';

/**
 * Resolved from the module's own URL, so serve.ts is found beside this script whatever folder the
 * command is started in.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * Takes the argument right after `--name` as it stands. The fallback is used when the flag is
 * absent, is the last argument, or is followed by an empty string.
 */
function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}
const sends = Number(option('sends', '2000'));
const opens = Number(option('opens', '300'));
/**
 * Also sets the size of the database: build makes this many users plus two and pairs the first
 * ones into conversations. An even number gives each of them a partner; with an odd one the last
 * user has a socket but no conversation.
 */
const socketCount = Number(option('sockets', '1000'));

/**
 * Used by loadSettings in build and by the forked server, so both see the same values. The
 * caller's environment is spread first, so the keys after it win.
 */
const env = {
  ...process.env,
  SANDBOX: '1',
  // the benchmark measures delivery, not the per-user limit
  CHAT_MESSAGES_PER_MINUTE: '100000000',
  MAX_CONNECTIONS_PER_ADDRESS: '100000',
  MAX_CONNECTIONS: '100000',
};

/**
 * The `a` and `b` of a conversation are positions in `tokens`, not user ids. `long` and `short`
 * carry the order and provider ids, because a conversation is opened by that pair.
 */
interface World { tokens: string[]; conversations: { id: number; a: number; b: number }[]; long: { id: number; order: number; provider: number }; short: { id: number; order: number; provider: number }; publisherToken: string }

/**
 * Fills the folder through the app's own database inside this process. The app is closed before
 * returning, so the forked server opens the database only after this process has let go of it.
 */
async function build(dataDir: string): Promise<World> {
  // The log level and static folder given here hold for this building app only; the forked server
  // gets `env` without them.
  const settings = loadSettings({ ...env, DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'none'), LOG_LEVEL: 'warn' });
  const app = await buildApp(settings, { demoContent: false });
  const { db } = app;
  const now = timeText();
  const { id: cat } = await db.insertInto('categories').values({ pid: 0, title: '基准', icon: '', sort: 0 }).returning('id').executeTakeFirstOrThrow();
  const { id: sub } = await db.insertInto('categories').values({ pid: cat, title: '基准子类', icon: '', sort: 0 }).returning('id').executeTakeFirstOrThrow();
  const users: number[] = [];
  // Two users more than sockets: the one at index socketCount publishes the long and the short
  // conversation, and the next is the provider of the long one. Neither opens a socket.
  for (let i = 0; i < socketCount + 2; i += 1) {
    const { id } = await db.insertInto('users').values({
      mobile: `150${String(i).padStart(8, '0')}`, password_hash: null, nick_name: `用户${i}`, avatar_url: '', account: `b${i}`, wx_nickname: '', create_time: now,
    }).returning('id').executeTakeFirstOrThrow();
    users.push(id);
  }
  const tokens: string[] = [];
  // Issued in the order of `users`, so tokens[i] belongs to users[i]. The sockets, the timed sends
  // and publisherToken all rely on that match.
  for (const id of users) tokens.push(await issueToken(db, id, Date.now()));
  // Inserts an order, the provider's bid on it and the conversation between the two, in that order
  // because the later rows need the order's id. `i` only keeps numbers and titles apart: the loop
  // passes 0, 2, 4 and so on, the two special conversations -1 and -2.
  const conversation = async (publisher: number, provider: number, i: number) => {
    const { id: order } = await db.insertInto('orders').values({
      order_sn: `QVB${i}`, user_id: publisher, title: `基准订单${i}`, need: '', budget_cents: null, one_order_type: cat, two_order_type: sub,
      order_num: 10, join_num: 1, price_cents: 0, service_id: 0, create_time: now, update_time: now,
    }).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('order_bids').values({ order_id: order, service_id: provider, money_cents: 100, remark: '', create_time: now }).execute();
    const { id } = await db.insertInto('conversations').values({ order_id: order, publisher_id: publisher, provider_id: provider, create_time: now })
      .returning('id').executeTakeFirstOrThrow();
    return { id, order };
  };
  const conversations: World['conversations'] = [];
  // Steps by two, so users 0 and 1 share a conversation, then 2 and 3; 1,000 users give 500 pairs,
  // the last being 998 and 999.
  for (let i = 0; i + 1 < socketCount; i += 2) {
    const { id } = await conversation(users[i], users[i + 1], i);
    conversations.push({ id, a: i, b: i + 1 });
  }
  // one publisher with a long and a short conversation
  const publisher = users[socketCount];
  const provider = users[socketCount + 1];
  const long = await conversation(publisher, provider, -1);
  const shortProvider = users[1];
  const short = await conversation(publisher, shortProvider, -2);
  // Writes n messages in batches of 500, which bounds the bound values per statement: 10,000
  // messages take 20 inserts, 10 take one.
  const fill = async (c: { id: number }, n: number, a: number, b: number) => {
    for (let start = 0; start < n; start += 500) {
      // Numbering runs on across batches through `start + k`, so client ids do not repeat within
      // the conversation. Even numbers are sent by `b`, the provider, and odd ones by `a`, the
      // publisher.
      const rows = Array.from({ length: Math.min(500, n - start) }, (_, k) => ({
        conversation_id: c.id, sender_id: (start + k) % 2 ? a : b, text: `第${start + k}条消息，内容长短如常。`, client_id: `f${start + k}`, create_time: now,
      }));
      await db.insertInto('conversation_messages').values(rows).execute();
    }
    // The messages went straight into their table, so the conversation's pointer to its newest
    // message has to be set here by hand.
    const last = await db.selectFrom('conversation_messages').select('id').where('conversation_id', '=', c.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    await db.updateTable('conversations').set({ last_message_id: last.id, last_time: now }).where('id', '=', c.id).execute();
  };
  await fill(long, 10_000, publisher, provider);
  await fill(short, 10, publisher, shortProvider);
  await app.close();
  return {
    tokens, conversations,
    long: { ...long, provider }, short: { ...short, provider: shortProvider },
    publisherToken: tokens[socketCount],
  };
}

/**
 * Kept-alive connections are reused from request to request, so the timings are not dominated by
 * connection set-up.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 16 });
/**
 * Resolves with the parsed body whatever the HTTP status, so callers must look at `code`
 * themselves; a connection error rejects.
 */
function post(port: number, path: string, body: object, token: string): Promise<{ code: number; data: unknown }> {
  // Serialised once, so the declared length and the bytes sent agree. The length must be in bytes:
  // '基准消息0' has 5 characters but 13 bytes in UTF-8.
  const payload = JSON.stringify(body);
  return new Promise((done, fail) => {
    const req = httpRequest({
      host: '127.0.0.1', port, path, method: 'POST', agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: `Bearer ${token}` },
    }, (res) => {
      // Joined as bytes before decoding, because a Chinese character may be split between two
      // chunks.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done(JSON.parse(Buffer.concat(chunks).toString()) as { code: number; data: unknown }));
    });
    req.on('error', fail);
    req.end(payload);
  });
}

/**
 * Needs a non-empty list in ascending order. With 2,000 values, 0.5 picks index 1000 and 0.99
 * index 1980; the cap keeps a q of 1 on the last element.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const ms = (n: number) => `${n.toFixed(2)} ms`;

/**
 * The outer try owns the temporary folder and the HTTP agent, the inner one the server process, so
 * a failed run still stops the server first and then deletes its data.
 */
async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-bench-chat-'));
  try {
    console.log(`building: ${socketCount} users in ${socketCount / 2} conversations, one of 10,000 messages, one of 10 …`);
    const world = await build(dataDir);
    // The child is TypeScript, so it needs the tsx loader. fork also opens the message channel
    // that brings the port back and later tells the child to stop.
    const server = fork(join(here, 'serve.ts'), [dataDir], { env, execArgv: ['--import', 'tsx'] });
    const port = await new Promise<number>((done) => server.once('message', (m: { port: number }) => done(m.port)));
    try {
      // the sockets, each signed in with its user's token; a message heard is looked up by its client id
      const heard = new Map<string, (at: number) => void>();
      const sockets: WebSocket[] = [];
      // Waits until each socket has had its 'ready' frame, not merely opened, so no timed message
      // goes out before its receiver is signed in.
      await Promise.all(world.tokens.slice(0, socketCount).map((token) => new Promise<void>((ready, fail) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/api/conversation/socket`);
        ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
        ws.on('error', fail);
        ws.on('message', (data) => {
          // Taken before parsing, so the cost of JSON.parse stays out of the latency.
          const at = performance.now();
          const frame = JSON.parse(String(data)) as { type: string; message?: { mine: number; client_id: string } };
          // Frames marked `mine` are skipped, so only the other side's copy can stop the clock. A
          // client id nobody waits for is ignored.
          if (frame.type === 'ready') ready();
          else if (frame.type === 'message' && frame.message && !frame.message.mine) heard.get(frame.message.client_id)?.(at);
        });
        sockets.push(ws);
      })));
      console.log(`${sockets.length} sockets open`);

      const latencies: number[] = [];
      for (let i = 0; i < sends; i += 1) {
        // Goes round the conversations while the sending side alternates: message 0 is sent by `b`
        // of conversation 0, message 1 by `a` of conversation 1.
        const c = world.conversations[i % world.conversations.length];
        const from = i % 2 ? c.a : c.b;
        const clientId = `b${i}`;
        const t0 = performance.now();
        // Registered before the request is sent, because the frame may reach the socket before the
        // HTTP reply does and would then find no waiter.
        const seen = new Promise<number>((done) => heard.set(clientId, done));
        const reply = await post(port, '/api/conversation/send', { conversation_id: c.id, text: `基准消息${i}`, client_id: clientId }, world.tokens[from]);
        // Checked before awaiting `seen`: a refused message would not be delivered, and the wait
        // would not end.
        if (reply.code !== 200) throw new Error(`send: ${JSON.stringify(reply)}`);
        // `seen` carries the moment of arrival, so waiting for the HTTP reply first adds nothing
        // to the figure.
        latencies.push((await seen) - t0);
        heard.delete(clientId);
      }
      latencies.sort((x, y) => x - y);
      console.log(`\nsend to receive (${sends} messages, one at a time, ${sockets.length} sockets open)`);
      console.log(`  p50 ${ms(quantile(latencies, 0.5))}   p99 ${ms(quantile(latencies, 0.99))}   max ${ms(latencies[latencies.length - 1])}`);

      // The two requests run in sequence because the second needs the conversation id the first
      // returns; the time covers both.
      const openOnce = async (c: { order: number; provider: number }) => {
        const t0 = performance.now();
        const opened = await post(port, '/api/conversation/open', { order_id: c.order, service_id: c.provider }, world.publisherToken);
        const id = (opened.data as { id: number }).id;
        const page = await post(port, '/api/conversation/messages', { conversation_id: id, limit: 30 }, world.publisherToken);
        if ((page.data as { rows: unknown[] }).rows.length === 0) throw new Error('empty page');
        return performance.now() - t0;
      };
      const times = { long: [] as number[], short: [] as number[] };
      // interleaved, so drift of the machine hits both alike
      for (let i = 0; i < opens; i += 1) {
        times.long.push(await openOnce(world.long));
        times.short.push(await openOnce(world.short));
      }
      for (const list of Object.values(times)) list.sort((x, y) => x - y);
      console.log(`\nopening a conversation (open + newest page of 30; ${opens} times each, interleaved)`);
      console.log(`  10,000 messages: p50 ${ms(quantile(times.long, 0.5))}   p99 ${ms(quantile(times.long, 0.99))}`);
      console.log(`  10 messages:     p50 ${ms(quantile(times.short, 0.5))}   p99 ${ms(quantile(times.short, 0.99))}`);
      console.log(`  ratio of the p50s: ${(quantile(times.long, 0.5) / quantile(times.short, 0.5)).toFixed(2)}`);
      for (const s of sockets) s.close();
    } finally {
      // Closes the message channel, then waits for the process to exit, so the data folder is not
      // deleted under a running server.
      server.disconnect();
      await new Promise((done) => server.once('exit', done));
    }
  } finally {
    agent.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
