// The back office in Chromium against the real backend: its build served at /admin/ under its own
// security policy, at the desktop sizes operators use; an operator's first sign-in with the second
// factor, and the operators and audit pages it leads to.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import * as OTPAuth from 'otpauth';
import { reportAxe } from '../support/axe.ts';
import { PIXEL, customer, useOrderRoad } from '../support/road.ts';
import { useStack } from '../support/stack.ts';

/** The authenticator's current code for the secret the enrolment page shows. */
const codeFor = (secret: string) => new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) }).generate();

/** A first sign-in through the page: one-time password, a new password, the authenticator, the recovery codes. */
async function firstSignIn(page: Page, login: string, oneTimePassword: string): Promise<{ secret: string; recovery: string[] }> {
  // Resolves once the recovery codes have been read and the page has been told to go on. The steps
  // follow the order in which the page offers them, and each locator waits for its own step to
  // appear.
  await page.getByLabel('登录名').fill(login);
  // Playwright matches a label by substring unless told otherwise, so without exact this would
  // also match a label that merely contains 密码, such as 新密码.
  await page.getByLabel('密码', { exact: true }).fill(oneTimePassword);
  await page.getByRole('button', { name: '下一步' }).click();
  // Exact again, because 再次输入新密码 on the next field contains 新密码, and a locator that matches two
  // fields makes fill throw.
  await page.getByLabel('新密码', { exact: true }).fill('a-new-passw0rd');
  await page.getByLabel('再次输入新密码').fill('a-new-passw0rd');
  await page.getByRole('button', { name: '设置密码' }).click();
  const secret = (await page.locator('code.secret').textContent())!.trim();
  // Base32 uses the letters A to Z and the digits 2 to 7. Sixteen such characters carry 16 × 5 =
  // 80 bits, and a malformed secret fails here rather than as a rejected code later.
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
  // The code is worked out at the moment of filling because it depends on the clock. codeFor
  // passes just the secret, so otpauth's defaults apply: SHA1, six digits, a 30 second period.
  await page.getByLabel('验证码').fill(codeFor(secret));
  await page.getByRole('button', { name: '绑定并登录' }).click();
  const list = page.getByRole('list', { name: '恢复码' });
  // allTextContents does not wait for elements and would return an empty array if it ran before
  // the list was drawn.
  await list.waitFor();
  const recovery = (await list.locator('li').allTextContents()).map((t) => t.trim());
  await page.getByRole('button', { name: '我已保存，进入后台' }).click();
  return { secret, recovery };
}

