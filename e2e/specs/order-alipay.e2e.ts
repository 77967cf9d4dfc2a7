// An order paid by Alipay from the web build: a plain browser offers only the channels that work
// there, Alipay first; the sandbox's cashier stands in for Alipay's. A cancelled cashier says the
// payment is not complete and leaves the order waiting; paying again makes a new payment that the
// sandbox completes.
import { describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { useStack } from '../support/stack.ts';
import { toast, useOrderRoad } from '../support/road.ts';

describe('an order paid by Alipay', () => {
  const stack = useStack();
  const road = useOrderRoad(stack);

  it('is paid through the Alipay sandbox cashier after a first attempt was cancelled', async () => {
    const id = await road.publish('股权架构税务筹划');
    const customerPage = await road.customerPhone(false);
    const providerPage = (await stack.newPhone()).page;
    const detail = await road.toPayment(customerPage, providerPage, id);
    const sent: { path: string; body: Record<string, unknown> }[] = [];
    customerPage.on('request', (request: Request) => {
      // the app joins its base address (ending "/") and the path: "//api/…"
      const path = new URL(request.url()).pathname.replace(/^\/+/, '/');
      if (path === '/api/order/create' || path === '/api/pay/pay') sent.push({ path, body: request.postDataJSON() as Record<string, unknown> });
    });

    // the sheet of a plain browser: no WeChat Pay (it needs WeChat), Alipay checked at first,
    // then the transfer; the coupon row stays
    expect(await detail.locator('.pay_block_type').textContent()).toBe('支付宝支付');
    await detail.getByRole('button', { name: '选择其他支付方式' }).click();
    const sheet = customerPage.locator('.pay_sheet');
    await expect.poll(() => sheet.locator('.pay_sheet_item').evaluateAll((items) => items.map((i) => (i as HTMLElement).dataset.type))).toEqual(['2', '3']);
    expect(await sheet.locator('.pay_sheet_item[data-type="2"] .pay_sheet_mark').getAttribute('alt')).toBe('已选');
    await sheet.locator('.pay_sheet_item[data-type="2"]').click();
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => detail.locator('.pay_block_type').textContent()).toBe('支付宝支付');
    expect(await detail.locator('.pay_block_coupon').count()).toBe(1);

    const pay = detail.locator('[data-op="payDeposit2"]');
    await expect.poll(() => pay.textContent()).toBe('立即托管￥1288.00');
    const cashier = customerPage.locator('.cashier');

    // cancelled: the payment is said to be incomplete and the order still waits for payment
    await pay.click();
    await expect.poll(() => cashier.locator('.cashier_head').textContent()).toContain('支付宝支付');
    expect(await cashier.locator('.cashier_amount').textContent()).toBe('￥1288.00');
    await cashier.locator('.cashier_cancel').click();
    await cashier.waitFor({ state: 'detached' });
    await toast(customerPage, '支付未完成');
    expect(await road.statusOf(id)).toBe(4);
    expect(await customerPage.locator('.van-toast', { hasText: '支付成功' }).count()).toBe(0);
    expect(await pay.isEnabled()).toBe(true);

    // paid: a new create call, the sandbox settles it, and the detail shows the order paid
    await pay.click();
    await cashier.locator('.cashier_success').click();
    await toast(customerPage, '支付成功');
    await expect.poll(() => detail.locator('.status_badge').allTextContents()).toEqual(['已确认付款', '进行中']);
    const lines = await detail.locator('.detail2_payment_line').allTextContents();
    expect(lines).toContain('付款方式：支付宝支付');
    expect(lines).toContain('托管金额：￥1288.00');
    expect(lines).toContain('实际付款：￥1288.00');
    expect(await detail.locator('.detail2_note').allTextContents()).toContain('等待服务商完成');
    expect(await detail.locator('.pay_block').count()).toBe(0);
    expect(await detail.locator('[data-op="refund"]').textContent()).toBe('申请退款');

    const order = await road.detailOf(id);
    expect(Number(order.status)).toBe(6);
    expect(Number(order.pay_type)).toBe(2);
    expect(sent.map((call) => call.path)).toEqual(['/api/order/create', '/api/pay/pay', '/api/order/create', '/api/pay/pay']);
    expect(sent.filter((call) => call.path === '/api/order/create').map((call) => call.body.pay_type)).toEqual(['2', '2']);
    expect(sent.filter((call) => call.path === '/api/pay/pay').map((call) => [call.body.pay_type, call.body.order_type])).toEqual([
      ['2', 3],
      ['2', 3],
    ]);
  });
});
