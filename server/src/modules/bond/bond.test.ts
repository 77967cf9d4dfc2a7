import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { timeText } from '../../db/time.ts';

let t: TestApp;
beforeAll(async () => { t = await createTestApp(); });
afterAll(() => t.close());

const ask = (userId: number, status: number, reason = '') =>
  t.db.insertInto('bond_refunds').values({ user_id: userId, back_reason: '暂停接单', status, reason, create_time: timeText(new Date()) }).execute();

describe('/api/back_bond/log', () => {
  it('needs a signed-in user', async () => {
    expect((await t.call('/api/back_bond/log', {})).code).toBe(401);
  });

  it('is empty for a provider who never asked, then the latest request of that provider only', async () => {
    const me = await t.createUser();
    const other = await t.createUser();
    expect((await t.call('/api/back_bond/log', {}, { token: me.token })).data).toBeNull();

    await ask(me.user.id, 3, '仍有进行中的订单');
    await ask(me.user.id, 1);
    await ask(other.user.id, 3, '别人的记录');
    const res = await t.call('/api/back_bond/log', {}, { token: me.token });
    expect(res.code).toBe(200);
    expect(res.data).toEqual({ status: 1, reason: '' });
  });
});
