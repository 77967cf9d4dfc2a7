import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';

let t: TestApp;
beforeAll(async () => { t = await createTestApp(); });
afterAll(() => t.close());

describe('/api/service/applyLog', () => {
  it('needs a signed-in user', async () => {
    expect((await t.call('/api/service/applyLog', {})).code).toBe(401);
  });

  it('is empty for a user who is no provider, and approved once the platform made the user one', async () => {
    const u = await t.createUser();
    expect((await t.call('/api/service/applyLog', {}, { token: u.token })).data).toBeNull();

    const categories = await t.call('/api/order/type', {});
    const legal = categories.data[0]!;
    const made = await t.admin('/admin/api/providers', {
      mobile: u.mobile, type: 2, company: '示例科技有限公司', nickname: '示例科技', order_type_id: legal.id,
    });
    expect(made.code).toBe(200);
    const res = await t.call('/api/service/applyLog', {}, { token: u.token });
    expect(res.data).toMatchObject({
      status: 2, reason: '', company: '示例科技有限公司', nickname: '示例科技', type: 2,
      order_type_id: legal.id, order_type: legal.title, mobile: u.mobile,
    });
  });
});
