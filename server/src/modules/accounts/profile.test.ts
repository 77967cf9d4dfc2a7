/*
 * Checks profile changes, push registrations and account cancellation through the endpoints of one
 * shared test app. Most cases create their own users, act with their tokens, then read the result
 * back through getInfo or straight from the users table. The cancellation cases first put the
 * account into a state that should block or allow it, such as money, a bond, an open order or a
 * bound WeChat identity.
 */
import type { UserRecord } from '@quorvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { createSandboxIdentity } from '../../integrations/wechat/wechat.ts';
import { ownCategory, placeOrder, provider } from '../order-steps/order-steps.test-support.ts';
import { outboxCode, post, smsCode, uploaded } from './accounts.test-support.ts';

let t: TestApp;
beforeAll(async () => { t = await createTestApp(); });
afterAll(() => t.close());

const getInfo = (token: string) => post<UserRecord>(t, '/api/users/getInfo', {}, { token });
/**
 * Returns the whole reply, so a case can compare the code, the message or both.
 */
const update = (token: string, body: object) => post(t, '/api/users/updateInfo', body, { token });

describe('signed-in only', () => {
  it.each([
    '/api/users/updateInfo', '/api/users/wxUnbind', '/api/users/logout', '/api/users/auth', '/api/users/authLog', '/api/users/editPwd',
  ])('%s answers 401 without a token', async (path) => {
    // One body serves all six paths and carries fields they ask for, so the refusal is about the
    // missing sign-in and not about a missing parameter.
    expect(await post(t, path, { type: 1, mobile: '13800000001', code: '1', password: 'x', name: 'x', id_card: 'x', id_card_front: '', id_card_back: '' }))
      .toMatchObject({ code: 401, msg: '请先登录' });
  });
});

describe('/api/users/updateInfo', () => {
  it('changes the nickname, trimmed', async () => {
    const u = await t.createUser();
    expect(await update(u.token, { type: 1, nickName: '  新名字 ' })).toEqual({ code: 200, msg: '修改成功', data: null });
    expect((await getInfo(u.token)).data.nickName).toBe('新名字');
  });

  // Every row must leave the profile as it was, which the last check confirms. The 21 characters
  // are one more than the limit of 20.
  it.each([
    ['an empty nickname', { type: 1, nickName: '   ' }, 400, '请输入昵称'],
    ['a nickname of 21 characters', { type: 1, nickName: '名'.repeat(21) }, 400, '昵称不能超过20个字'],
    ['the provider name (read-only)', { type: 2, nickName: '改名' }, 400, '服务商名称不能在这里修改'],
    ['a call without a change', { type: 1 }, 400, '没有要修改的资料'],
    ['a call without type', { nickName: '无类型' }, 400, '缺少参数 type'],
    ['an outside picture address', { type: 1, avatarUrl: 'https://tracker.example/pixel.png' }, 400, '请先上传头像图片'],
  ])('refuses %s', async (_label, body, code, msg) => {
    const u = await t.createUser({ nickName: '原名' });
    expect(await update(u.token, body)).toMatchObject({ code, msg });
    // Starting from a known nickname and an empty avatar makes a partly applied change visible.
    expect((await getInfo(u.token)).data).toMatchObject({ nickName: '原名', avatarUrl: '' });
  });

  it('sets the user\'s avatar from the user\'s own upload', async () => {
    const u = await t.createUser();
    const url = await uploaded(t, u.token);
    expect(await update(u.token, { type: 1, avatarUrl: url })).toMatchObject({ code: 200 });
    expect((await getInfo(u.token)).data.avatarUrl).toBe(url);
  });

  it('refuses someone else\'s upload and a file that is not a picture', async () => {
    const u = await t.createUser();
    const other = await t.createUser();
    // Two separate reasons to refuse: the first file is a picture but belongs to another user, the
    // second is the user's own but holds plain text.
    const theirs = await uploaded(t, other.token);
    const text = await uploaded(t, u.token, Buffer.from('plain text'), 'notes.txt');
    expect((await update(u.token, { type: 1, avatarUrl: theirs })).code).toBe(400);
    expect((await update(u.token, { type: 1, avatarUrl: text })).code).toBe(400);
  });

  it('type 2 sets a provider\'s picture and leaves the user\'s avatar; a customer is refused', async () => {
    // Uses the seeded provider account, since a user made by createUser is a plain customer, as
    // the refusal at the end shows.
    const provider = await t.tokenFor((await t.db.selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow()).id);
    const url = await uploaded(t, provider);
    // The type is sent as a string here and as a number below; both must address the provider
    // side.
    expect((await update(provider, { type: '2', avatarUrl: url })).code).toBe(200);
    const record = (await getInfo(provider)).data;
    expect(record.serviceInfo?.head_img).toBe(url);
    // The picture must land on the provider side alone, so the user's avatar stays empty.
    expect(record.avatarUrl).toBe('');

    const customer = await t.createUser();
    expect(await update(customer.token, { type: 2, avatarUrl: await uploaded(t, customer.token) }))
      .toMatchObject({ code: 403, msg: '您还不是服务商' });
  });

  it('keeps the push registration id', async () => {
    const u = await t.createUser();
    expect((await update(u.token, { type: 1, registration_id: '1a0018970a1b2c3d' })).code).toBe(200);
    const row = await t.db.selectFrom('users').select('registration_id').where('id', '=', u.user.id).executeTakeFirstOrThrow();
    expect(row.registration_id).toBe('1a0018970a1b2c3d');
  });
});