// The tests share one stack and one order road, so each test creates operators under logins that
// no other test here uses.
describe('back office', () => {
  // A refund of an order (1288.00) is above the line: it takes two finance operators.
  const stack = useStack({ env: { PAYOUT_SECOND_APPROVAL_YUAN: '1000' } });
  const road = useOrderRoad(stack);

  /** A new operator made with the machine credential, signed in for the first time in a desktop browser of its own. */
  async function operatorAt(login: string, name: string, roles: ('reviewer' | 'finance' | 'admin')[], address = '/admin/') {
    // The reply to the creation carries the one-time password, which firstSignIn needs below.
    const made = await stack.admin('/admin/api/operators/create', { login, name, roles });
    const { page } = await stack.newDesktop();
    // The wanted address is opened while still signed out. The sign-in page carries it along as
    // its redirect, so after firstSignIn the browser stands on that page and callers need no
    // second goto.
    await page.goto(address);
    await firstSignIn(page, login, made.data.one_time_password);
    await page.locator('.el-message').waitFor({ state: 'detached' });
    return page;
  }

  // Sends the small test image as the owner of the token and returns the address the backend gives
  // it. The tests put that address into applications, protocols and payment proofs.
  async function upload(token: string): Promise<string> {
    const form = new FormData();
    form.append('file', new Blob([PIXEL], { type: 'image/png' }), 'id.png');
    // No Content-Type is set here: fetch derives it from the FormData, including the boundary the
    // server needs to split the parts.
    const reply = await fetch(`${stack.server.baseUrl}/api/uploads`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    return ((await reply.json()) as { data: { url: string } }).data.url;
  }

  it.each([{ width: 1280, height: 800 }, { width: 1024, height: 768 }])(
    'a queue\'s address opens the sign-in first (at $width), which keeps where the operator was going',
    async (size) => {
      const { page } = await stack.newDesktop(size);
      // goto resolves to the response of the main document, which is where the status and the
      // policy header can be read.
      const reply = await page.goto('/admin/queues/withdrawals');
      expect(reply?.status()).toBe(200);
      // This directive limits the page's own requests to the origin that served it.
      expect(reply?.headers()['content-security-policy']).toContain("connect-src 'self'");
      await page.getByRole('heading', { name: 'Quorvane 运营后台' }).waitFor();
      // The redirect holds the route without the /admin base, percent-encoded: /queues/withdrawals
      // becomes %2Fqueues%2Fwithdrawals. The closing $ rules out further parameters.
      await page.waitForURL(/\/admin\/sign-in\?redirect=%2Fqueues%2Fwithdrawals$/);
      await expect(page.getByLabel('登录名').isVisible()).resolves.toBe(true);
      expect(await reportAxe(page, `back office sign-in ${size.width}`)).toEqual([]);
      // The page fits the window: nothing to scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    },
  );

  it('the first administrator signs in with the authenticator, creates a reviewer and a finance operator, and the audit log names who did it', async () => {
    const made = await stack.admin('/admin/api/operators/create', { login: 'chief', name: '陈主管', roles: ['admin'] });
    const { page } = await stack.newDesktop();
    await page.goto('/admin/operators');
    await firstSignIn(page, 'chief', made.data.one_time_password);
    // The sign-in has to end on the address first asked for, not on the start page.
    await page.waitForURL(/\/admin\/operators$/);
    await page.getByRole('heading', { name: '操作员' }).waitFor();
    // The welcome toast fades in and out (axe would measure it half transparent).
    await page.locator('.el-message').waitFor({ state: 'detached' });
    expect(await reportAxe(page, 'back office operators')).toEqual([]);

    // Keeps the one-time password per login, since the page shows it in a dialog that the loop
    // closes. The reviewer's is used for a real sign-in further down.
    const passwords: Record<string, string> = {};
    for (const [login, name, role] of [['zhao.review', '赵审核', '审核员'], ['qian.money', '钱财务', '财务']]) {
      await page.getByRole('button', { name: '新建操作员' }).click();
      const dialog = page.getByRole('dialog', { name: '新建操作员' });
      await dialog.getByLabel('登录名').fill(login);
      await dialog.getByLabel('姓名').fill(name);
      // The form starts with the reviewer's role ticked.
      if (role !== '审核员') {
        // A click toggles a role. For qian.money the first click clears 审核员 and the second ticks
        // 财务; without the first the operator would hold both roles. For zhao.review neither click
        // happens.
        await dialog.getByText('审核员', { exact: true }).click();
        await dialog.getByText(role, { exact: true }).click();
      }
      await dialog.getByRole('button', { name: '保存' }).click();
      const shown = page.getByRole('dialog', { name: '一次性密码' });
      // The password is read before the next click dismisses the dialog that shows it.
      passwords[login] = (await shown.locator('.otp code').textContent())!.trim();
      await shown.getByRole('button', { name: '我已记下' }).click();
      // The new login in the table shows that the list has caught up before the next round opens
      // the form again.
      await page.getByRole('cell', { name: login, exact: true }).waitFor();
    }
    expect(Object.values(passwords).every((p) => p.length >= 10)).toBe(true);

    await page.getByRole('link', { name: '审计日志' }).click();
    await page.getByRole('heading', { name: '审计日志' }).waitFor();
    const rows = page.locator('.el-table__body tr');
    // count does not wait, so it is polled until the rows have loaded. A lower bound leaves room
    // for further entries in the log.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(3);
    const text = (await rows.allTextContents()).join('\n');
    // [\s\S]* also crosses the line breaks put in by join, where a dot would stop. The pattern
    // asks for the administrator's name ahead of the action in the joined text.
    expect(text).toMatch(/陈主管[\s\S]*operators\/create/);
    expect(text).toContain('zhao.review');
    expect(text).toContain('qian.money');
    expect(await reportAxe(page, 'back office audit log')).toEqual([]);

    // The reviewer's first sign-in: only the reviewer's queues, no finance queue, no administration.
    const reviewer = await stack.newDesktop();
    await reviewer.page.goto('/admin/');
    await firstSignIn(reviewer.page, 'zhao.review', passwords['zhao.review']);
    await reviewer.page.getByRole('heading', { name: '工作台' }).waitFor();
    const nav = reviewer.page.getByRole('navigation', { name: '主导航' });
    // The expected entry is polled first so that the menu is known to be filled. On an empty menu
    // the two negative checks below would pass without proving anything.
    await expect.poll(() => nav.textContent()).toContain('实名认证');
    expect(await nav.textContent()).not.toContain('提现');
    expect(await nav.textContent()).not.toContain('操作员');
  });

  it('a reviewer approves a real-name request from the keyboard and the user sees it; a finance action is refused to the reviewer by the API', async () => {
    const token = await stack.tokenFor(customer);
    const sent = await stack.api('/api/users/auth', {
      name: '林晓雯', id_card: '11010519491231002X', id_card_front: await upload(token), id_card_back: await upload(token),
    }, token);
    // The outcome is in the code field of the reply body. The message is passed as the second
    // argument so that a failure prints the backend's own reason.
    expect(sent.code, sent.msg).toBe(200);

    const page = await operatorAt('sun.review', '孙审核', ['reviewer'], '/admin/queues/real-name');
    const row = page.locator('.el-table__body tr', { hasText: customer });
    // The key press below goes to whatever the list holds at that moment, so the request has to be
    // in the table first.
    await row.waitFor();
    expect(await reportAxe(page, 'back office real-name list')).toEqual([]);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: /林晓雯 的实名认证/ }).waitFor();
    // The item's address is kept because the decision leads back to the queue, where the handled
    // request is no longer listed.
    const item = page.url();
    // The photos arrive through their signed addresses.
    await expect.poll(() => page.locator('.pictures img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(2);
    expect(await reportAxe(page, 'back office real-name item')).toEqual([]);
    // The key opens the dialog; the decision is sent by its 确定 button.
    await page.keyboard.press('a');
    await page.getByRole('dialog', { name: '通过' }).getByRole('button', { name: '确定' }).click();
    // Asked with the customer's token, so this is what the user sees. A missing record gives
    // Number(undefined), which is NaN, and the poll goes on instead of throwing.
    await expect.poll(async () => Number((await stack.api('/api/users/authLog', {}, token)).data?.status)).toBe(2);
    // That was the only request waiting: the queue's list comes back, empty.
    await page.waitForURL(/\/admin\/queues\/real-name$/);
    await page.getByText('没有符合条件的记录').waitFor();

    await page.goto(item);
    await page.getByText(/^已处理/).waitFor();
    await page.getByRole('button', { name: /历史/ }).click();
    await expect.poll(() => page.getByRole('dialog', { name: '历史' }).textContent()).toContain('孙审核');

    // The reviewer's own session, with its CSRF token, asking for a finance decision.
    const me = await page.request.post('/admin/api/auth/me', { data: {} });
    const csrf = ((await me.json()) as { data: { csrf_token: string } }).data.csrf_token;
    const refused = await page.request.post('/admin/api/withdrawals/review', { data: { id: 1, paid: true }, headers: { 'X-CSRF-Token': csrf } });
    expect(((await refused.json()) as { code: number }).code).toBe(403);
  });

  it('a refund above the line is paid only once a second finance operator approves it, and the audit log names both', async () => {
    const { id } = await road.paidByTransfer('商标续展');
    const asked = await stack.api('/api/order/applyRefund', { order_id: id, refund_reason: '不再需要', images: '' }, road.customerToken);
    expect(asked.code, asked.msg).toBe(200);
    // The order of the calls matters: the customer asks, then the provider agrees. The refund then
    // stands at refund_status 2, and it moves to 4 once it has been paid.
    const agreed = await stack.api('/api/order/handleRefund', { order_id: id, status: 2 }, road.providerToken);
    expect(agreed.code, agreed.msg).toBe(200);

    const first = await operatorAt('zhou.first', '周一', ['finance'], `/admin/queues/refunds/${id}`);
    // 1288.00 is above the 1000 set for this stack, so the button offers to submit for approval
    // instead of paying. The brackets in the pattern are full-width characters, plain text rather
    // than a regex group.
    await first.getByRole('button', { name: /支付退款（提交复核）/ }).click();
    const ask = first.getByRole('dialog', { name: '支付退款：提交复核' });
    await ask.getByRole('textbox').fill('核对托管与退款申请一致');
    await ask.getByRole('button', { name: '确定' }).click();
    await first.getByRole('button', { name: '等待另一名财务复核' }).waitFor();
    expect(await first.getByRole('button', { name: '等待另一名财务复核' }).isDisabled()).toBe(true);
    // Still 2 after the first operator's request: asking for approval has moved no money.
    expect(Number((await road.detailOf(id)).refund_status)).toBe(2);

    // Another browser with its own session, opened on the same refund while the first operator
    // stays signed in.
    const second = await operatorAt('wu.second', '吴二', ['finance'], `/admin/queues/refunds/${id}`);
    await second.getByText(/周一（zhou.first）已于/).waitFor();
    await second.getByRole('button', { name: /复核通过并支付退款/ }).click();
    await second.getByRole('dialog', { name: '复核通过并支付退款' }).getByRole('button', { name: '确定' }).click();
    await expect.poll(async () => Number((await road.detailOf(id)).refund_status)).toBe(4);

    const chief = await operatorAt('zheng.chief', '郑主管', ['admin'], '/admin/audit');
    await chief.getByRole('heading', { name: '审计日志' }).waitFor();
    const rows = chief.locator('.el-table__body tr');
    // The approval is written after the request, so once it appears in the table the earlier entry
    // can be read without another poll.
    await expect.poll(async () => (await rows.allTextContents()).join('\n')).toMatch(/吴二[\s\S]*approvals\/approve/);
    const log = (await rows.allTextContents()).join('\n');
    expect(log).toMatch(/周一[\s\S]*approvals\/request/);
  });

  it('a reviewer refuses a provider application with its reason from the keyboard, and the applicant reads the reason', async () => {
    const token = await stack.tokenFor(customer);
    const tree = (await stack.api('/api/order/type')).data;
    // The category's id is looked up by its title, so the test does not depend on how the database
    // numbered it.
    const law = tree.find((node) => node.title === '法律服务')!;
    const applied = await stack.api('/api/service/apply', {
      nickname: '晓雯律所', head_img: await upload(token), type: 2, business_license: await upload(token), id_card_front: await upload(token),
      company: '杭州晓雯律师事务所', certificate_no: '91330100MA2AAAAA1X', id_card_back: await upload(token), order_type: law.id,
      mobile: customer, remark: '',
    }, token);
    expect(applied.code, applied.msg).toBe(200);

    const page = await operatorAt('li.review', '李审核', ['reviewer'], '/admin/queues/provider-applications');
    await page.locator('.el-table__body tr', { hasText: '杭州晓雯律师事务所' }).waitFor();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: /杭州晓雯律师事务所 的服务商申请/ }).waitFor();
    await page.keyboard.press('r');
    const dialog = page.getByRole('dialog', { name: '驳回' });
    await dialog.getByRole('textbox').fill('营业执照照片不清晰');
    // The reason is sent from inside the text field, so the whole decision needs no pointer.
    await dialog.getByRole('textbox').press('Control+Enter');
    // The applicant's own log is polled until the reason arrives; the status belongs to the same
    // decision and is read once after it.
    await expect.poll(async () => (await stack.api('/api/service/applyLog', {}, token)).data?.reason).toBe('营业执照照片不清晰');
    expect(Number((await stack.api('/api/service/applyLog', {}, token)).data?.status)).toBe(3);
  });

  it('a finance operator confirms a bank transfer against its proof, and the order goes on as paid', async () => {
    const id = await road.publish('商标异议答辩');
    // Runs one step of the order and stops the test with the path in the message if it is refused.
    // The cast to never lets a single helper take the differing bodies of these endpoints.
    const call = async (path: Parameters<typeof stack.api>[0], body: object, token: string) => {
      const reply = await stack.api(path, body as never, token);
      expect(reply.code, `${path}: ${reply.msg}`).toBe(200);
    };
    await call('/api/order/join', { order_id: id, money: '1288', remark: '' }, road.providerToken);
    // The order is new and has had one bid, so the first entry of order_join is the provider just
    // entered.
    const providerId = Number((await road.detailOf(id)).order_join[0]!.service_id);
    await call('/api/order/confirmService', { order_id: id, service_id: providerId }, road.customerToken);
    await call('/api/order/protocol', { order_id: id, protocol: await upload(road.providerToken) }, road.providerToken);
    await call('/api/order/confirmProtocol', { order_id: id }, road.customerToken);
    await call('/api/order/pay', {
      order_id: id, accout_name: '杭州甲公司', accout_number: '6222000011112222', money: '1288.00', certificate: await upload(road.customerToken),
    }, road.customerToken);
    // 5 is the state with the proof handed in and the money not yet confirmed; the operator's
    // confirmation below takes the order to 6.
    expect(await road.statusOf(id)).toBe(5);

    const page = await operatorAt('he.money', '何财务', ['finance'], '/admin/queues/transfers');
    // Both the payer's name and the pair of equal amounts must be in the row. A click on a locator
    // with several matches throws, hence first() on the next line.
    const row = page.locator('.el-table__body tr', { hasText: '杭州甲公司' }).filter({ hasText: '¥1288.00 / ¥1288.00' });
    await row.first().click();
    await page.getByRole('heading', { name: /的对公打款/ }).waitFor();
    await expect.poll(() => page.locator('.pictures img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(1);
    await page.getByRole('button', { name: /确认收款/ }).click();
    await page.getByRole('dialog', { name: '确认收款' }).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => road.statusOf(id)).toBe(6);
  });
  it('a reviewer hides an abusive evaluation with a reason: the provider\'s profile drops it and the audit log names the reviewer', async () => {
    const { id, providerId } = await road.paidByTransfer('年报代理');
    // The provider reports the work finished before the customer confirms it, and both happen
    // before either side rates the other.
    for (const [path, token] of [['/api/order/serviceFinish', road.providerToken], ['/api/order/usersFinish', road.customerToken]] as const) {
      expect((await stack.api(path, { order_id: id }, token)).code).toBe(200);
    }
    expect((await stack.api('/api/order/evaluate', { order_id: id, star: 0, content: '一群骗子，联系电话 13900000000' }, road.customerToken)).code).toBe(200);
    expect((await stack.api('/api/order/rateCustomer', { order_id: id, star: 5, content: '' }, road.providerToken)).code).toBe(200);
    // A function rather than a value, so the list is fetched afresh before and after the hiding.
    const profile = async () => (await stack.api('/api/order/getEvaluateList', { service_id: providerId, page: 1, limit: 100 }, road.customerToken)).data.map((e) => e.content);
    // Shows that the evaluation was listed to begin with; without this the later not.toContain
    // could pass for the wrong reason.
    expect(await profile()).toContain('一群骗子，联系电话 13900000000');

    const page = await operatorAt('zhou.review', '周审核', ['reviewer'], '/admin/ratings');
    const row = page.locator('.el-table__body tr', { hasText: '一群骗子' });
    await row.waitFor();
    expect(await reportAxe(page, 'back office ratings')).toEqual([]);
    await row.getByRole('button', { name: '隐藏' }).click();
    const dialog = page.getByRole('dialog', { name: '隐藏评价' });
    // Confirmed once with the reason left empty: the page must ask for one and keep the dialog
    // open, since the next step fills in the same dialog.
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByText('请填写隐藏原因').waitFor();
    await dialog.getByLabel(/隐藏原因/).fill('含辱骂和联系方式');
    await dialog.getByRole('button', { name: '确定' }).click();
    // The bracket is left open on purpose in the expected text, so the cell may say more after the
    // reason.
    await expect.poll(() => row.textContent()).toContain('已隐藏（含辱骂和联系方式');
    expect(await profile()).not.toContain('一群骗子，联系电话 13900000000');

    // The search for the reason narrows the log to this one act, and toEqual on the whole array
    // also fails if a second entry matches.
    const audit = await stack.admin('/admin/api/audit/list', { q: '含辱骂和联系方式', limit: 10 });
    expect(audit.data.rows.map((r) => [r.action, r.actor.name, r.record_type])).toEqual([['evaluations/hide', '周审核', 'evaluation']]);
  });
});
