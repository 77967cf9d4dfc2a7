/*
 * Runs the settings endpoints against one test app and checks the effect through `/api/init`, the
 * withdrawal endpoint and the history table. The app and its database are shared by all the cases,
 * so values changed by one are seen by the next: the first case relies on the starting minimum and
 * rate, and has to run before the later ones change them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import type { SignedOperator } from '../operators/operators.test-support.ts';
import { office, signInNewOperator } from '../operators/operators.test-support.ts';

let t: TestApp;
let editor: SignedOperator;

beforeAll(async () => {
  t = await createTestApp();
  editor = await signInNewOperator(t, ['editor']);
});
afterAll(() => t.close());

const init = async () => (await t.call('/api/init', {})).data;

describe('the settings /api/init hands out', () => {
  it('an administrator changes the withdrawal minimum: the next init carries it, withdrawals obey it, the history says who and what', async () => {
    expect((await init()).cash_money).toBe('100');
    // The value is trimmed and kept with two decimals, so " 250.5 " comes back as "250.50".
    const r = await t.admin('/admin/api/settings/money', { key: 'cash_money', value: ' 250.5 ', reason: '调整门槛' });
    expect(r).toMatchObject({ code: 200, data: { id: expect.any(Number) } });
    expect((await init()).cash_money).toBe('250.50');
    const demo = await t.db.selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow();
    const provider = await t.tokenFor(demo.id);
    const account = await t.call('/api/bank_account/add', { bank: '', account: 'pay@example.com', type: '2' }, { token: provider });
    // 200 lies between the old minimum of 100 and the new 250.50, so the refusal shows that
    // withdrawals use the new value.
    const small = await t.call('/api/users/takeCash', { bank_account_id: account.data.id, cash_money: '200' }, { token: provider });
    expect(small).toMatchObject({ code: 400, msg: '最低提现金额为250.50元' });

    const listed = (await office<{ values: Record<string, string>; history: unknown[] }>(t, '/admin/api/settings/list', {}, editor.headers)).env.data;
    expect(listed.values).toMatchObject({ cash_money: '250.50', cash_rate: '0.6', service_wechat: '/static/demo/service_wechat.svg' });
    // The history is newest first, so the change just made is at index 0.
    expect(listed.history[0]).toMatchObject({ key: 'cash_money', old_value: '100', new_value: '250.50', actor_login: 'admin-token' });
    // The same value again is no change.
    expect((await t.admin('/admin/api/settings/money', { key: 'cash_money', value: '250.50' })).code).toBe(409);
  });

  it('an editor changes a picture and a footer line but not the money settings or the collection account', async () => {
    const picture = await office(t, '/admin/api/settings/texts', { key: 'service_wechat', value: '/uploads/kefu.png' }, editor.headers);
    expect(picture.env.code).toBe(200);
    // Only the path was sent; init answers it as a full address on the test app's host.
    expect((await init()).service_wechat).toBe('http://qv.test/uploads/kefu.png');
    // A footer line may be emptied, as its only rule is the length limit.
    expect((await office(t, '/admin/api/settings/texts', { key: 'copyright2', value: '' }, editor.headers)).env.code).toBe(200);
    expect((await init()).copyright2).toBe('');
    for (const key of ['cash_rate', 'account_number']) {
      // "1" would be a valid `cash_rate`, so for that key the refusals come from the role and the
      // path, not from the value.
      expect((await office(t, '/admin/api/settings/money', { key, value: '1' }, editor.headers)).env.code).toBe(403);
      // nor through the editor's own path, whose keys are the texts only
      expect((await office(t, '/admin/api/settings/texts', { key, value: '1' }, editor.headers)).env.code).toBe(400);
    }
    // Exactly one row, with the editor's own login.
    const history = await t.db.selectFrom('settings_history').select(['key', 'actor_login']).where('key', '=', 'service_wechat').execute();
    expect(history).toEqual([{ key: 'service_wechat', actor_login: editor.login }]);
  });

  // Each row breaks a rule of its key: "100" has three digits where a rate allows two before the
  // point, "0.605" has three decimals, and "0" passes the digit pattern for `cash_money` but is
  // refused as a zero amount.
  it.each([
    ['cash_rate', '100'], ['cash_rate', '-1'], ['cash_rate', '0.605'], ['cash_rate', 'abc'],
    ['cash_money', '0'], ['cash_money', '12.345'], ['cash_money', ''],
    ['account_number', '12ab34'], ['account_name', ''],
  ])('refuses %s = "%s" and keeps the old value', async (key, value) => {
    // Compares with the value read just before, so the case holds whatever the earlier ones
    // stored.
    const before = (await init()) as Record<string, unknown>;
    expect((await t.admin('/admin/api/settings/money', { key, value })).code).toBe(400);
    expect(((await init()) as Record<string, unknown>)[key]).toBe(before[key]);
  });

  // The address with ".." matches the allowed path characters and is stopped by a separate check;
  // the others fail the pattern itself, for their scheme or for the space.
  it.each([['javascript:alert(1)'], ['/static/../../etc/passwd'], ['http://plain.example/x.png'], ['/a b.png']])(
    'refuses the picture address %s', async (value) => {
      expect((await t.admin('/admin/api/settings/texts', { key: 'mp_qrcode', value })).code).toBe(400);
    },
  );

  it('a rate in per cent with two decimals sets the withdrawal fee', async () => {
    expect((await t.admin('/admin/api/settings/money', { key: 'cash_rate', value: '1.25' })).code).toBe(200);
    expect((await init()).cash_rate).toBe('1.25');
  });
});