describe('push registration across sign-ins on one installation', () => {
  // Reads the column itself, because a takeover changes the row of a user who sent no request.
  const registrationOf = async (userId: number) =>
    (await t.db.selectFrom('users').select('registration_id').where('id', '=', userId).executeTakeFirstOrThrow()).registration_id;

  it('the next account registering the installation takes it over from the one before', async () => {
    const [a, b] = [await t.createUser(), await t.createUser()];
    await update(a.token, { type: 1, registration_id: 'dev-shared' });
    await update(b.token, { type: 1, registration_id: 'dev-shared' });
    // The later registration wins: the first user's id is emptied and only the second still
    // receives pushes there.
    expect([await registrationOf(a.user.id), await registrationOf(b.user.id)]).toEqual(['', 'dev-shared']);
  });

  it('an empty registration takes nothing from anyone', async () => {
    const [a, b] = [await t.createUser(), await t.createUser()];
    await update(a.token, { type: 1, registration_id: 'dev-kept' });
    // Empty means no installation, so this call must not run the takeover against other users.
    await update(b.token, { type: 1, registration_id: '' });
    expect(await registrationOf(a.user.id)).toBe('dev-kept');
  });

  // Columns are the case, the id sent on signing out and the id expected to remain. The user
  // always holds dev-out, so only the first row clears it.
  it.each([
    ['this installation', 'dev-out', ''],
    ['another installation', 'dev-elsewhere', 'dev-out'],
    ['a browser, which has none', undefined, 'dev-out'],
  ])('signing out on %s clears the registration only when it is the one held', async (_where, sent, left) => {
    const u = await t.createUser();
    await update(u.token, { type: 1, registration_id: 'dev-out' });
    // The undefined row sends an empty body, because a browser has no id to give. This path only
    // signs out; the similarly named logout cancels the account.
    const res = await post(t, '/api/users/signOut', sent === undefined ? {} : { registration_id: sent }, { token: u.token });
    expect(res.code).toBe(200);
    expect(await registrationOf(u.user.id)).toBe(left);
  });
});

