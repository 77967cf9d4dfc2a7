// Operators work the queues in Chromium: each signs in with the second factor, a finance operator
// confirms a transfer and refuses a bond refund, a refund above the threshold takes a second
// finance operator, a reviewer may not touch money, and every step is in the record's history
// with the operator who took it. The customer's app shows the outcome.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { InitRecord } from '../../contract/src/index.ts';
import { useStack } from '../support/stack.ts';
import { totpCode } from '../support/totp.ts';

/**
 * Phone number of the account that plays the customer: its token opens the app, files the
 * intervention and the complaint, and later sends the provider application.
 */
const customer = '13800000001';

describe('back office queues', () => {
  // Every payment of the demo data is above one yuan: each needs two finance operators.
  const stack = useStack({ env: { PAYOUT_SECOND_APPROVAL_YUAN: '1' } });
  // Shared by the cases of this suite, so a later case does not reuse a login: the first operator
  // is e2e.op1, the next e2e.op2, whichever case asks for it.
  let count = 0;

  // Creates the operator through the admin API and hands back what signIn needs. The returned
  // password is not set on the server yet; until signIn has run, just the one-time password exists
  // there.
  async function newOperator(roles: ('reviewer' | 'finance' | 'admin')[]) {
    count += 1;
    const login = `e2e.op${count}`;
    const made = await stack.admin('/admin/api/operators/create', { login, name: `操作员${count}`, roles });
    return { login, oneTime: made.data.one_time_password, password: `Journey-pass-${count}x` };
  }

  /** The first sign-in as an operator does it: one-time password, a new one, the authenticator, the recovery codes. */
  async function signIn(page: Page, op: { login: string; oneTime: string; password: string }): Promise<void> {
    // Relies on the console sending a page without a session to its sign-in form; the form is not
    // addressed directly.
    await page.goto('/admin/');
    await page.getByLabel('登录名').fill(op.login);
    await page.getByLabel('密码').fill(op.oneTime);
    await page.getByRole('button', { name: '下一步' }).click();
    // Playwright matches a label by substring unless told otherwise, and the label of the repeat
    // field also contains 新密码, so without exact this would find two fields and fail.
    await page.getByLabel('新密码', { exact: true }).fill(op.password);
    await page.getByLabel('再次输入新密码').fill(op.password);
    await page.getByRole('button', { name: '设置密码' }).click();
    // textContent waits for the element to appear. A null turns into an empty string, which the
    // pattern below refuses, so a missing secret fails there and not inside totpCode.
    const secret = (await page.locator('code.secret').textContent())?.trim() ?? '';
    // The Base32 alphabet is A to Z and 2 to 7; sixteen characters of five bits each make a secret
    // of at least 80 bits.
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
    // The code depends on the clock, so it is computed at the moment of filling and not kept for
    // later.
    await page.getByLabel('验证码').fill(totpCode(secret));
    await page.getByRole('button', { name: '绑定并登录' }).click();
    // count() does not wait for the page, so the first code has to be visible before the codes are
    // counted.
    const codes = page.getByRole('list', { name: '恢复码' }).locator('li');
    await codes.first().waitFor();
    expect(await codes.count()).toBe(10);
    await page.getByRole('button', { name: '我已保存，进入后台' }).click();
    // Callers go straight on to another admin address; leaving the sign-in path first keeps that
    // navigation from cutting this one short.
    await page.waitForURL((url) => !url.pathname.includes('sign-in'));
  }

  /** Opens a queue's item and takes the decision on the button of that label, with a reason. */
  async function decide(page: Page, queue: string, id: number, button: string | RegExp, reason: string): Promise<void> {
    // Opens the item by its address, so the page may be anywhere in the back office beforehand,
    // but signIn must have run on it. The queue name is the path segment, as in
    // /admin/queues/refunds/7.
    await page.goto(`/admin/queues/${queue}/${id}`);
    // Buttons are looked up inside this region, so one with a similar label elsewhere on the page
    // cannot be clicked by mistake.
    const region = page.getByRole('region', { name: '处理' });
    await region.getByRole('button', { name: button }).click();
    const dialog = page.getByRole('dialog');
    await dialog.locator('#decision-reason').fill(reason);
    await dialog.getByRole('button', { name: '确定' }).click();
    // Callers read the record through the API right afterwards; without this wait they could read
    // it before the decision has been handled.
    await dialog.waitFor({ state: 'hidden' });
  }

  // Ids in the order the server lists them. The cast concerns types alone: it gives the built path
  // the row type of the transfers list, while the request still goes to the queue named in the
  // argument.
  const waitingIds = async (queue: 'transfers' | 'refunds' | 'bond-refunds') =>
    (await stack.admin(`/admin/api/queues/${queue}/list` as '/admin/api/queues/transfers/list', {})).data.rows.map((r) => r.id);

  it('finance operators sign in with the second factor, confirm a transfer, refuse a bond refund and pay a refund with four eyes', async () => {
    const [transfer] = await waitingIds('transfers');
    const [refund] = await waitingIds('refunds');
    const [bond] = await waitingIds('bond-refunds');
    // Taking the first element of an empty list gives undefined, and undefined > 0 is false, so an
    // empty queue stops the case here and not in a later page load.
    expect([transfer, refund, bond].every((id) => id > 0)).toBe(true);

    const first = await newOperator(['finance']);
    const second = await newOperator(['finance']);
    const a = (await stack.newDesktop()).page;
    await signIn(a, first);

    await decide(a, 'transfers', transfer, /确认收款/, '已到账');
    await decide(a, 'bond-refunds', bond, /^拒绝/, '仍有未结事项');

    // Above the threshold the first operator only asks; nothing is paid yet.
    await decide(a, 'refunds', refund, /提交复核/, '核对无误');
    // The changed button shows that the request was recorded, so the API read that follows sees
    // the waiting approval.
    await a.getByRole('button', { name: '等待另一名财务复核' }).waitFor();
    const waiting = (await stack.admin('/admin/api/queues/refunds/detail', { id: refund })).data;
    expect(waiting).toMatchObject({ approval: { status: 'waiting', first: { login: first.login } } });
    // Still 2 after the first operator's request; it becomes 4 once the second one has approved.
    expect(waiting.order.refund_status).toBe(2);

    // A page of its own for the second operator, who finds a different button on the same refund:
    // approve and pay, where the first had submit for approval.
    const b = (await stack.newDesktop()).page;
    await signIn(b, second);
    await decide(b, 'refunds', refund, /复核通过并支付退款/, '同意');
    const paid = (await stack.admin('/admin/api/queues/refunds/detail', { id: refund })).data;
    expect(paid.order.refund_status).toBe(4);

    // The record's history names both operators.
    await b.goto(`/admin/queues/refunds/${refund}`);
    await b.getByRole('button', { name: /历史/ }).click();
    const drawer = b.getByRole('dialog', { name: '历史' });
    await drawer.getByText(second.login).waitFor();
    const approvals = await stack.admin('/admin/api/audit/list', { record_type: 'approval' });
    // The log lists the newest entry first; reversing it puts the request before the approval, the
    // order in which they happened.
    expect(approvals.data.rows.map((r) => [r.action, r.actor.login]).reverse()).toEqual([
      ['approvals/request', first.login], ['approvals/approve', second.login],
    ]);
    // newOperator does not return an id, so it is looked up by login in the operator list and used
    // to narrow the log to this operator's actions.
    const decisions = await stack.admin('/admin/api/audit/list', { actor_id: (await stack.admin('/admin/api/operators/list', {})).data.rows.find((o) => o.login === first.login)!.id });
    // Sorted so that the time order does not matter. The refund appears as a request for approval,
    // beside the two decisions that took effect with one operator.
    expect(decisions.data.rows.map((r) => r.action).sort()).toEqual(['approvals/request', 'bond-refunds/review', 'transfers/review']);

    // The customer's app shows the money back.
    const { page: phone } = await stack.newPhone();
    const init: InitRecord = (await stack.api('/api/init')).data;
    const token = await stack.tokenFor(customer);
    await stack.openApp(phone, 'pages/tabbar/message', { storage: { agree: 1, init, token, nowType: false } });
    await phone.getByText('退款已完成').first().waitFor();
  });

  it('a reviewer is refused a finance action in the back office and by the API', async () => {
    const reviewer = await newOperator(['reviewer']);
    const page = (await stack.newDesktop()).page;
    await signIn(page, reviewer);
    // The finance queues are not in the reviewer's navigation, and their items do not open.
    await expect(page.getByRole('link', { name: /提现/ }).count()).resolves.toBe(0);
    await page.goto('/admin/queues/withdrawals');
    // waitFor resolves to undefined once the text is visible and rejects on a timeout, so this
    // passes when one of the three wordings appears.
    await expect(page.getByText(/无权|读取失败|不能/).first().waitFor()).resolves.toBeUndefined();

    // Runs inside the page so that the calls carry the reviewer's own session. The CSRF token is
    // fetched and sent along, so the refusal tests the role and not a missing token.
    const refused = await page.evaluate(async () => {
      const me = await (await fetch('/admin/api/auth/me', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json();
      const reply = await fetch('/admin/api/withdrawals/review', {
        method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': me.data.csrf_token }, body: JSON.stringify({ id: 1, paid: true }),
      });
      return (await reply.json()).code as number;
    });
    // This is the code field of the JSON answer, not the HTTP status.
    expect(refused).toBe(403);
  });

  it('a reviewer decides an intervention and a complaint, finance refuses a certificate and a withdrawal; the users are told', async () => {
    const token = await stack.tokenFor(customer);
    const providerToken = await stack.tokenFor('13800000002');
    const orders = (await stack.api('/api/usersOrder', { page: 1, limit: 50, status: 0 }, token)).data;
    // All three conditions matter: the title picks the order, refund_status 3 a refund the
    // provider refused, and platform 0 one where the platform has not been asked to step in yet.
    const refusedRefund = orders.find((o) => o.title === '个税筹划咨询' && o.refund_status === 3 && o.platform === 0)!;
    const finished = orders.find((o) => o.title === '季度报表编制')!;
    // Asks for all states because a transfer that has been confirmed may no longer be in the
    // waiting list, and the provider's id is needed either way.
    const providerId = (await stack.admin('/admin/api/queues/transfers/list', { state: 'all' })).data.rows[0].order.provider!.user_id;
    expect((await stack.api('/api/order/platform', { order_id: refusedRefund.id, reason: '服务商拒绝退款', images: '', mobile: customer }, token)).code).toBe(200);
    expect((await stack.api('/api/order/complaintService', { order_id: finished.id, service_id: providerId, content: '沟通不及时', images: '' }, token)).code).toBe(200);
    expect((await stack.api('/api/order/applyUseFunds', { order_id: finished.id }, token)).code).toBe(200);
    // The withdrawal below names a bank account by id, so the provider has to add one first.
    const account = await stack.api('/api/bank_account/add', { type: 1, bank: '招商银行', account: '6225880000000000' }, providerToken);
    expect(account.code, account.msg).toBe(200);
    expect((await stack.api('/api/users/takeCash', { bank_account_id: account.data.id, cash_money: '100' }, providerToken)).code).toBe(200);

    const idOf = async (queue: 'interventions' | 'complaints' | 'withdrawals' | 'funds-certificates') =>
      (await stack.admin(`/admin/api/queues/${queue}/list` as '/admin/api/queues/complaints/list', {})).data.rows[0].id;
    // The ids are read after the calls above have filled the four queues and before anyone
    // decides; an empty queue would throw here.
    const [intervention, complaint, withdrawal, certificate] = [await idOf('interventions'), await idOf('complaints'), await idOf('withdrawals'), await idOf('funds-certificates')];

    const reviewerPage = (await stack.newDesktop()).page;
    await signIn(reviewerPage, await newOperator(['reviewer']));
    await decide(reviewerPage, 'interventions', intervention, /支持退款/, '服务未按约完成');
    await decide(reviewerPage, 'complaints', complaint, /处理完结/, '已提醒服务商');
    const financePage = (await stack.newDesktop()).page;
    await signIn(financePage, await newOperator(['finance']));
    await decide(financePage, 'funds-certificates', certificate, /驳回/, '资料不全');
    await decide(financePage, 'withdrawals', withdrawal, /打款失败/, '账户信息有误');

    expect((await stack.admin('/admin/api/queues/interventions/detail', { id: intervention })).data).toMatchObject({ status: 2, refund: 1 });
    expect((await stack.admin('/admin/api/queues/complaints/detail', { id: complaint })).data).toMatchObject({ status: 2, result: '已提醒服务商' });
    expect((await stack.admin('/admin/api/queues/funds-certificates/detail', { id: certificate })).data.use_funds).toBe(3);
    // The reason typed in the dialog is stored on the record, and the same holds for the
    // complaint's result above.
    expect((await stack.admin('/admin/api/queues/withdrawals/detail', { id: withdrawal })).data).toMatchObject({ status: 3, reason: '账户信息有误' });

    const { page: phone } = await stack.newPhone();
    const init: InitRecord = (await stack.api('/api/init')).data;
    await stack.openApp(phone, 'pages/tabbar/message', { storage: { agree: 1, init, token, nowType: false } });
    await phone.getByText('平台介入结果').first().waitFor();
  });

  it('a reviewer refuses a real-name request and approves a provider application from their pictures; an administrator reads the audit log', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000'
      + '1f15c4890000000d49444154789c6360000002000001e221bc330000000049454e44ae426082', 'hex');
    // Uploads the picture as the owner of the token and returns its address. No content type is
    // set by hand: fetch writes the multipart header with its boundary from the form.
    const upload = async (token: string): Promise<string> => {
      const form = new FormData();
      form.append('file', new Blob([png], { type: 'image/png' }), 'id.png');
      const reply = await fetch(`${stack.server.baseUrl}/api/uploads`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
      const env = await reply.json() as { code: number; msg: string; data: { url: string } };
      expect(env.code, env.msg).toBe(200);
      return env.data.url;
    };
    // A demo account not yet verified asks for real-name review.
    let realNameMobile = '';
    // Tries the accounts in turn and stops at the first whose request is accepted. If the first is
    // refused and the second accepted, realNameMobile is 13800000004; if none is, it stays empty
    // and the check after the loop fails.
    for (const mobile of ['13800000005', '13800000004', '13800000003', '13800000002', customer]) {
      const token = await stack.tokenFor(mobile, 'Demo@2026');
      const sent = await stack.api('/api/users/auth', { name: '何明', id_card: '11010519491231002X', id_card_front: await upload(token), id_card_back: await upload(token) }, token);
      if (sent.code === 200) { realNameMobile = mobile; break; }
    }
    expect(realNameMobile).not.toBe('');
    const token = await stack.tokenFor(customer);
    const categories = (await stack.api('/api/order/type')).data;
    const applied = await stack.api('/api/service/apply', {
      nickname: '林晓雯工作室', head_img: '', type: 2, business_license: await upload(token), id_card_front: await upload(token), id_card_back: await upload(token),
      company: '晓雯咨询有限公司', certificate_no: '91310000MA1K000000', order_type: String(categories[0].id), mobile: customer, remark: '',
    }, token);
    expect(applied.code, applied.msg).toBe(200);

    // Searching by phone number keeps other requests in the queue from being picked up; the same
    // goes for the application below.
    const realName = (await stack.admin('/admin/api/queues/real-name/list', { q: realNameMobile })).data.rows[0].id;
    const application = (await stack.admin('/admin/api/queues/provider-applications/list', { q: customer })).data.rows[0].id;
    const reviewer = await newOperator(['reviewer']);
    const page = (await stack.newDesktop()).page;
    await signIn(page, reviewer);
    await page.goto(`/admin/queues/provider-applications/${application}`);
    // The documents open through their signed addresses.
    const pictures = page.locator('img[src*="/private/"]');
    await pictures.first().waitFor();
    // The application was sent with three uploads: the licence and both sides of the identity
    // card.
    expect(await pictures.count()).toBeGreaterThanOrEqual(3);
    await decide(page, 'provider-applications', application, /^通过/, '资料齐全');
    await decide(page, 'real-name', realName, /^拒绝/, '照片不清晰');
    expect((await stack.admin('/admin/api/queues/real-name/detail', { id: realName })).data).toMatchObject({ status: 3, reason: '照片不清晰' });
    expect((await stack.admin('/admin/api/queues/provider-applications/detail', { id: application })).data.status).toBe(2);

    const admin = await newOperator(['admin']);
    const adminPage = (await stack.newDesktop()).page;
    await signIn(adminPage, admin);
    await adminPage.goto('/admin/audit');
    // A row has to hold both the action and the reviewer's login, so the same action by another
    // operator would not satisfy the wait.
    for (const [action, login] of [['provider-applications/review', reviewer.login], ['real-name/review', reviewer.login]]) {
      await adminPage.locator('tr', { hasText: action }).filter({ hasText: login }).first().waitFor();
    }
  });
});
