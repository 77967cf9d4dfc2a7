/*
 * Checks that a notice sent to many is stored once per recipient and pushed once, by comparing the
 * notices table, the broadcast's status and the sandbox's deliveries. The tests share one app and
 * database, so users made in one are still there for the next; the totals expected of a whole
 * audience are therefore queried from the users table. The first test waits for the app's own job,
 * while the later ones call the drain themselves.
 */
import type { Broadcast } from '@quorvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { isSandboxPush } from '../../integrations/push/push.ts';
import { drainBroadcasts } from './broadcasts.job.ts';
import { runBroadcastBatch } from './broadcasts.service.ts';

let t: TestApp;

beforeAll(async () => { t = await createTestApp(); });
afterAll(() => t.close());

const pushes = (userId: number) => {
  // The check also narrows the type, so delivered() can be called; an app set up with another
  // sender fails here with a plain message.
  if (!isSandboxPush(t.app.push)) throw new Error('the tests push to the sandbox');
  return t.app.push.delivered(userId);
};

/** Users with a phone registered for pushes; providers when asked. */
async function phones(n: number, provider: boolean): Promise<TestUser[]> {
  const users: TestUser[] = [];
  for (let i = 0; i < n; i += 1) {
    const u = await t.createUser();
    // The user's id in the registration keeps the phones distinct. Without the provider flag, the
    // service column stays as createUser left it.
    await t.db.updateTable('users').set({ registration_id: `jpush:reg-${u.user.id}`, ...(provider ? { service: 1 } : {}) }).where('id', '=', u.user.id).execute();
    users.push(u);
  }
  return users;
}

/** Per recipient, how many notices of that broadcast they have. */
async function noticesPerUser(broadcast: number): Promise<Map<number, number>> {
  // A user without the notice has no group here, so the map's size is the number of recipients,
  // and a double would show as a count of 2.
  const rows = await t.db.selectFrom('notices').select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('broadcast_id', '=', broadcast).groupBy('user_id').execute();
  return new Map(rows.map((r) => [r.user_id, Number(r.n)]));
}

const status = async (id: number) => (await t.admin('/admin/api/notices/broadcast-status', { id })).data as Broadcast;

describe('a notice to many', () => {
  it('reaches every provider once, each pushed once, with its progress told while it runs', async () => {
    const mine = await phones(12, true);
    const customerOnly = (await phones(1, false))[0];
    const made = await t.admin('/admin/api/notices/broadcast', { audience: 'providers', title: '平台维护通知', content: '<p>今晚 23:00 维护</p>' });
    expect(made.code).toBe(200);
    await t.app.broadcasts.idle();
    // The expected audience is read after the job went idle: users with service 1 and status 0,
    // whichever test made them.
    const providers = await t.db.selectFrom('users').select('id').where('service', '=', 1).where('status', '=', 0).execute();
    const per = await noticesPerUser(made.data.id);
    expect(per.size).toBe(providers.length);
    expect([...per.values()].every((n) => n === 1)).toBe(true);
    expect(per.has(customerOnly.user.id)).toBe(false);
    expect(await status(made.data.id)).toMatchObject({ total: providers.length, sent: providers.length, done: true, audience: 'providers', mode: 2 });
    for (const u of mine) {
      // Comparing the whole array proves a single push, and its text shows the paragraph tags
      // removed.
      expect(pushes(u.user.id).filter((p) => p.title === '平台维护通知').map((p) => p.content)).toEqual(['今晚 23:00 维护']);
    }
    // The request's type picks the provider list, while the type 1 in the answer is the kind of
    // notice.
    const list = await t.call('/api/notice/list', { page: 1, limit: 15, type: 2 }, { token: mine[0].token });
    expect(list.data).toEqual([expect.objectContaining({ title: '平台维护通知', type: 1 })]);
  });

  it('taken up again after a stop mid-way, goes on from its stored progress: nobody gets it twice', async () => {
    const customers = await phones(9, false);
    // The app's own job has to stay out of this broadcast, or sent would not be exactly 4 after
    // the one batch run by hand.
    await t.app.broadcasts.stop();
    const made = await t.admin('/admin/api/notices/broadcast', { audience: 'customers', title: '新年活动', content: '优惠券包上新' });
    const id = made.data.id;
    // One batch stored by a server that then stopped; two more run at once, as by two servers.
    expect(await runBroadcastBatch(t.db, id, 4)).toBe(true);
    const part = await status(id);
    expect(part).toMatchObject({ sent: 4, done: false });
    // One of two batches racing for the same progress may reject, so allSettled accepts either
    // outcome and the final counts decide.
    await Promise.allSettled([runBroadcastBatch(t.db, id, 4), runBroadcastBatch(t.db, id, 4)]);
    // The restarted server's job finishes it.
    await drainBroadcasts(t.db, () => t.app.flushPushes(), 5, () => false);

    // The customers audience is expected to be all users with status 0, so the providers made by
    // the test above count as well.
    const everyone = await t.db.selectFrom('users').select('id').where('status', '=', 0).execute();
    const per = await noticesPerUser(id);
    expect(per.size).toBe(everyone.length);
    expect([...per.values()].every((n) => n === 1)).toBe(true);
    expect(await status(id)).toMatchObject({ sent: everyone.length, done: true, mode: 1 });
    for (const u of customers) expect(pushes(u.user.id).filter((p) => p.title === '新年活动')).toHaveLength(1);
    // A batch run again once it is done stores nothing more.
    expect(await runBroadcastBatch(t.db, id, 4)).toBe(false);
    expect((await noticesPerUser(id)).size).toBe(everyone.length);
  });

  it('to one user by phone number, in the list asked for; an unknown number is refused', async () => {
    const [u] = await phones(1, false);
    // The user is no provider, yet the notice goes to list 2: for a single user the requested mode
    // decides.
    const made = await t.admin('/admin/api/notices/broadcast', { audience: 'user', mobile: u.mobile, mode: 2, title: '单独通知', content: '你好' });
    await drainBroadcasts(t.db, () => t.app.flushPushes(), 10, () => false);
    expect([...(await noticesPerUser(made.data.id)).entries()]).toEqual([[u.user.id, 1]]);
    expect(await status(made.data.id)).toMatchObject({ total: 1, sent: 1, done: true, mode: 2 });
    expect((await t.admin('/admin/api/notices/broadcast', { audience: 'user', mobile: '13999999999', title: 'x', content: '' })).code).toBe(404);
    expect((await t.admin('/admin/api/notices/broadcast', { audience: 'user', title: 'x', content: '' })).code).toBe(400);
    // The newest row is still the accepted broadcast, so neither refused request left one behind.
    expect((await t.admin('/admin/api/notices/broadcasts', {})).data.rows[0]).toMatchObject({ id: made.data.id, title: '单独通知' });
  });
});
