// A receipt from the records: the provider opens the balance history, taps the commission of a
// finished order, sees who paid whom and the receipt's number, and downloads the PDF; the
// customer's consumption record opens the receipt of the payment the same way.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runDir } from '../support/paths.ts';
import { useStack } from '../support/stack.ts';
import { CUSTOMER_DETAIL, onPage, useOrderRoad } from '../support/road.ts';

/**
 * The routes are bare, with no leading slash or query, because `onPage` matches them exactly
 * against the screen's `data-route`.
 */
const BALANCE = 'pages/userPage/balanceDetail';
const RECORD = 'pages/userPage/record';
const RECEIPT = 'pages/userPage/receipt';

describe('receipts', () => {
  const stack = useStack();
  const road = useOrderRoad(stack);

  it('a balance row opens its receipt, whose PDF downloads through a signed address', async () => {
    // `paidByTransfer` leaves the order paid at status 6. Both finishing calls are checked for
    // code 200, so a refusal shows up here and not later as a missing balance row.
    const { id } = await road.paidByTransfer('年度汇算清缴');
    expect((await stack.api('/api/order/serviceFinish', { order_id: id }, road.providerToken)).code).toBe(200);
    expect((await stack.api('/api/order/usersFinish', { order_id: id }, road.customerToken)).code).toBe(200);
    const orderSn = (await road.detailOf(id)).order_sn;

    const page = (await stack.newPhone()).page;
    const history = await road.openProvider(page, BALANCE);
    // The order number picks this order's row out of whatever else the demo provider's history
    // holds. The click is strict, so two matching rows would fail the test.
    const row = history.locator('.balance_row', { hasText: `订单编号：${orderSn}` });
    await row.click();
    const receipt = onPage(page, RECEIPT);
    // Finds a value by its label: the row whose `dt` contains the text, then that row's `dd`. The
    // locator is looked up again on every use, so it can be polled while the receipt loads.
    const line = (label: string) => receipt.locator('.receipt_line', { has: page.locator('dt', { hasText: label }) }).locator('dd');
    // This poll waits for the receipt's data; the single reads after it rely on that.
    await expect.poll(() => line('收据编号').textContent()).toMatch(/^QR\d{16}$/);
    const number = (await line('收据编号').textContent())!;
    expect(await line('款项').textContent()).toBe('佣金');
    expect(await line('付款方').textContent()).toBe('Quorvane平台托管账户');
    expect(await line('订单编号').textContent()).toBe(orderSn);
    // Money coming in carries a plus sign and exactly two decimals: "+￥12.50" passes, "+￥12.5"
    // does not.
    expect(await receipt.locator('.receipt_amount').textContent()).toMatch(/^\+￥\d+\.\d{2}$/);
    await page.screenshot({ path: join(runDir(), 'receipt.png') });

    // The wait for the new tab starts before the click, otherwise the tab could open with nobody
    // listening.
    const [tab] = await Promise.all([page.context().waitForEvent('page'), receipt.locator('.receipt_download').click()]);
    await expect.poll(() => tab.url()).toContain('/api/receipt/file?');
    // The address works without the token, as a viewer opens it.
    const pdf = await fetch(tab.url());
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect(pdf.headers.get('content-disposition')).toBe(`inline; filename="${number}.pdf"`);
    const bytes = Buffer.from(await pdf.arrayBuffer());
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    // latin1 turns each byte into one character, so binary parts of the PDF cannot disturb the
    // search for the number.
    expect(bytes.toString('latin1')).toContain(number);
  });

  it('a consumption row opens the receipt of that payment', async () => {
    const { id } = await road.paidByTransfer('社保代缴');
    const page = (await stack.newPhone()).page;
    const record = await road.openCustomer(page, RECORD);
    const orderSn = (await road.detailOf(id)).order_sn;
    await record.locator('.money_record_row', { hasText: orderSn }).first().click();
    const receipt = onPage(page, RECEIPT);
    const line = (label: string) => receipt.locator('.receipt_line', { has: page.locator('dt', { hasText: label }) }).locator('dd');
    await expect.poll(() => line('收款方').textContent()).toBe('Quorvane平台托管账户');
    expect(await line('支付渠道').textContent()).toBe('公户打款');
    // The 1288.00 that `paidByTransfer` pays, with a minus because the customer is the payer.
    expect(await receipt.locator('.receipt_amount').textContent()).toBe('-￥1288.00');
    const number = await line('收据编号').textContent();

    // The order's detail lists the same movement, and opens the same receipt.
    const detail = await road.openCustomer(page, `${CUSTOMER_DETAIL}?id=${id}`);
    const listed = detail.locator('.receipt_list_row', { hasText: '订单托管' });
    await expect.poll(() => listed.locator('.receipt_list_amount').textContent()).toBe('-￥1288.00');
    await listed.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(runDir(), 'order-receipts.png') });
    await listed.click();
    // The value is taken by position, so the receipt number has to stay the first line of the
    // receipt.
    await expect.poll(() => onPage(page, RECEIPT).locator('.receipt_line dd').first().textContent()).toBe(number);
  });
});
