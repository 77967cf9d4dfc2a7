/*
 * Tests notices over HTTP, from the admin endpoint that stores them through the user's badge, list
 * and details to the push hand-off. One app and database serve the whole file and rows pile up, so
 * most tests make their own users and look at those alone. The token tests have to come first,
 * since they expect the notices table to be empty. The last tests build their own hand-off around
 * a fake sender, to see what is sent and what fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { createNotice, pushHandOff } from './notices.service.ts';

let t: TestApp;
beforeAll(async () => { t = await createTestApp(); });
afterAll(() => t.close());

/**
 * The extra fields are spread last, so a test can override the type, title or content set here as
 * well as add an order.
 */
const notice = (mobile: string, mode: number, extra: object = {}) =>
  t.admin('/admin/api/notices', { mobile, type: 2, mode, title: '订单有新的投标', content: '<p>请查看</p>', ...extra });

describe('admin token', () => {
  it.each([
    ['missing', undefined, 401],
    ['empty', '', 401],
    ['wrong', 'not-the-token', 403],
    ['one character short', 'CUT', 403],
  ])('a %s X-Admin-Token is refused', async (_label, token, code) => {
    // The table of cases is built before beforeAll has created the app, so CUT stands in until the
    // real token can be read and shortened by its last character.
    const header = token === 'CUT' ? t.settings.adminToken.slice(0, -1) : token;
    // A missing header and an empty one are separate cases, so undefined leaves the header out
    // instead of sending it blank.
    const res = await t.call('/admin/api/notices', { mobile: '13800000001', type: 1, mode: 1, title: 'x', content: 'y' },
      { headers: header === undefined ? {} : { 'x-admin-token': header } });
    expect(res.code).toBe(code);
    // This looks at the whole table, which works because no accepted notice has been stored yet at
    // this point.
    expect(await t.db.selectFrom('notices').select('id').execute()).toHaveLength(0);
  });

  it('the right token is accepted', async () => {
    const res = await notice('13800000001', 1);
    expect(res.code).toBe(200);
    expect(res.data.id).toEqual(expect.any(Number));
  });
});

describe('notices and the unread badge', () => {
  it('counts unread notices per mode: no type is the customer list, type 2 the provider list', async () => {
    const u = await t.createUser();
    await notice(u.mobile, 1);
    // The order id goes in as the text '7' and is looked up as the number 7 at the end of the
    // test, so this also covers its conversion.
    await notice(u.mobile, 1, { order_id: '7' });
    await notice(u.mobile, 2);
    const other = await t.createUser();
    await notice(other.mobile, 1);

    // The body is passed as it is, so one helper covers a missing type, a number and the same
    // number as text.
    const count = async (body: object) => (await t.call('/api/getNoReadNotice', body, { token: u.token })).data.num;
    expect(await count({})).toBe(2);
    expect(await count({ type: 2 })).toBe(1);
    expect(await count({ type: '2' })).toBe(1);

    // Mode 1 is marked read directly in the table, which shows that the two counts are
    // independent: the customer count drops from 2 to 0 and the provider count stays 1.
    await t.db.updateTable('notices').set({ read: 1 }).where('user_id', '=', u.user.id).where('mode', '=', 1).execute();
    expect(await count({})).toBe(0);
    expect(await count({ type: 2 })).toBe(1);

    const stored = await t.db.selectFrom('notices').selectAll().where('user_id', '=', u.user.id).where('order_id', '=', 7).execute();
    expect(stored).toHaveLength(1);
  });

  it.each([
    ['no token', {}],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['a stale token', { authorization: 'Bearer stale' }],
  ])('answers 0, not 401, to a visitor with %s', async (_label, headers) => {
    expect(await t.call('/api/getNoReadNotice', { type: 2 }, { headers })).toMatchObject({ code: 200, data: { num: 0 } });
  });

  // The first case is well formed but its number belongs to nobody, hence 404. The others break
  // the input rules with an unknown mode, an empty title and no content, hence 400.
  it.each([
    [{ mobile: '13999999999', type: 1, mode: 1, title: 't', content: 'c' }, 404],
    [{ mobile: '13800000001', type: 1, mode: 3, title: 't', content: 'c' }, 400],
    [{ mobile: '13800000001', type: 1, mode: 1, title: '', content: 'c' }, 400],
    [{ mobile: '13800000001', type: 1, mode: 1, title: 't' }, 400],
  ])('an admin notice %j is refused with %i', async (payload, code) => {
    expect((await t.admin('/admin/api/notices', payload)).code).toBe(code);
  });
});

