// After-sale with a customer and a provider on their own phones: a refund asked with pictures,
// refused, taken to the platform, agreed and paid back; ratings both ways, sealed until both have
// rated, then read on both sides and on the profile; a complaint answered with evidence from the records list.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useStack } from '../support/stack.ts';
import { CUSTOMER_DETAIL, PIXEL, PROVIDER_DETAIL, confirmStep, onPage, toast, useOrderRoad } from '../support/road.ts';
import { reportAxe } from '../support/axe.ts';

const REFUND = 'pages/userPage/order/refund';
const PLATFORM = 'pages/userPage/payInfo/applyPlatform';
const EVALUATE = 'pages/userPage/order/evaluate';
const EVALUATION = 'pages/userPage/order/evaluateItemView';
const RATE_CUSTOMER = 'pages/userPage/order/rateCustomer';
const PROFILE = 'pages/userPage/service/serviceInfo';
const COMPLAINT = 'pages/userPage/order/complaint';
const RECORDS = 'pages/userPage/order/refundOrderList';
const RECORD = 'pages/userPage/order/refundOrderDetail';
const PROOF = 'pages/userPage/order/putProof';

/**
 * Every picture carries the same PIXEL bytes and differs only in its file name. The object is an
 * in-memory upload, so no file has to exist on disk.
 */
const png = (name: string) => ({ name, mimeType: 'image/png', buffer: PIXEL });

/** Picks `count` pictures through the page's image list. */
async function pickPictures(page: Page, screen: Locator, count: number): Promise<void> {
  // The wait for the chooser starts together with the click. Waiting only after the click could
  // miss the event and hang until the timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen.locator('.image_list_add').click()]);
  // All pictures go in with one choice: a count of 2 gives p1.png and p2.png. For more than one,
  // the page's file input has to accept multiple files.
  await chooser.setFiles(Array.from({ length: count }, (_, i) => png(`p${i + 1}.png`)));
  // The thumbnails are counted over the whole screen, so the image list must be empty beforehand.
  // Picking 2 and then 1 on the same screen would show 3 and fail here.
  await expect.poll(() => screen.locator('.image_list_thumb').count()).toBe(count);
}

