// The customer compares two bids side by side and chooses one there; the detail's own confirm
// dialog asks, and the order moves on as when the bidder is confirmed from the detail.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { reportAxe } from '../support/axe.ts';
import { runDir } from '../support/paths.ts';
import { useStack } from '../support/stack.ts';
import { confirmStep, CUSTOMER_DETAIL, onPage, provider, useOrderRoad } from '../support/road.ts';

const COMPARE = 'pages/userPage/order/bidComparison';
/** A second provider of 财税服务, without a bond, from the demo data of the order road. */
const secondProvider = { mobile: '13800000005', password: 'Demo@2026' };

describe('bids side by side', () => {
  const stack = useStack();
  const road = useOrderRoad(stack);

  it('the customer compares two bids, chooses one and confirms it', async () => {
    const id = await road.publish('季度账务梳理');
    const bids = [[{ mobile: provider, password: undefined }, '1500', '两周完成'], [secondProvider, '1280', '']] as const;
    const bonds: string[] = [];
    for (const [who, money, remark] of bids) {
      const token = await stack.tokenFor(who.mobile, who.password);
      const reply = await stack.api('/api/order/join', { order_id: id, money, remark }, token);
      expect(reply.code, reply.msg).toBe(200);
      bonds.push((await stack.api('/api/users/getInfo', {}, token)).data.serviceInfo!.bond);
    }
    expect(bonds[1]).toBe('0.00');
    const chosen = (await road.detailOf(id)).order_join[1]!;

    const page = await road.customerPhone(false);
    const detail = await road.openCustomer(page, `${CUSTOMER_DETAIL}?id=${id}`);
    const compare = onPage(page, COMPARE);
    // The browser's back button closes the comparison like any page; the detail stays as it was.
    await detail.locator('.detail2_compare').click();
    await compare.locator('.cmp_table').waitFor();
    await page.goBack();
    await compare.waitFor({ state: 'detached' });
    expect(await detail.isVisible()).toBe(true);
    expect(await detail.locator('.confirm_card').count()).toBe(0);

    await detail.locator('.detail2_compare').click();
    await compare.locator('.cmp_table').waitFor();
    await expect.poll(() => compare.locator('.cmp_name').allTextContents()).toEqual((await road.detailOf(id)).order_join.map((b) => b.nickname));
    expect(await compare.locator('tr[data-key="money"] td').allTextContents()).toEqual(['￥1500.00', '￥1280.00最低价']);
    expect(await compare.locator('tr[data-key="remark"] td').allTextContents()).toEqual(['两周完成', '无']);
    expect(await compare.locator('tr[data-key="bond"] td').allTextContents()).toEqual([`￥${bonds[0]}`, '未缴纳']);
    // Both columns fit a phone's width: nothing to scroll sideways.
    const scroll = compare.locator('.cmp_scroll');
    expect(await scroll.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await page.screenshot({ path: join(runDir(), 'bid-comparison.png') });
    expect(await reportAxe(page, COMPARE)).toEqual([]);

    await compare.locator(`.cmp_choose[data-service="${chosen.service_id}"]`).click();
    await compare.waitFor({ state: 'detached' });
    expect(await detail.locator('.bidder_radio').evaluateAll((marks) => marks.map((m) => m.getAttribute('aria-pressed')))).toEqual(['false', 'true']);
    await confirmStep(detail, '是否确定该服务商?');
    await expect.poll(() => detail.locator('.detail2_heading').textContent()).toBe('已确认服务商');
    await expect.poll(() => detail.locator('.detail2_note').allTextContents()).toContain('等待服务商上传协议');
    const after = await road.detailOf(id);
    expect([Number(after.status), after.service_id]).toEqual([2, chosen.service_id]);
    expect(await detail.locator('.detail2_compare').count()).toBe(0);
  });
});
