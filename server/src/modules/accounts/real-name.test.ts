/*
 * Drives filing, reading back and reviewing of identity requests through the endpoints of one
 * shared test app. Users are created inside the tests, so their requests do not mix. A helper
 * files a complete valid form and lets a test override single fields, which keeps every refusal
 * case down to the one field that is wrong.
 */
import type { RealNameRecord, UserRecord } from '@quorvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { createTestApp, signedAddressOf } from '../../../test/helper.ts';
import { post, uploaded } from './accounts.test-support.ts';

let t: TestApp;
beforeAll(async () => { t = await createTestApp(); });
afterAll(() => t.close());

/**
 * The weighted sum of the first 17 digits is 167; 167 mod 11 is 2, and remainder 2 stands for the
 * check character X.
 */
const validId = '11010519491231002X';
const authLog = (token: string) => post<RealNameRecord | null>(t, '/api/users/authLog', {}, { token });
const review = (mobile: string, approve: boolean | string, reason = '') => t.admin('/admin/api/real-name/review', { mobile, approve, reason });

/**
 * Uploads both photos with the user's own token, since photos of others are refused. The body is
 * returned too, so a test can compare the addresses it sent with those read back.
 */
async function request(u: TestUser, change: Record<string, string> = {}) {
  const body = {
    name: '王小明',
    id_card: validId,
    id_card_front: await uploaded(t, u.token),
    id_card_back: await uploaded(t, u.token),
    ...change,
  };
  return { body, reply: await post(t, '/api/users/auth', body, { token: u.token }) };
}

describe('real-name verification', () => {
  // In the records read back, status 1 is under review, 2 approved and 3 rejected.
  it('goes from no record to review, rejection with a reason, a corrected request and approval', async () => {
    const u = await t.createUser();
    expect(await authLog(u.token)).toEqual({ code: 200, msg: '操作成功', data: null });

    // Sent with a small x; the record below must hold the capital one.
    const first = await request(u, { id_card: '11010519491231002x' });
    expect(first.reply).toEqual({ code: 200, msg: '提交成功，请等待审核', data: null });
    expect((await authLog(u.token)).data).toEqual({
      status: 1, reason: '', name: '王小明', id_card: validId,
      id_card_front: signedAddressOf(first.body.id_card_front), id_card_back: signedAddressOf(first.body.id_card_back),
    });
    expect((await request(u)).reply).toMatchObject({ code: 409, msg: '正在审核中，请耐心等候' });

    expect(await review(u.mobile, false)).toMatchObject({ code: 400, msg: '请填写拒绝理由' });
    // The text "false" has to count as a rejection, although a non-empty string is truthy. The
    // refused call before it must have left the request open for this one.
    expect(await review(u.mobile, 'false', '照片不清晰')).toMatchObject({ code: 200 });
    expect((await authLog(u.token)).data).toMatchObject({ status: 3, reason: '照片不清晰', name: '王小明' });
    expect((await post<UserRecord>(t, '/api/users/getInfo', {}, { token: u.token })).data.auth).toBe(0);

    // Allowed because the last request is rejected, no longer under review; the new row starts
    // with an empty reason.
    expect((await request(u, { name: '王晓明' })).reply.code).toBe(200);
    expect((await authLog(u.token)).data).toMatchObject({ status: 1, reason: '', name: '王晓明' });
    expect(await review(u.mobile, true)).toMatchObject({ code: 200, msg: '已通过' });
    expect((await authLog(u.token)).data?.status).toBe(2);
    expect((await post<UserRecord>(t, '/api/users/getInfo', {}, { token: u.token })).data.auth).toBe(1);
    // The last request is not under review here, so this refusal comes from the user's auth flag.
    expect((await request(u)).reply).toMatchObject({ code: 409, msg: '您已完成实名认证' });
  });

  // The birth date case carries a correct check digit (sum 173, remainder 8, digit 4), so 30
  // February is what fails it.
  it.each([
    ['17 characters', { id_card: validId.slice(0, 17) }, '请填写正确的身份证号'],
    ['a wrong check character', { id_card: '110105194912310021' }, '请填写正确的身份证号'],
    ['an impossible birth date', { id_card: '110105194902301234' }, '请填写正确的身份证号'],
    ['an empty name', { name: '  ' }, '请输入姓名'],
    ['no front photo', { id_card_front: '' }, '请上传身份证正反面照片'],
    ['an outside photo address', { id_card_back: 'https://elsewhere.example/id.png' }, '身份证照片无效，请重新上传'],
  ])('refuses %s and records nothing', async (_label, change, msg) => {
    const u = await t.createUser();
    expect((await request(u, change)).reply).toMatchObject({ code: 400, msg });
    // The user is new, so null proves that the refused form left no row.
    expect((await authLog(u.token)).data).toBeNull();
  });

  it('refuses photos another user uploaded', async () => {
    const u = await t.createUser();
    const other = await t.createUser();
    expect((await request(u, { id_card_front: await uploaded(t, other.token) })).reply)
      .toMatchObject({ code: 400, msg: '身份证照片无效，请重新上传' });
  });

  it('shows each user only their own record', async () => {
    const a = await t.createUser();
    const b = await t.createUser();
    await request(a);
    expect((await authLog(b.token)).data).toBeNull();
  });
});

describe('/admin/api/real-name/review', () => {
  it('needs the admin token', async () => {
    expect((await t.call('/admin/api/real-name/review', { mobile: '13800000001', approve: true })).code).toBe(401);
  });

  it.each([
    ['an unknown number', '13699990000', '该手机号没有对应的用户'],
    ['a user without a request under review', 'fresh', '该用户没有待审核的实名认证申请'],
  ])('answers 404 for %s', async (_label, mobile, msg) => {
    // The table is built before the app exists, so "fresh" holds the place of a number that is
    // created only when the test runs.
    const who = mobile === 'fresh' ? (await t.createUser()).mobile : mobile;
    expect(await review(who, true)).toMatchObject({ code: 404, msg });
  });
});
