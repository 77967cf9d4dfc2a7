/*
 * Runs the push hand-off against a local HTTP server that rejects one registration, and checks
 * that this user's registration is emptied while a working one is kept. The server has to be up
 * before the app, whose settings carry its address.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { createNotice, pushHandOff } from './notices.service.ts';

/** The push aggregator's send endpoint on loopback: one registration is gone, any other takes the notice. */
async function standIn() {
  const seen: string[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => { body += c.toString(); });
    req.on('end', () => {
      // The id arrives here without the jpush: prefix it has in the users table, so seen holds
      // gone-phone.
      const id = (JSON.parse(body) as { audience: { registration_id: string[] } }).audience.registration_id[0]!;
      seen.push(id);
      const [status, reply] = id === 'gone-phone' ? [400, { error: { code: 1011, message: 'cannot find user' } }] : [200, { msg_id: '1' }];
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
    });
  });
  // Port 0 lets the system pick a free port, which is read back for the base address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { seen, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => new Promise<void>((r) => server.close(() => r())) };
}

describe('a registration the service says is gone', () => {
  let t: TestApp;
  let fake: Awaited<ReturnType<typeof standIn>>;
  beforeAll(async () => {
    fake = await standIn();
    t = await createTestApp({ SANDBOX: '0', PUSH_SERVICES: 'fcm,jpush', FCM_SERVICE_ACCOUNT: '{}', JPUSH_APP_KEY: 'k', JPUSH_MASTER_SECRET: 's', JPUSH_API_BASE: fake.base });
  });
  // The app closes first, because pushes still going out are awaited on closing and need this
  // server to answer.
  afterAll(async () => { await t.close(); await fake.close(); });

  it('is cleared from the user, and only from that user while it is still theirs; a working one stays', async () => {
    const gone = await t.createUser();
    const kept = await t.createUser();
    await t.db.updateTable('users').set({ registration_id: 'jpush:gone-phone' }).where('id', '=', gone.user.id).execute();
    await t.db.updateTable('users').set({ registration_id: 'jpush:live-phone' }).where('id', '=', kept.user.id).execute();
    await createNotice(t.db, { userId: gone.user.id, mode: 1, type: 1, title: 't', content: 'c' });
    await createNotice(t.db, { userId: kept.user.id, mode: 1, type: 1, title: 't', content: 'c' });
    const warnings: object[] = [];
    // The notices were stored outside any request, so no response hook hands them over and the
    // test does it itself.
    await pushHandOff(t.db, t.app.push, { warn: (o) => void warnings.push(o) })();
    const ids = await t.db.selectFrom('users').select(['id', 'registration_id']).where('id', 'in', [gone.user.id, kept.user.id]).orderBy('id').execute();
    // The rows are ordered by id, and the gone user was created first.
    expect(ids).toEqual([{ id: gone.user.id, registration_id: '' }, { id: kept.user.id, registration_id: 'jpush:live-phone' }]);
    expect(warnings).toHaveLength(1);
    // One entry per phone, in the order the notices were stored: the rejection neither stopped the
    // second push nor caused a repeat.
    expect(fake.seen).toEqual(['gone-phone', 'live-phone']);
  });
});