describe('after-sale', () => {
  // The tests below share this stack and road, so each makes its own paid order instead of relying
  // on the state another test left behind.
  const stack = useStack();
  const road = useOrderRoad(stack);

  const paidOrder = (title: string) => road.paidByTransfer(title);

  it('a refund asked with pictures, refused, taken to the platform, agreed and paid back', async () => {
    const { id } = await paidOrder('年度汇算清缴代理');
    const customerPage = await road.customerPhone(false);
    // The provider gets a separate phone so that both pages stay open while the two sides take
    // turns.
    const providerPage = (await stack.newPhone()).page;

    // The result is used like a Playwright locator, which is looked up again on each use. That is
    // why `detail` still works after the reloads below.
    const detail = await road.openCustomer(customerPage, `${CUSTOMER_DETAIL}?id=${id}`);
    await detail.locator('[data-op="refund"]').click();
    const refund = onPage(customerPage, REFUND);
    await refund.waitFor();
    // The whole list is compared, so a missing, extra or reordered line fails. The payment time
    // differs from run to run, so only its start is matched, a four-digit year and a dash.
    await expect.poll(() => refund.locator('.short_pay_line').allTextContents()).toEqual([
      '托管金额：￥1288.00', '打款户名：杭州甲公司', '打款账号：6222000011112222', '付款方式：公户打款', expect.stringMatching(/^付款时间：\d{4}-/),
    ]);
    await refund.locator('textarea').fill('服务商迟迟未开始工作');
    await pickPictures(customerPage, refund, 2);
    await refund.locator('.after_submit').click();
    await toast(customerPage, '退款申请已提交');
    await refund.waitFor({ state: 'detached' });
    // The refund status is followed through the whole test: 1 once asked, 3 once refused, 2 once
    // agreed.
    expect((await road.detailOf(id)).refund_status).toBe(1);

    const work = await road.openProvider(providerPage, `${PROVIDER_DETAIL}?id=${id}`);
    await work.locator('.action_button', { hasText: '拒绝退款' }).click();
    await confirmStep(work, '确认拒绝?');
    // No message is awaited after the confirmation, so the order is polled until the refusal
    // shows. Number() lets the strict comparison hold for a numeric string as well.
    await expect.poll(async () => Number((await road.detailOf(id)).refund_status)).toBe(3);

    // This page was loaded before the refusal. Without the reload it could still show the earlier
    // state, where the step to the platform need not be offered.
    await customerPage.reload();
    await detail.waitFor();
    await detail.locator('[data-op="plateInter"]').click();
    const platform = onPage(customerPage, PLATFORM);
    await platform.waitFor();
    await platform.locator('textarea').fill('服务商拒绝退款，请平台核实');
    await pickPictures(customerPage, platform, 1);
    // Eleven digits, the right length, but starting with 12, so the refusal can't come from a
    // length check alone. The form stays open with its text and picture, and only the number is
    // filled in again.
    await platform.locator('input[name="mobile"]').fill('12345678901');
    await platform.locator('.after_submit').click();
    await toast(customerPage, '请输入正确手机号');
    await platform.locator('input[name="mobile"]').fill('13912345678');
    await platform.locator('.after_submit').click();
    await toast(customerPage, '已申请平台介入');
    await platform.waitFor({ state: 'detached' });
    await expect.poll(() => detail.locator('.status_badge').allTextContents()).toContain('平台已介入');

    await providerPage.reload();
    await work.waitFor();
    // The full list is compared to show that refusing is no longer possible: after the platform
    // steps in, agreeing is the one action left.
    await expect.poll(() => work.locator('.action_bar .action_button').allTextContents()).toEqual(['同意退款']);
    await work.locator('.action_button', { hasText: '同意退款' }).click();
    await confirmStep(work, '确认退款?');
    await expect.poll(async () => Number((await road.detailOf(id)).refund_status)).toBe(2);

    // Agreeing left the status at 2. The payment is a separate back-office step, and it has to
    // come before the reload that looks for the refunded badge.
    await stack.admin('/admin/api/refunds/pay', { order_id: id });
    await customerPage.reload();
    await detail.waitFor();
    await expect.poll(() => detail.locator('.status_badge').allTextContents()).toContain('已退款');
    // The amount equals the 1288.00 shown as held on the refund form, so the full sum goes back.
    expect(await detail.locator('[data-key="refund"]').textContent()).toBe('退款金额：￥1288.00（现金退回）');
  });

  it('ratings both ways: each side reads the other\'s only once both have rated, then the profile shows the evaluation', async () => {
    const { id, providerId } = await paidOrder('代理记账季度服务');
    // Both finishing steps go through the API, the provider's before the customer's, to bring the
    // order to the point where the customer can evaluate it.
    await stack.api('/api/order/serviceFinish', { order_id: id }, road.providerToken);
    await stack.api('/api/order/usersFinish', { order_id: id }, road.customerToken);
    const customerPage = await road.customerPhone(false);
    const detail = await road.openCustomer(customerPage, `${CUSTOMER_DETAIL}?id=${id}`);
    await detail.locator('[data-op="evaluate"]').click();
    const evaluate = onPage(customerPage, EVALUATE);
    await evaluate.waitFor();
    await expect.poll(() => evaluate.locator('.evaluate_stars .star.filled').count()).toBe(5);
    // Clicking a filled star clears it and those after it, so the first one takes the rating from
    // 5 to 0. All five are then empty, and nth(2), the third, sets it to 3.
    await evaluate.locator('.evaluate_stars .star.filled').first().click();
    await evaluate.locator('.evaluate_stars .star.empty').nth(2).click();
    await expect.poll(() => evaluate.locator('.evaluate_stars .star.filled').count()).toBe(3);
    await evaluate.locator('textarea').fill('沟通顺畅，按时完成');
    await evaluate.locator('.after_submit').click();
    await toast(customerPage, '评价成功');
    await evaluate.waitFor({ state: 'detached' });

    // The customer reads their own evaluation; the provider reads it only after rating back.
    const customerView = await road.openCustomer(customerPage, `${EVALUATION}?order_id=${id}`);
    await expect.poll(() => customerView.locator('.evaluation_content').allTextContents()).toEqual(['沟通顺畅，按时完成']);
    await expect.poll(() => customerView.locator('.ratings_box .rating_note').allTextContents()).toEqual(['服务商暂未评价']);
    const providerPage = (await stack.newPhone()).page;
    const providerView = await road.openProvider(providerPage, `${EVALUATION}?order_id=${id}`);
    // The middle of the note is left open because its text can vary; only the fixed words around
    // it are checked.
    await expect.poll(() => providerView.locator('.ratings_box .rating_note').allTextContents())
      .toContainEqual(expect.stringMatching(/^对方已评价，您评价后或.+后可查看$/));
    // This single count means something only after the note above has appeared. On a page still
    // loading, zero evaluations would prove nothing.
    expect(await providerView.locator('.evaluation_content').count()).toBe(0);
    expect(await providerView.locator('.status_badge').allTextContents()).toContain('项目已完结');

    await providerView.locator('.rating_button', { hasText: '评价客户' }).click();
    const rate = onPage(providerPage, RATE_CUSTOMER);
    await rate.waitFor();
    // The fifth filled star is clicked, which clears just that one and leaves 4. The customer gave
    // 3, so a mix-up of the two ratings would show in the later counts.
    await rate.locator('.rate_stars .star.filled').nth(4).click();
    await expect.poll(() => rate.locator('.rate_stars .star.filled').count()).toBe(4);
    await rate.locator('textarea').fill('需求清楚，付款及时');
    await rate.locator('.after_submit').click();
    await toast(providerPage, '评价成功');
    await rate.waitFor({ state: 'detached' });
    // There is no reload here: the evaluation page already open beneath the rating form has to
    // show the customer's text by itself once the form closes.
    await expect.poll(() => providerView.locator('.evaluation_content').allTextContents()).toEqual(['沟通顺畅，按时完成']);
    expect(await providerView.locator('.evaluation_row .star.filled').count()).toBe(3);
    await expect.poll(() => providerView.locator('.ratings_box .rating_content').allTextContents()).toEqual(['需求清楚，付款及时']);
    // Findings about colour contrast are set aside for this screen; a finding under another rule
    // still fails the test.
    expect((await reportAxe(providerPage, 'provider rated the customer')).filter((f) => f.rule !== 'color-contrast')).toEqual([]);

    // The customer's page was loaded before the provider rated, so it is loaded again to fetch the
    // revealed rating.
    await customerPage.reload();
    const revealed = onPage(customerPage, EVALUATION);
    await revealed.waitFor();
    await expect.poll(() => revealed.locator('.ratings_box .rating_content').allTextContents()).toEqual(['需求清楚，付款及时']);
    expect(await revealed.locator('.ratings_box .star.filled').count()).toBe(4);

    const profile = await road.openCustomer(customerPage, `${PROFILE}?id=${providerId}&status=8&order_id=${id}`);
    // The profile may list evaluations from other orders too, so this one only has to be among
    // them.
    await expect.poll(() => profile.locator('.evaluation_content').allTextContents()).toContain('沟通顺畅，按时完成');
    expect(await profile.locator('.service_bar_button').allTextContents()).toEqual(['投诉服务商']);

    // The next bidder on this customer's order reads the reputation on the provider's detail.
    const next = await road.publish('下一单的信誉');
    const offer = await road.openProvider(providerPage, `${PROVIDER_DETAIL}?id=${next}`);
    // The single 4-star rating above gives an average of 4.0 from 1 rating. Another rating of this
    // customer on the same stack would change this line. The refund and complaint share depends on
    // the customer's other orders, so only its form is matched.
    await expect.poll(() => offer.locator('.customer_reputation_line').allTextContents()).toEqual([
      '4.0星 · 1次评价', expect.stringMatching(/^退款或投诉 \d+%（共\d+单）$/),
    ]);
  });

  it('a complaint with pictures is answered with evidence from the records, which the customer then reads', async () => {
    // The title is also how both sides find the complaint's row in their records, so no other
    // order in this suite may use it.
    const { id } = await paidOrder('税务稽查应对咨询');
    const customerPage = await road.customerPhone(false);
    const detail = await road.openCustomer(customerPage, `${CUSTOMER_DETAIL}?id=${id}`);
    await detail.locator('.bidder_complaint').click();
    const complaint = onPage(customerPage, COMPLAINT);
    await complaint.waitFor();
    await complaint.locator('textarea').fill('服务商多次失联');
    await pickPictures(customerPage, complaint, 2);
    await complaint.locator('.after_submit').click();
    await toast(customerPage, '投诉已提交');
    await complaint.waitFor({ state: 'detached' });

    const providerPage = (await stack.newPhone()).page;
    const records = await road.openProvider(providerPage, RECORDS);
    const row = records.locator('.complaint_row', { hasText: '税务稽查应对咨询' });
    // The button's label tells the state of the complaint: it offers the upload until evidence is
    // in, and the details afterwards.
    await expect.poll(() => row.locator('.complaint_row_button').textContent()).toBe('上传举证');
    await row.locator('.complaint_row_button').click();
    const proof = onPage(providerPage, PROOF);
    await proof.waitFor();
    await expect.poll(() => proof.locator('.proof_complaint .after_text').textContent()).toBe('服务商多次失联');
    expect(await proof.locator('.proof_complaint .picture_grid_item').count()).toBe(2);
    await proof.locator('textarea').fill('已多次电话联系，有通话记录');
    await pickPictures(providerPage, proof, 1);
    await proof.locator('.after_submit').click();
    await toast(providerPage, '举证已提交');
    await proof.waitFor({ state: 'detached' });
    // The list was loaded before the evidence was sent. The reload fetches it again, and the `row`
    // locator then finds the new row by the same title.
    await providerPage.reload();
    await records.waitFor();
    await expect.poll(() => row.locator('.complaint_row_button').textContent()).toBe('查看详情');

    const mine = await road.openCustomer(customerPage, RECORDS);
    const myRow = mine.locator('.complaint_row', { hasText: '税务稽查应对咨询' });
    await myRow.locator('.complaint_row_button').click();
    const record = onPage(customerPage, RECORD);
    await record.waitFor();
    // The order of the titles matters: the complaint's reason and pictures come first, then the
    // evidence that answers them.
    await expect.poll(() => record.locator('.after_box_title').allTextContents()).toEqual(['投诉服务商', '投诉理由', '投诉图片', '举证内容', '举证图片']);
    expect(await record.locator('.complaint_refute .after_text').textContent()).toBe('已多次电话联系，有通话记录');
  });
});
