// Money through the visible screens: a coupon package bought at the sandbox cashier and its
// coupon spent on an order; a withdrawal to a new Alipay account that the platform fails; a
// funds-use certificate asked for, issued by the back office and opened.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack } from '../support/stack.ts';
import { confirmStep, onPage, toast, useOrderRoad } from '../support/road.ts';

const COUPON_PACKAGES = 'pages/userPage/coupon/couponPackage';
const COUPON_LIST = 'pages/userPage/coupon/couponList';
const COUPON_CHOICE = 'pages/userPage/coupon/coupon';
const RECORD = 'pages/userPage/record';
const WITHDRAW = 'pages/userPage/payInfo/withdraw';
const BALANCE = 'pages/userPage/balanceDetail';
const CAPITAL = 'pages/userPage/capital';

describe('money', () => {
  const stack = useStack();
  const road = useOrderRoad(stack);

  /** Pays at the sandbox cashier with Alipay: the payment-type choice is made before. */
  async function payAtCashier(page: Page): Promise<void> {
    const cashier = page.locator('.cashier');
    // The head is checked before the success button is clicked, so a cashier opened for another
    // channel fails here. Without this, the case would go on and pass as an Alipay payment.
    await expect.poll(() => cashier.locator('.cashier_head').textContent()).toContain('支付宝支付');
    await cashier.locator('.cashier_success').click();
    await toast(page, '支付成功');
  }

  it('a package bought at the cashier gives a coupon that lowers an order\'s payment, and the record shows both', async () => {
    // The figures fit the order paid below: one coupon takes 100 off from a total of 1000, and the
    // order costs 1288.00, so the coupon applies. With a single coupon in the package, its total
    // discount is also 100.00.
    await stack.admin('/admin/api/coupon-packages', { title: '开业礼包', price: '9.90', coupons: [{ amount: '100', enough: '1000', days: 30 }] });
    const page = (await stack.newPhone()).page;
    const packages = await road.openCustomer(page, COUPON_PACKAGES);
    const card = packages.locator('.coupon_package_card', { hasText: '开业礼包' });
    await expect.poll(() => card.locator('.coupon_package_fee').textContent()).toBe('总优惠金额￥100.00');
    await card.click();
    const pack = onPage(page, 'pages/userPage/coupon/coupon2');
    // Comparing the whole list of texts also proves that the package holds exactly one coupon,
    // which a check of the first card alone would not.
    await expect.poll(() => pack.locator('.coupon_card').allTextContents()).toEqual(['￥100.00总额满1000.00可用']);
    await pack.locator('.coupon_buy_button').click();
    // The package's pay sheet names Alipay "alipay", while the order's sheet further down uses "2"
    // for it. The two selectors can't be swapped.
    await page.locator('.pay_sheet_item[data-type="alipay"]').click();
    await page.locator('.purchase_popup_confirm').click();
    await payAtCashier(page);

    const mine = await road.openCustomer(page, COUPON_LIST);
    // The card in the user's own list may carry more text than the card in the package, so only
    // the shared part is matched. The outer array still demands exactly one coupon.
    await expect.poll(() => mine.locator('.coupon_card').allTextContents()).toEqual([expect.stringContaining('￥100.00总额满1000.00可用')]);

    const id = await road.publish('年度审计报告');
    const detail = await road.toPayment(page, (await stack.newPhone()).page, id);
    await detail.getByRole('button', { name: '选择其他支付方式' }).click();
    // Alipay is picked explicitly because payAtCashier expects the Alipay head. The coupon is
    // chosen after the payment type.
    await page.locator('.pay_sheet_item[data-type="2"]').click();
    await detail.locator('.pay_block_coupon').click();
    const choice = onPage(page, COUPON_CHOICE);
    // The choice page opens with the coupon already marked, so the case goes straight to the
    // confirm button without touching the card.
    await expect.poll(() => choice.locator('.coupon_card_mark').getAttribute('alt')).toBe('已选');
    await choice.locator('.coupon_choice_confirm').click();
    await expect.poll(() => detail.locator('.pay_block_coupon').textContent()).toContain('减100.00');
    const pay = detail.locator('[data-op="payDeposit2"]');
    // The order's 1288.00 less the coupon's 100.00 leaves 1188.00.
    await expect.poll(() => pay.textContent()).toBe('立即托管￥1188.00');
    await pay.click();
    // The cashier shows the sum that was really asked for. Checking it proves that the discount
    // reached the payment and not just the label of the button.
    await expect.poll(() => page.locator('.cashier_amount').textContent()).toBe('￥1188.00');
    await payAtCashier(page);
    await expect.poll(() => road.statusOf(id)).toBe(6);

    const record = await road.openCustomer(page, RECORD);
    const rows = record.locator('.money_record_row');
    // The newest movement comes first: the escrow of 1188.00 on top, then the package of 9.90
    // bought before it. Once the first amount has appeared the rows are rendered, so the next two
    // checks read them without polling.
    await expect.poll(() => rows.first().locator('.money_record_amount').textContent()).toBe('-￥1188.00');
    expect(await rows.first().locator('.money_record_desc').textContent()).toBe('订单托管');
    expect(await rows.nth(1).textContent()).toContain('-￥9.90');
    // The backend has to agree with the screens: exactly one coupon comes back for status 3, and
    // its order_id ties it to the order just paid.
    const used = await stack.api('/api/users/myCoupon', { status: 3 }, road.customerToken);
    expect(used.data).toEqual([expect.objectContaining({ order_id: id, amount: '100.00' })]);
  });

  it('a withdrawal to a new Alipay account, failed by the platform, shows "提现失败" with its reason and gives the balance back', async () => {
    const token = road.providerToken;
    const record = (await stack.api('/api/users/getInfo', {}, token)).data;
    // The balance is kept as the text the backend sends, so later checks compare it to the cent
    // without any number formatting. The next line turns it into a number just to make sure there
    // is enough to withdraw.
    const before = record.balance;
    expect(Number(before)).toBeGreaterThanOrEqual(100);
    const page = (await stack.newPhone()).page;
    await stack.openApp(page, WITHDRAW, { storage: { agree: 1, init: road.init, token, nowType: true, userInfo: record } });
    const withdraw = onPage(page, WITHDRAW);
    await expect.poll(() => withdraw.locator('.withdraw_balance_value').textContent()).toBe(before);
    // Confirming before an account is chosen must be refused with a hint. The same button is used
    // again once the form is complete.
    await withdraw.locator('.withdraw_confirm').click();
    await toast(page, '请选择提现账号');

    await withdraw.locator('.withdraw_account').click();
    const list = onPage(page, 'pages/userPage/payInfo/selectAccount');
    // The provider must start without accounts. The item locator below has no index, so a second
    // account would make it ambiguous.
    await expect.poll(() => list.locator('.empty_state_text').textContent()).toBe('暂无账号信息~');
    await list.locator('.select_account_add').click();
    await expect.poll(() => page.locator('.account_sheet_item').allTextContents()).toEqual(['银行卡', '支付宝']);
    await page.locator('.account_sheet_item[data-type="2"]').click();
    await page.locator('.account_sheet_go').click();
    const form = onPage(page, 'pages/userPage/payInfo/addAccount');
    // Just the account is typed in. The holder's name is not filled here, yet the saved entry
    // shows the provider's company as its holder.
    await form.locator('input[name="account"]').fill('finance@example.com');
    await form.locator('.add_account_save').click();
    await toast(page, '添加成功');
    const item = list.locator('.select_account_item');
    await expect.poll(() => item.locator('.select_account_line').allTextContents()).toEqual([
      `户名：${record.serviceInfo!.company}`, '支付宝账号:finance@example.com',
    ]);
    await item.click();
    // The colon after 支付宝账号 is full-width on this page but a plain ASCII one in the account list
    // above, so the two expected texts can't be merged into one constant.
    await expect.poll(() => withdraw.locator('.withdraw_account_line').allTextContents()).toEqual([
      `户名：${record.serviceInfo!.company}`, '支付宝账号：finance@example.com',
    ]);
    await withdraw.locator('.withdraw_all').click();
    expect(await withdraw.locator('input[name="cash_money"]').inputValue()).toBe(before);
    await withdraw.locator('.withdraw_confirm').click();
    await toast(page, '提现申请已提交');
    // The money leaves the balance as soon as the withdrawal is asked for, before the platform has
    // decided on it. That is why a failure has to give it back.
    await expect.poll(async () => (await stack.api('/api/users/getInfo', {}, token)).data.balance).toBe('0.00');

    const now = new Date();
    // The log is asked for by month as text. getMonth() counts from 0, so March gives 2, then 3,
    // then "03".
    const month = { year: String(now.getFullYear()), month: String(now.getMonth() + 1).padStart(2, '0') };
    const history = await stack.api('/api/users/balanceLog', { page: 1, limit: 15, ...month }, token);
    // The review needs the id of the log row, which the screens don't show. The first row with
    // balance_type 2 is taken as the withdrawal just asked for.
    const asked = history.data.find((row) => Number(row.balance_type) === 2)!;
    await stack.admin('/admin/api/withdrawals/review', { id: asked.id, paid: false, reason: '收款账户户名不符' });

    await stack.openApp(page, BALANCE, { storage: { agree: 1, init: road.init, token, nowType: true, userInfo: record } });
    const detail = onPage(page, BALANCE);
    // The amount handed back is a row of its own, above the failed withdrawal.
    const back = detail.locator('.balance_row', { hasText: '提现退回' }).first();
    await expect.poll(() => back.locator('.balance_row_amount').textContent()).toBe(before);
    const row = detail.locator('.balance_row', { hasText: '提现失败' }).first();
    await expect.poll(() => row.locator('.balance_row_tag').textContent()).toBe('提现失败');
    expect(await row.locator('.balance_row_failure').textContent()).toBe('失败原因：收款账户户名不符');
    // The failed withdrawal keeps its negative amount and the return stands beside it. With 500.00
    // the rows read -500.00 and 500.00, which cancel out, so the balance checked next equals the
    // starting one.
    expect(await row.locator('.balance_row_amount').textContent()).toBe(`-${before}`);
    expect((await stack.api('/api/users/getInfo', {}, token)).data.balance).toBe(before);
  });

  it('a funds-use certificate is asked for, issued by the back office and opened', async () => {
    const finished = await stack.api('/api/usersOrder', { page: 1, limit: 15, status: 7, keyword: '' }, road.customerToken);
    // The case needs a listed order whose use_funds is still 0. The "!" merely quiets the type
    // checker; the expect below is what stops the case when there is no such order.
    const order = finished.data.find((o) => Number(o.use_funds) === 0)!;
    expect(order).toBeDefined();
    const page = (await stack.newPhone()).page;
    const capital = await road.openCustomer(page, CAPITAL);
    const row = capital.locator(`.capital_row[data-id="${order.id}"]`);
    await row.locator('.capital_button', { hasText: '申请证明' }).click();
    await confirmStep(capital, '确定申请该订单?');
    await toast(page, '申请成功，请等待平台审核');
    await expect.poll(() => row.locator('.capital_state').textContent()).toBe('申请中');
    // While the request is pending the row offers no button, so it can't be sent a second time
    // from here.
    expect(await row.locator('.capital_button').count()).toBe(0);

    await stack.admin('/admin/api/funds-certificates/issue', { order_id: order.id, approve: true, file: '/uploads/certificates/funds-use.pdf' });
    await page.reload();
    await expect.poll(() => row.locator('.capital_state').textContent()).toBe('通过');
    // A document opens in the browser's own viewer, in a tab of its own.
    const [tab] = await Promise.all([
      page.context().waitForEvent('page'),
      row.locator('.capital_button', { hasText: '查看证明' }).click(),
    ]);
    // A new tab can report a blank address until its navigation has begun, so the address is
    // polled.
    await expect.poll(() => tab.url()).toBe(`${stack.server.baseUrl}/uploads/certificates/funds-use.pdf`);
  });
});
