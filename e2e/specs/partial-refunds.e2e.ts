// A negotiated refund: the customer asks part of the escrow back, the provider agrees to that
// part, the platform pays it, the order completes and the rest reaches the provider; both money
// records and the escrow ledger show each movement.
import { describe, expect, it } from 'vitest';
import { useStack } from '../support/stack.ts';
import { CUSTOMER_DETAIL, PROVIDER_DETAIL, confirmStep, customer, onPage, provider, toast, useOrderRoad } from '../support/road.ts';

const REFUND = 'pages/userPage/order/refund';
const RECORD = 'pages/userPage/record';
const BALANCE = 'pages/userPage/balanceDetail';

describe('partial refunds', () => {
  const stack = useStack();
  const road = useOrderRoad(stack);

  it('asked on the refund page, agreed by the provider, paid by the platform; the order completes with the rest', async () => {
    const { id } = await road.paidByTransfer('股权转让税务筹划');
    const orderSn = (await road.detailOf(id)).order_sn;
    expect((await stack.api('/api/order/serviceFinish', { order_id: id }, road.providerToken)).code).toBe(200);
    const customerPage = await road.customerPhone(false);
    const providerPage = (await stack.newPhone()).page;

    const detail = await road.openCustomer(customerPage, `${CUSTOMER_DETAIL}?id=${id}`);
    await detail.locator('[data-op="refund"]').click();
    const refund = onPage(customerPage, REFUND);
    await refund.waitFor();
    const amount = refund.locator('input[name="refund_money"]');
    await expect.poll(() => amount.getAttribute('placeholder')).toBe('最多￥1288.00，不填为全额退款');
    await refund.locator('textarea').fill('只完成了一半的工作');
    // More than was paid is refused on the phone and nothing is sent.
    await amount.fill('1300');
    await refund.locator('.after_submit').click();
    await toast(customerPage, '退款金额不能超过￥1288.00');
    expect(Number((await road.detailOf(id)).refund_status)).toBe(0);
    await amount.fill('288');
    await refund.locator('.after_submit').click();
    await toast(customerPage, '退款申请已提交');
    await refund.waitFor({ state: 'detached' });

    const work = await road.openProvider(providerPage, `${PROVIDER_DETAIL}?id=${id}`);
    await expect.poll(() => work.locator('[data-key="refundAsk"]').textContent()).toBe('申请退款金额：￥288.00');
    await work.locator('.action_button', { hasText: '同意退款' }).click();
    await confirmStep(work, '确认退款￥288.00?');
    await toast(providerPage, '已同意');
    await expect.poll(async () => Number((await road.detailOf(id)).refund_status)).toBe(2);

    const paid = await stack.admin('/admin/api/refunds/pay', { order_id: id });
    expect(paid).toMatchObject({ code: 200, data: { refund_fee: '288.00' } });

    // The order is back at work: both figures on the refund line, and it can be completed.
    await customerPage.reload();
    await detail.waitFor();
    await expect.poll(() => detail.locator('[data-key="refund"]').textContent()).toBe('退款金额：￥288.00，剩余￥1000.00');
    await detail.locator('[data-op="orderConfirm"]').click();
    await confirmStep(detail, '确认完成该订单?');
    await expect.poll(() => road.statusOf(id)).toBe(8);

    await providerPage.reload();
    await work.waitFor();
    await expect.poll(() => work.locator('[data-key="refund"]').textContent()).toBe('退款金额：￥288.00，剩余￥1000.00');

    const ledger = await stack.admin('/admin/api/escrow/ledger', { order_id: id });
    expect(ledger.data.map((r) => [r.kind, r.money, r.mobile])).toEqual([
      ['refund', '288.00', customer],
      // The fee is 0 here: the whole rest reaches the provider.
      ['release', '1000.00', provider],
    ]);

    const record = await road.openCustomer(customerPage, RECORD);
    const refundRow = record.locator('.money_record_row', { hasText: '订单部分退款' });
    await expect.poll(() => refundRow.locator('.money_record_amount').textContent()).toBe('+￥288.00');
    expect(await refundRow.textContent()).toContain(orderSn);

    const balance = await road.openProvider(providerPage, BALANCE);
    const commission = balance.locator('.balance_row', { hasText: orderSn });
    await expect.poll(() => commission.locator('.balance_row_amount').textContent()).toBe('1000.00');
    expect(await commission.locator('.balance_row_title').textContent()).toContain('佣金');
  });
});
