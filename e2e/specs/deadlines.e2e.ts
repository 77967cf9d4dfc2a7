// The waits of an order as both sides see them: a countdown on the detail and the list rows, and
// what happens when a wait is over. The server's clock is not moved: the journey moves the start of
// the order's wait back in the server's database, as if the days had passed.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useStack } from '../support/stack.ts';
import { CUSTOMER_LIST, PROVIDER_DETAIL, toast, useOrderRoad } from '../support/road.ts';

const DAY_MS = 24 * 3600 * 1000;

describe('order deadlines', () => {
  // the job looks for lapsed waits every half second here, instead of every minute
  const stack = useStack({ env: { DEADLINE_JOB_INTERVAL_MS: '500' } });
  const road = useOrderRoad(stack);
  const { publish, statusOf, customerPhone, openCustomer, openProvider } = road;

  /** The order's current state began `days` ago. */
  function startedDaysAgo(id: number, days: number): void {
    const db = new Database(join(stack.server.dataDir, 'quorvane.sqlite'));
    try {
      db.pragma('busy_timeout = 5000');
      // stored in China time, as the server writes it
      const text = new Date(Date.now() - days * DAY_MS + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');
      db.prepare('UPDATE orders SET state_since = ? WHERE id = ?').run(text, id);
    } finally {
      db.close();
    }
  }

  it('an unpaid order counts down on both sides; once its wait is over the provider may cancel it', async () => {
    const id = await publish('工商年报代办');
    const customerPage = await customerPhone(false);
    const providerPage = (await stack.newPhone()).page;
    const detail = await road.toPayment(customerPage, providerPage, id);
    await expect.poll(() => detail.locator('.deadline_countdown').textContent()).toBe('剩余 6天23小时 付款超时，服务商可取消订单');

    const list = await openCustomer(customerPage, `${CUSTOMER_LIST}?tabIndex=0`);
    await expect.poll(() => list.locator(`.my_order[data-id="${id}"] .deadline_countdown`).textContent()).toBe('剩余 6天23小时 付款超时，服务商可取消订单');

    const work = await openProvider(providerPage, `${PROVIDER_DETAIL}?id=${id}`);
    await expect.poll(() => work.locator('.deadline_countdown').textContent()).toBe('6天23小时后可取消订单');
    expect(await work.locator('.action_button').allTextContents()).not.toContain('取消订单');

    startedDaysAgo(id, 7.01);
    await providerPage.reload();
    await work.waitFor();
    await expect.poll(() => work.locator('.deadline_countdown').textContent()).toBe('已超时，可取消订单');
    await work.locator('.action_button', { hasText: '取消订单' }).click();
    await expect.poll(() => work.locator('.confirm_tips').textContent()).toBe('确认取消该订单?');
    await work.locator('.confirm_ok').click();
    await toast(providerPage, '订单已取消');
    await expect.poll(() => statusOf(id)).toBe(-1);
    await expect.poll(() => work.locator('.status_badge').allTextContents()).toEqual(['已撤销']);
    expect(await work.locator('.deadline_countdown').count()).toBe(0);
  });

  it('finished work the customer leaves unconfirmed completes by itself when its wait is over', async () => {
    const id = await publish('社保合规咨询');
    const customerPage = await customerPhone(true);
    const providerPage = (await stack.newPhone()).page;
    const detail = await road.toPayment(customerPage, providerPage, id);
    await detail.locator('[data-op="payDeposit2"]').click();
    await customerPage.locator('.cashier .cashier_success').click();
    await toast(customerPage, '支付成功');
    await expect.poll(() => statusOf(id)).toBe(6);
    // no wait runs while the provider works
    expect(await detail.locator('.deadline_countdown').count()).toBe(0);

    expect((await stack.api('/api/order/serviceFinish', { order_id: id }, road.providerToken)).code).toBe(200);
    await customerPage.reload();
    await detail.waitFor();
    await expect.poll(() => detail.locator('.deadline_countdown').textContent()).toBe('剩余 6天23小时 自动确认完成');
    const work = await openProvider(providerPage, `${PROVIDER_DETAIL}?id=${id}`);
    await expect.poll(() => work.locator('.deadline_countdown').textContent()).toBe('剩余 6天23小时 自动确认完成');

    startedDaysAgo(id, 7.01);
    await expect.poll(() => statusOf(id), { timeout: 10_000 }).toBe(8);
    await customerPage.reload();
    await detail.waitFor();
    await expect.poll(() => detail.locator('.status_badge').allTextContents()).toEqual(['待评价']);
    expect(await detail.locator('.deadline_countdown').count()).toBe(0);
    // the evaluation stays open, as after the customer's own confirmation
    await detail.locator('[data-op="evaluate"]').waitFor();
    const notices = await stack.api('/api/notice/list', { page: 1, limit: 10, type: 1 }, road.customerToken);
    expect(notices.data.map((n) => n.title)).toContain('订单已自动确认完成');
  });
});