describe('/api/users/logout (account cancellation)', () => {
  it('ends every sign-in, refuses the password and frees the number and the WeChat account', async () => {
    const u = await t.createUser();
    // A second token for the same user, so the case can show that cancelling ends more than the
    // sign-in that asked for it.
    const second = await t.tokenFor(u.user.id);
    const who = await createSandboxIdentity(t.db, '注销者微信');
    const code = (await post<{ code: string }>(t, '/sandbox/wechat/code', { unionid: who.unionid })).data.code;
    // The WeChat identity is bound before cancelling; without this the rebinding at the end would
    // prove nothing.
    expect((await update(u.token, { type: 1, code })).code).toBe(200);

    expect(await post(t, '/api/users/logout', {}, { token: u.token })).toEqual({ code: 200, msg: '注销成功', data: null });
    expect((await getInfo(u.token)).code).toBe(401);
    expect((await getInfo(second)).code).toBe(401);
    // The answer is the one for an unknown account, so it does not reveal that the account was
    // cancelled.
    expect(await post(t, '/api/users/login', { type: 1, mobile: u.mobile, code: '', password: u.password }))
      .toMatchObject({ code: 400, msg: '账号或密码错误' });

    const fresh = await post<{ token: string }>(t, '/api/users/register', {
      mobile: u.mobile, code: await smsCode(t, u.mobile, 'register'), password: 'Again@123',
    });
    expect(fresh.code).toBe(200);
    // A new code for the same identity. If the cancelled account still held it, this bind would be
    // refused as belonging to another account.
    const again = (await post<{ code: string }>(t, '/sandbox/wechat/code', { unionid: who.unionid })).data.code;
    expect((await update(fresh.data.token, { type: 1, code: again })).code).toBe(200);
  });

  it.each([
    ['money in the wallet', { balance_cents: 100 }, '账户余额尚未提现，暂不能注销'],
    ['a bond deposit', { service_bond_cents: 50000 }, '保证金尚未退还，暂不能注销'],
  ])('refuses while the account holds %s', async (_label, money, msg) => {
    const u = await t.createUser();
    // Written straight to the row, which saves playing through the orders and payments that would
    // lead to such a balance.
    await t.db.updateTable('users').set(money).where('id', '=', u.user.id).execute();
    expect(await post(t, '/api/users/logout', {}, { token: u.token })).toMatchObject({ code: 409, msg });
    // The token still works, so a refused cancellation has not ended the sign-in.
    expect((await getInfo(u.token)).code).toBe(200);
  });

  // Escrow held for an order needs both parties to the end: the publisher confirms completion,
  // the provider's commission lands in the provider's balance.
  it.each([
    ['publisher', 6, 0, true], ['confirmed provider', 6, 1, true], ['publisher', 3, 0, true], ['confirmed provider', 7, 0, true],
    ['publisher', 8, 0, false], ['confirmed provider', -1, 0, false], ['publisher', 6, 4, false],
  ] as const)('as the %s of an order in status %i, refund %i, refuses: %s', async (side, status, refund, refused) => {
    // Side, status and refund go into the name, so each row gets a category of its own and the
    // rows do not meet in one.
    const cat = await ownCategory(t, `注销测试${side}${status}${refund}`);
    const publisher = await t.createUser();
    const winner = await provider(t, cat.one);
    // The order is placed directly in the wanted status with the winner already set, so both sides
    // are tested on the same kind of order.
    await placeOrder(t, publisher, cat, { status, refund_status: refund, winner });
    const who = side === 'publisher' ? publisher : winner;
    const res = await post(t, '/api/users/logout', {}, { token: who.token });
    // Status 6 blocks the publisher with refund 0 but not with refund 4, so the status alone does
    // not decide. When refused, the account must remain usable.
    if (refused) {
      expect(res).toMatchObject({ code: 409, msg: '您有进行中的订单，暂不能注销' });
      expect((await getInfo(who.token)).code).toBe(200);
    } else {
      expect(res).toMatchObject({ code: 200, msg: '注销成功' });
    }
  });

  it('a cancelled account cannot sign in through SMS either', async () => {
    const u = await t.createUser();
    await post(t, '/api/users/logout', {}, { token: u.token });
    // The request is answered as a success although nothing is sent, so the caller cannot find out
    // that the number has no account. Only the empty outbox shows the difference.
    expect(await post(t, '/api/sms_send', { mobile: u.mobile, event: 'login' })).toMatchObject({ code: 200 });
    expect(await outboxCode(t, u.mobile)).toBeNull();
  });
});
