/*
 * Exercises the provider endpoints over the test app, from filing an application through the
 * operator's decision to what the profile and the account then show. One app and one category pair
 * are shared by all tests, so each test creates its own users and looks only at their data. The
 * small helpers wrap the calls: form builds a valid body, apply sends it, review decides it, and
 * applyLog reads the outcome back as the user would.
 */
import type { ProviderApplyRecord, UserRecord } from '@quorvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { createTestApp, signedAddressOf } from '../../../test/helper.ts';
import { uploaded } from '../accounts/accounts.test-support.ts';
import { ownCategory, placeOrder } from '../order-steps/order-steps.test-support.ts';

let t: TestApp;
/**
 * The first is a first-level category, which applications accept; the second lies below it and
 * must be refused.
 */
let cat: { one: number; two: number };
beforeAll(async () => {
  t = await createTestApp();
  cat = await ownCategory(t, '入驻测试');
});
afterAll(() => t.close());

const applyLog = async (u: TestUser) => (await t.call('/api/service/applyLog', {}, { token: u.token })).data as ProviderApplyRecord | null;
const userRecord = async (u: TestUser) => (await t.call('/api/users/getInfo', {}, { token: u.token })).data as UserRecord;
/**
 * Sends no application id, so the check for a changed application is skipped. The phone is the
 * account's, which differs from the one written in the form.
 */
const review = (mobile: string, approve: boolean, reason = '') => t.admin('/admin/api/provider-applications/review', { mobile, approve, reason });

/** The documents of a form as replies name them: signed addresses of the private copies. */
const documentsOf = (f: { business_license: unknown; id_card_front: unknown; id_card_back: unknown }) => ({
  business_license: signedAddressOf(String(f.business_license)),
  id_card_front: signedAddressOf(String(f.id_card_front)),
  id_card_back: signedAddressOf(String(f.id_card_back)),
});

/**
 * Uploads four fresh pictures with the user's own token, as a picture counts only for its
 * uploader. The changes are spread last, so an explicit undefined removes a default field.
 */
async function form(u: TestUser, change: Record<string, unknown> = {}) {
  return {
    nickname: '示例律所',
    head_img: await uploaded(t, u.token),
    type: 2,
    business_license: await uploaded(t, u.token),
    id_card_front: await uploaded(t, u.token),
    company: '示例律师事务所',
    certificate_no: '91110000MA01234567',
    id_card_back: await uploaded(t, u.token),
    order_type: cat.one,
    mobile: '13712345678',
    remark: '十年经验',
    ...change,
  };
}
const apply = (u: TestUser, body: object) => t.call('/api/service/apply', body, { token: u.token });