describe('notice lists, details and set-all-read', () => {
  const titlesOf = (rows: { title: string }[]) => rows.map((r) => r.title);

  it('lists only the signed-in user\'s notices of the asked mode, newest first, paged with the total', async () => {
    const u = await t.createUser();
    const other = await t.createUser();
    // With 17 notices and a limit of 15, the second page holds exactly two.
    for (let i = 1; i <= 17; i += 1) await notice(u.mobile, 1, { title: `c${i}` });
    await notice(u.mobile, 2, { title: 'p1' });
    await notice(other.mobile, 1, { title: 'theirs' });

    const list = (body: object) => t.call('/api/notice/list', body, { token: u.token });
    const first = await list({ page: 1, limit: 15, type: 1 });
    expect(first.count).toBe(17);
    // Newest first: index 0 gives c17 and index 14 gives c3, which leaves c2 and c1 for the next
    // page.
    expect(titlesOf(first.data)).toEqual(Array.from({ length: 15 }, (_, i) => `c${17 - i}`));
    expect(first.data[0]).toMatchObject({ type: 2, read: 0, content: '<p>请查看</p>', order_id: null, create_time: expect.any(String) });
    const second = await list({ page: '2', limit: '15', type: '1' });
    expect(titlesOf(second.data)).toEqual(['c2', 'c1']);
    const provider = await list({ page: 1, limit: 15, type: 2 });
    // The total belongs to the asked mode: 1 here, although the same user also has 17 customer
    // notices.
    expect([titlesOf(provider.data), provider.count]).toEqual([['p1'], 1]);
  });

  // Unlike the badge, the list has no default mode, so leaving the type out is refused.
  it.each([
    ['no mode', { page: 1, limit: 15 }],
    ['mode 3', { page: 1, limit: 15, type: 3 }],
    ['page 0', { page: 0, limit: 15, type: 1 }],
  ])('refuses a list with %s', async (_label, body) => {
    const u = await t.createUser();
    expect((await t.call('/api/notice/list', body, { token: u.token })).code).toBe(400);
  });

  // The body carries the fields of all three endpoints, so the 401 comes from the missing sign-in
  // and not from bad input.
  it.each(['/api/notice/list', '/api/notice/details', '/api/notice/setAllRead'] as const)('%s needs a signed-in user', async (path) => {
    expect((await t.call(path, { page: 1, limit: 15, type: 1, notice_id: 1 })).code).toBe(401);
  });

  it('details answer the owner\'s notice and mark it read; another user\'s notice is refused and stays unread', async () => {
    const u = await t.createUser();
    const other = await t.createUser();
    const { data } = await notice(u.mobile, 2, { type: 3, order_id: 9, content: '{"order_complaint_id":4}' });

    // The stranger tries first, while the notice is unread; after the owner's visit, the check
    // that it stays unread would prove nothing.
    const stranger = await t.call('/api/notice/details', { notice_id: data.id }, { token: other.token });
    expect(stranger.code).toBe(403);
    expect(stranger.data).toBeFalsy();
    const unread = () => t.call('/api/getNoReadNotice', { type: 2 }, { token: u.token }).then((r) => r.data.num);
    expect(await unread()).toBe(1);

    const own = await t.call('/api/notice/details', { notice_id: String(data.id) }, { token: u.token });
    // The answer says read 0 although this call marks the notice: the row was fetched before the
    // update, and the badge shows the effect.
    expect(own).toMatchObject({ code: 200, data: { id: data.id, type: 3, order_id: 9, content: '{"order_complaint_id":4}', read: 0 } });
    expect(await unread()).toBe(0);
    expect((await t.call('/api/notice/details', { notice_id: data.id + 1000 }, { token: u.token })).code).toBe(404);
  });

  it('set-all-read clears one mode of one user only', async () => {
    const u = await t.createUser();
    const other = await t.createUser();
    await notice(u.mobile, 1);
    await notice(u.mobile, 1);
    await notice(u.mobile, 2);
    await notice(other.mobile, 1);
    const unread = (who: typeof u, body: object) => t.call('/api/getNoReadNotice', body, { token: who.token }).then((r) => r.data.num);

    expect((await t.call('/api/notice/setAllRead', { type: 1 }, { token: u.token })).code).toBe(200);
    // In order: this user's customer list is cleared, their provider list keeps its one notice,
    // and so does the other user's customer list.
    expect([await unread(u, {}), await unread(u, { type: 2 }), await unread(other, {})]).toEqual([0, 1, 1]);
    const listed = await t.call('/api/notice/list', { page: 1, limit: 15, type: 1 }, { token: u.token });
    expect(listed.data.map((n) => n.read)).toEqual([1, 1]);
    expect((await t.call('/api/notice/setAllRead', {}, { token: u.token })).code).toBe(400);
  });
});

