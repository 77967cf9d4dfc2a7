// The road of one order with a customer and a provider, each on their own phone: bid, confirm,
// protocol, payment, completion. One order is paid through the WeChat sandbox inside WeChat's
// browser; another by public transfer, whose proof the platform rejects, a new proof is sent,
// and the platform approves it.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useStack } from '../support/stack.ts';
import { confirmStep, CUSTOMER_DETAIL, CUSTOMER_LIST, drawn, onPage, PIXEL, PROVIDER_DETAIL, toast, unsigned, useOrderRoad } from '../support/road.ts';

describe('the road of one order', () => {
  const stack = useStack();
  const road = useOrderRoad(stack);
  // Functions are pulled out here, but values such as road.init are read inside the tests. A
  // destructured value would stay at whatever it was when this block was set up.
  const { publish, detailOf, statusOf, customerPhone, openCustomer, bidAndConfirm, uploadProtocol, openProvider } = road;

  /** Picks and uploads a proof; resolves with its address once the picture shows it. */
  async function uploadProof(page: Page, screen: Locator, name: string, buffer: Buffer): Promise<string> {
    const picture = screen.locator('.add_pay_picture img');
    // The old address is kept because a change of src is the sign that the upload is done. When a
    // proof is replaced, the new file therefore has to end up at a different address.
    const before = await picture.getAttribute('src');
    // The wait for the file chooser starts before the click, since the event could otherwise fire
    // before anything listens for it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen.locator('.add_pay_picture').click()]);
    await chooser.setFiles({ name, mimeType: 'image/png', buffer });
    await expect.poll(() => picture.getAttribute('src')).not.toBe(before);
    const address = (await picture.getAttribute('src')) ?? '';
    // A private proof: a signed address, and the picture still shows.
    expect(address).toMatch(/^http.*\/private\/.*\.png$/);
    await expect.poll(() => drawn(picture)).toBe(true);
    return address;
  }

  it('is walked to its end and paid through the WeChat sandbox inside WeChat’s browser', async () => {
    const id = await publish('年度税务健康检查');
    const customerPage = await customerPhone(true);
    const providerPage = (await stack.newPhone()).page;

    // five more bidder places from the list's "应征中" tab
    const list = await openCustomer(customerPage, `${CUSTOMER_LIST}?tabIndex=1`);
    const row = list.locator(`.my_order[data-id="${id}"]`);
    // The number of places is read before the extra ones are added, so the check does not depend
    // on the default. With 5 places the row must then read 0/10; the 0 holds because nobody has
    // bid yet.
    const places = Number((await detailOf(id)).order_num);
    await row.locator('[data-op="addNum"]').click();
    await expect.poll(() => list.locator('.append_dialog .confirm_tips').textContent()).toBe('确定追加5个投标人数？');
    await list.locator('.append_dialog .confirm_ok').click();
    await expect.poll(() => row.locator('.my_order_count').textContent()).toBe(`0/${places + 5}`);

    // The customer's detail screen comes back as a locator. It is resolved anew at each use, so it
    // stays valid after the page reloads below.
    const detail = await bidAndConfirm(customerPage, providerPage, id);
    await uploadProtocol(providerPage, id);

    // The protocol was uploaded from the other phone, so the customer's page is loaded again
    // before it is looked at.
    await customerPage.reload();
    await detail.waitFor();
    const stored = (await detailOf(id)).protocol;
    await detail.locator('[data-op="viewAgreement"]').click();
    // The two addresses come from separate reads of the order, so both go through unsigned before
    // they are compared.
    await expect.poll(async () => unsigned(await customerPage.locator('.van-image-preview img').first().getAttribute('src'))).toBe(unsigned(stored));
    await expect.poll(() => drawn(customerPage.locator('.van-image-preview img').first())).toBe(true);
    await customerPage.locator('.van-image-preview img').first().tap();
    // The preview lies over the page. It has to be gone before the next button is clicked, or it
    // would take the click.
    await customerPage.locator('.van-image-preview').waitFor({ state: 'hidden' });
    await detail.locator('[data-op="confirmAgree"]').click();
    await confirmStep(detail, '是否确认该协议?');
    const pay = detail.locator('[data-op="payDeposit2"]');
    await expect.poll(() => pay.textContent()).toBe('立即托管￥1288.00');

    // inside WeChat the payment goes through the in-browser route; the sandbox answers with its cashier
    await pay.click();
    // No payment type is chosen here: inside WeChat the case pays with what is preselected, and
    // the order's pay_type of 1 below confirms which channel that was.
    const cashier = customerPage.locator('.cashier');
    await expect.poll(() => cashier.locator('.cashier_amount').textContent()).toBe('￥1288.00');
    await cashier.locator('.cashier_success').click();
    await toast(customerPage, '支付成功');
    await expect.poll(() => detail.locator('.status_badge').allTextContents()).toEqual(['已确认付款', '进行中']);
    expect(await statusOf(id)).toBe(6);
    expect(Number((await detailOf(id)).pay_type)).toBe(1);

    const work = await openProvider(providerPage, `${PROVIDER_DETAIL}?id=${id}`);
    await work.locator('.action_button', { hasText: '确认完成' }).click();
    await expect.poll(() => work.locator('.confirm_tips').textContent()).toBe('确认完成该订单?');
    await work.locator('.confirm_ok').click();
    // The provider's completion must have reached the backend before the customer's page is
    // reloaded, since the customer's own confirmation comes after it. Status 7 marks that point,
    // and the customer's confirmation then moves the order to 8.
    await expect.poll(() => statusOf(id)).toBe(7);

    await customerPage.reload();
    await detail.waitFor();
    await detail.locator('[data-op="orderConfirm"]').click();
    await confirmStep(detail, '确认完成该订单?');
    await expect.poll(() => detail.locator('.status_badge').allTextContents()).toEqual(['待评价']);
    expect(await statusOf(id)).toBe(8);
  });

  it('is paid by public transfer: the proof is rejected, a new one sent, and the platform approves it', async () => {
    const id = await publish('研发费用归集辅导');
    const customerPage = await customerPhone(false);
    const providerPage = (await stack.newPhone()).page;
    const detail = await road.toPayment(customerPage, providerPage, id);

    await detail.getByRole('button', { name: '选择其他支付方式' }).click();
    await customerPage.locator('.pay_sheet_item[data-type="3"]').click();
    // The coupon row disappears once the transfer is the chosen type. Waiting for that makes sure
    // the choice has taken effect before the pay button is clicked, and the full 1288.00 is due.
    await detail.locator('.pay_block_coupon').waitFor({ state: 'detached' });
    // With a transfer, the same button leads to the platform's account details instead of a
    // cashier.
    await detail.locator('[data-op="payDeposit2"]').click();

    const account = onPage(customerPage, 'pages/userPage/payInfo/payPublic');
    await account.waitFor();
    expect(await account.locator('.pay_public_card').textContent()).toContain(road.init.account_number);
    await account.locator('.pay_public_next').click();
    const form = onPage(customerPage, 'pages/userPage/payInfo/addPayinfo');
    // The amount is filled in by the app. Waiting for it means the form has its data before the
    // fields below are typed into.
    await expect.poll(() => form.locator('input[name="money"]').inputValue()).toBe('1288.00');
    // The field names are spelled "accout" in the page, so these selectors have to keep that
    // spelling.
    await form.locator('input[name="accout_name"]').fill('林晓雯');
    await form.locator('input[name="accout_number"]').fill('6222021234567890');
    await uploadProof(customerPage, form, 'proof.png', PIXEL);
    await form.locator('.add_pay_submit').click();
    await toast(customerPage, '提交成功，请等待平台审核');
    // both transfer pages close: the detail is on top again, reading the order anew
    await expect.poll(() => new URL(customerPage.url()).hash).toBe(`#/${CUSTOMER_DETAIL}?id=${id}`);
    await expect.poll(() => detail.locator('.detail2_note').allTextContents()).toContain('等待平台验证打款');
    // A sent proof puts the order at 5, between waiting for payment at 4 and paid at 6, until the
    // platform has decided.
    expect(await statusOf(id)).toBe(5);

    await stack.admin('/admin/api/transfers/review', { order_id: id, approve: false, reason: '凭证与打款账号不符' });
    await customerPage.reload();
    await detail.waitFor();
    // The platform's reason must reach the customer word for word, and the card that shows it is
    // confirmed before going on.
    await confirmStep(detail, '打款未通过：凭证与打款账号不符');

    await detail.locator('.detail2_proof').click();
    await onPage(customerPage, 'pages/userPage/payInfo/payPublic').locator('.pay_public_next').click();
    // The form comes back with what was sent the first time, so just the picture needs replacing.
    // Waiting for the name also means the old proof is loaded before its address is read.
    await expect.poll(() => form.locator('input[name="accout_name"]').inputValue()).toBe('林晓雯');
    // This has to be read before the upload, which replaces the picture and with it the address.
    const firstProof = await form.locator('.add_pay_picture img').getAttribute('src');
    // stored files are named by their content: the new proof is another picture
    const secondProof = await uploadProof(customerPage, form, 'proof-2.png', await customerPage.screenshot());
    await form.locator('.add_pay_submit').click();
    await toast(customerPage, '提交成功，请等待平台审核');
    await expect.poll(() => new URL(customerPage.url()).hash).toBe(`#/${CUSTOMER_DETAIL}?id=${id}`);
    const record = (await stack.api('/api/order/payLog', { order_id: id }, road.customerToken)).data;
    expect(Number(record?.status)).toBe(1);
    // The record must point at the new picture. Together with the next check this shows that the
    // second submission replaced the rejected proof instead of sending it again.
    expect(record?.certificate).toBe(secondProof);
    expect(secondProof).not.toBe(firstProof);

    await stack.admin('/admin/api/transfers/review', { order_id: id, approve: true });
    await customerPage.reload();
    await detail.waitFor();
    await expect.poll(() => detail.locator('.status_badge').allTextContents()).toEqual(['已确认付款', '进行中']);
    // The rejection card must be gone after the approval. The badges are awaited first, because a
    // count of 0 on a page still loading would mean nothing.
    expect(await detail.locator('.confirm_card').count()).toBe(0);
    const lines = await detail.locator('.detail2_payment_line').allTextContents();
    expect(lines).toContain('打款户名：林晓雯');
    expect(lines).toContain('付款方式：公户打款');
  });
});