describe('provider application and review', () => {
  it('goes from none to review, rejection with a reason, a corrected application and approval', async () => {
    const u = await t.createUser();
    expect(await applyLog(u)).toBeNull();

    const first = await form(u);
    expect(await apply(u, first)).toMatchObject({ code: 200, msg: '提交成功，请等待审核' });
    // toEqual allows no extra fields. The later keys replace those of the form: order_type was
    // sent as an id and comes back as the category's title.
    expect(await applyLog(u)).toEqual({
      ...first, ...documentsOf(first), status: 1, reason: '', order_type: '入驻测试', order_type_id: cat.one,
    });
    // A second one while the first is under review is refused, the record unchanged.
    expect(await apply(u, await form(u, { company: '另一家' }))).toMatchObject({ code: 409, msg: '您的申请正在审核中，请耐心等待' });
    expect((await applyLog(u))?.company).toBe('示例律师事务所');

    expect(await review(u.mobile, false)).toMatchObject({ code: 400, msg: '请填写拒绝理由' });
    expect(await review(u.mobile, false, '执照不清晰')).toMatchObject({ code: 200 });
    expect(await applyLog(u)).toMatchObject({ status: 3, reason: '执照不清晰' });
    expect((await userRecord(u)).service).toBe(0);
    // Only an application under review can be decided, so a rejected one cannot be turned into an
    // approval; the user has to apply again.
    expect(await review(u.mobile, true)).toMatchObject({ code: 404, msg: '该用户没有待审核的服务商申请' });

    const second = await form(u, { type: 1, nickname: '王律师', company: '王小明' });
    expect((await apply(u, second)).code).toBe(200);
    expect(await applyLog(u)).toMatchObject({ status: 1, reason: '', type: 1, company: '王小明' });
    expect((await review(u.mobile, true)).code).toBe(200);

    expect(await applyLog(u)).toMatchObject({ status: 2, reason: '' });
    const record = await userRecord(u);
    expect(record.service).toBe(1);
    // Approval copies the application's data to the account but writes no bond, which therefore
    // still reads 0.00.
    expect(record.serviceInfo).toMatchObject({
      nickname: '王律师', company: '王小明', type: 1, order_type_id: cat.one, head_img: second.head_img, bond: '0.00', account_status: 0,
    });
    // Two notices for four review calls: the one without a reason stops before the transaction,
    // and the one with nothing pending returns before a notice is created.
    const notices = await t.db.selectFrom('notices').select(['type', 'mode', 'title']).where('user_id', '=', u.user.id).orderBy('id').execute();
    expect(notices).toEqual([
      { type: 4, mode: 1, title: '服务商认证未通过' },
      { type: 4, mode: 1, title: '服务商认证已通过' },
    ]);
  });

  it('an approved provider may bid on an open order of the approved category', async () => {
    const u = await t.createUser();
    const publisher = await t.createUser();
    await apply(u, await form(u));
    await review(u.mobile, true);
    const order = await placeOrder(t, publisher, cat, { status: 1 });
    const res = await t.call('/api/order/join', { order_id: order, money: '800', remark: '' }, { token: u.token });
    expect(res.code).toBe(200);
  });

  it('the provider\'s own profile carries the approved certification, not a pending update', async () => {
    const u = await t.createUser();
    const approved = await form(u);
    await apply(u, approved);
    await review(u.mobile, true);
    // This update stays undecided. The profile reads the last approved application, so X2 must not
    // appear in it.
    await apply(u, await form(u, { remark: '待审的更新', certificate_no: 'X2' }));
    const own = await t.call('/api/service/getInfo', {}, { token: u.token });
    expect(own.data).toMatchObject({
      order_type_id: cat.one, order_type_title: '入驻测试', company: approved.company, type: 2,
      ...documentsOf(approved),
      certificate_no: approved.certificate_no, remark: approved.remark, mobile: approved.mobile,
    });
  });

  it('an approved provider\'s update keeps the approved name and goes through review again', async () => {
    const u = await t.createUser();
    await apply(u, await form(u, { nickname: '原名' }));
    await review(u.mobile, true);
    expect((await apply(u, await form(u, { nickname: '改名', remark: '新备注' }))).code).toBe(200);
    // The new remark is taken over, but the nickname comes from the account once the user is a
    // provider.
    expect(await applyLog(u)).toMatchObject({ status: 1, nickname: '原名', remark: '新备注' });
    expect((await userRecord(u)).service).toBe(1);
  });

  it.each([
    ['no category', { order_type: undefined }, '请选择类目'],
    ['a second-level category', { order_type: 'two' }, '服务类目须为一级分类'],
    ['a category id that is no number', { order_type: ':' }, '服务类目须为一级分类'],
    ['no provider kind', { type: undefined }, '请选择服务商类型'],
    ['a provider kind outside the list', { type: 3 }, '请选择服务商类型'],
    ['an empty company', { company: ' ' }, '请输入公司/律师全名'],
    ['an empty nickname', { nickname: '' }, '请输入昵称'],
    ['a phone starting 12', { mobile: '12712345678' }, '请输入正确手机号'],
    ['no licence picture', { business_license: undefined }, '请上传营业执照/律师证'],
    ['an outside picture', { id_card_front: 'https://elsewhere.example/x.png' }, '图片无效，请重新上传'],
  ] as [string, Record<string, unknown>, string][])('refuses %s', async (_name, change, msg) => {
    const u = await t.createUser();
    // The table above is built before beforeAll has filled cat, so 'two' stands in for the
    // second-level id and is swapped here. The ':' row passes through unchanged and fails because
    // Number(':') is NaN.
    const body = await form(u, change.order_type === 'two' ? { order_type: cat.two } : change);
    expect(await apply(u, body)).toMatchObject({ code: 400, msg });
    // A refused form must leave no application behind, not even a partial one.
    expect(await applyLog(u)).toBeNull();
  });

  it('two applications sent at once: one is filed, the other refused', async () => {
    const u = await t.createUser();
    const [a, b] = [await form(u), await form(u, { company: '另一家' })];
    const replies = await Promise.all([apply(u, a), apply(u, b)]);
    // Either request may win, hence the sorting. The loser is stopped by the look at the last
    // application or, if both got past that, by the unique violation on insert; both end in the
    // same refusal.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409]);
    expect(await t.db.selectFrom('provider_applications').select('id').where('user_id', '=', u.user.id).execute()).toHaveLength(1);
  });

  it('refuses a picture another user uploaded', async () => {
    const u = await t.createUser();
    const other = await t.createUser();
    // The address is a real upload, only made with another user's token, so ownership alone causes
    // the refusal.
    expect(await apply(u, await form(u, { id_card_back: await uploaded(t, other.token) }))).toMatchObject({ code: 400, msg: '图片无效，请重新上传' });
  });

  it('needs a signed-in user', async () => {
    // The bodies are empty on purpose: a missing sign-in must be answered with 401, not with a
    // complaint about fields.
    for (const path of ['/api/service/applyLog', '/api/service/apply', '/api/orderNum'] as const) {
      expect((await t.call(path, {})).code).toBe(401);
    }
  });

  it('a provider the back office made directly reads as an approved application', async () => {
    const u = await t.createUser();
    // Creates no application row, so the record below is built from the account's own columns.
    await t.admin('/admin/api/providers', { mobile: u.mobile, type: 2, company: '示例科技有限公司', nickname: '示例科技', order_type_id: cat.one });
    expect(await applyLog(u)).toMatchObject({ status: 2, company: '示例科技有限公司', nickname: '示例科技', order_type_id: cat.one, order_type: '入驻测试' });
  });
});

describe('/api/orderNum', () => {
  it('counts the caller\'s own orders as the list filters hold them', async () => {
    const me = await t.createUser();
    const other = await t.createUser();
    // With the refunded order below, the caller has nine orders, yet the four counts add up to 3 +
    // 2 + 1 + 2 = 8, so not every order falls under a filter. The other user's order must not
    // raise any of them.
    for (const status of [0, 1, 1, 3, 6, 8, -1, -1]) await placeOrder(t, me, cat, { status });
    await placeOrder(t, me, cat, { status: 6, refund_status: 1 });
    await placeOrder(t, other, cat, { status: 1 });
    const res = await t.call('/api/orderNum', {}, { token: me.token });
    expect(res.data).toEqual({ status_1: 3, status_2: 2, status_3: 1, status_4: 2 });
  });
});
