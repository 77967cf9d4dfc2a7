import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';

let t: TestApp;
beforeAll(async () => { t = await createTestApp(); });
afterAll(() => t.close());

const notice = (mobile: string, mode: number, extra: object = {}) =>
  t.admin('/admin/api/notices', { mobile, type: 2, mode, title: '订单有新的投标', content: '<p>请查看</p>', ...extra });

describe('admin token', () => {
  it.each([
    ['missing', undefined, 401],
    ['empty', '', 401],
    ['wrong', 'not-the-token', 403],
    ['one character short', 'CUT', 403],
  ])('a %s X-Admin-Token is refused', async (_label, token, code) => {
    const header = token === 'CUT' ? t.settings.adminToken.slice(0, -1) : token;
    const res = await t.call('/admin/api/notices', { mobile: '13800000001', type: 1, mode: 1, title: 'x', content: 'y' },
      { headers: header === undefined ? {} : { 'x-admin-token': header } });
    expect(res.code).toBe(code);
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
    await notice(u.mobile, 1, { order_id: '7' });
    await notice(u.mobile, 2);
    const other = await t.createUser();
    await notice(other.mobile, 1);

    const count = async (body: object) => (await t.call('/api/getNoReadNotice', body, { token: u.token })).data.num;
    expect(await count({})).toBe(2);
    expect(await count({ type: 2 })).toBe(1);
    expect(await count({ type: '2' })).toBe(1);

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

  it.each([
    [{ mobile: '13999999999', type: 1, mode: 1, title: 't', content: 'c' }, 404],
    [{ mobile: '13800000001', type: 1, mode: 3, title: 't', content: 'c' }, 400],
    [{ mobile: '13800000001', type: 1, mode: 1, title: '', content: 'c' }, 400],
    [{ mobile: '13800000001', type: 1, mode: 1, title: 't' }, 400],
  ])('an admin notice %j is refused with %i', async (payload, code) => {
    expect((await t.admin('/admin/api/notices', payload)).code).toBe(code);
  });
});