describe('push hand-off', () => {
  const pushed = async (mobile: string) =>
    (await t.inject({ method: 'GET', url: `/sandbox/push?mobile=${mobile}` })).json().data as { registrationId: string; title: string; content: string; extras: object }[];

  it('hands every stored notice to the push service once, for the user\'s registration id, with its type and id', async () => {
    const u = await t.createUser();
    await t.call('/api/users/updateInfo', { type: 1, registration_id: 'reg-42' }, { token: u.token });
    // Tags and the non-breaking space become spaces, runs of spaces collapse into one and &amp;
    // turns into &, which gives the text expected below.
    const first = await notice(u.mobile, 1, { type: 7, title: '退款通知', content: '<p>订单&nbsp;<b>A&amp;B</b> 已退款</p>', order_id: 3 });
    // A complaint's content is JSON, so its push repeats the title instead.
    const second = await notice(u.mobile, 2, { type: 3, title: '投诉通知', content: '{"order_complaint_id":5}' });

    expect(await pushed(u.mobile)).toEqual([
      expect.objectContaining({ registrationId: 'reg-42', title: '投诉通知', content: '投诉通知', extras: { type: 3, id: second.data.id } }),
      expect.objectContaining({ registrationId: 'reg-42', title: '退款通知', content: '订单 A&B 已退款', extras: { type: 7, id: first.data.id } }),
    ]);
    // Asking again still shows two, so nothing was handed over a second time.
    expect(await pushed(u.mobile)).toHaveLength(2);
  });

  const registered = async (registration: string) => {
    const u = await t.createUser();
    await t.call('/api/users/updateInfo', { type: 1, registration_id: registration }, { token: u.token });
    return u;
  };

  it('pushes a notice stored in a transaction only once it committed, and never one rolled back', async () => {
    const u = await registered('reg-tx');
    const user = u.user.id;
    await t.db.transaction().execute(async (trx) => {
      await createNotice(trx, { userId: user, mode: 1, type: 1, title: 'kept', content: 'x' });
    });
    await t.db.transaction().execute(async (trx) => {
      await createNotice(trx, { userId: user, mode: 1, type: 1, title: 'dropped', content: 'x' });
      // The stored-notice counter has already moved by now, but it is just a hint to look for
      // work; the rolled-back row is not there to be found.
      throw new Error('roll back');
    }).catch(() => {});
    expect((await pushed(u.mobile)).map((p) => p.title)).toEqual(['kept']);
  });

  it('a push service that fails loses the push, not the notice, and does not stop the next ones', async () => {
    const u = await registered('reg-flaky');
    const { db } = t;
    const sent: string[] = [];
    // This sender fails for one title and records the others, so a single run shows both a lost
    // push and the one after it.
    const flaky = { send: async (m: { title: string }) => { if (m.title === 'bad') throw new Error('down'); sent.push(m.title); } };
    const warnings: object[] = [];
    const flush = pushHandOff(db, flaky, { warn: (o) => void warnings.push(o) });
    // Notices left by earlier tests go out through the app's own sender first, so the fake one
    // sees just the two made here.
    await t.app.flushPushes();
    for (const title of ['bad', 'good']) await createNotice(db, { userId: u.user.id, mode: 1, type: 1, title, content: '' });
    await flush();
    // The failed notice was claimed before it was sent, so this second run does not try it again
    // and the warnings stay at one.
    await flush();
    expect(sent).toEqual(['good']);
    expect(warnings).toHaveLength(1);
    const listed = await t.call('/api/notice/list', { page: 1, limit: 15, type: 1 }, { token: u.token });
    expect(listed.data.map((n) => n.title)).toEqual(['good', 'bad']);
  });

  it.each([
    ['never registered', null],
    ['registered an empty id', ' '],
  ])('a user whose phone %s is not pushed to, the notice is listed, and a later registration is not sent it', async (_case, registration) => {
    const u = registration === null ? await t.createUser() : await registered(registration);
    const { db } = t;
    const sent: string[] = [];
    const flush = pushHandOff(db, { send: async (m) => void sent.push(m.registrationId) }, { warn: () => {} });
    await t.app.flushPushes();
    await createNotice(db, { userId: u.user.id, mode: 1, type: 1, title: 'quiet', content: '' });
    // This run claims the notice although there is no phone to send it to. That claim is why the
    // run after the late registration finds nothing.
    await flush();
    await t.call('/api/users/updateInfo', { type: 1, registration_id: 'reg-late' }, { token: u.token });
    await flush();
    expect(sent).toEqual([]);
    const listed = await t.call('/api/notice/list', { page: 1, limit: 15, type: 1 }, { token: u.token });
    expect(listed.data.map((n) => n.title)).toEqual(['quiet']);
  });
});
