// The publisher and a bidder talk on the order: each opens the conversation from their order
// detail, a text and a picture arrive live on the other phone, the sender sees "已读", and when
// the bidder has left, the next message reaches them as a push and a notice.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { reportAxe } from '../support/axe.ts';
import { runDir } from '../support/paths.ts';
import { useStack } from '../support/stack.ts';
import { CUSTOMER_DETAIL, PIXEL, PROVIDER_DETAIL, drawn, onPage, provider, useOrderRoad } from '../support/road.ts';

const CHAT = 'pages/userPage/chat/chat';
const NOTICE_CONVERSATION = 10;

describe('the order conversation', () => {
  // the away side is told after 1.5 s unread, so the journey does not wait long
  const stack = useStack({ env: { CHAT_AWAY_MS: '1500' } });
  const road = useOrderRoad(stack);

  it('publisher and bidder exchange a text and a picture live, see it read, and the one away gets a push and a notice', async () => {
    const id = await road.publish('年度审计沟通');
    expect((await stack.api('/api/order/join', { order_id: id, money: '1500', remark: '可面谈' }, road.providerToken)).code).toBe(200);
    // the provider's phone is registered for pushes
    await stack.api('/api/users/updateInfo', { type: 1, registration_id: 'e2e-provider-phone' }, road.providerToken);

    const customerPage = await road.customerPhone(false);
    const detail = await road.openCustomer(customerPage, `${CUSTOMER_DETAIL}?id=${id}`);
    await detail.locator('.bidder_chat').first().click();
    const customerChat = onPage(customerPage, CHAT);
    await customerChat.locator('.chat_box').waitFor();

    const { page: providerPage } = await stack.newPhone();
    const offer = await road.openProvider(providerPage, `${PROVIDER_DETAIL}?id=${id}`);
    await offer.locator('.my_bid_chat').click();
    const providerChat = onPage(providerPage, CHAT);
    await providerChat.locator('.chat_box').waitFor();
    await expect.poll(() => providerChat.locator('.page_header').textContent()).toContain('林晓雯');

    // a text, shown as typed on the other phone (markup stays text)
    const text = '您好，<b>报价</b>能再谈吗？';
    await customerChat.locator('.chat_box').fill(text);
    await customerChat.locator('.chat_send').click();
    const arrived = providerChat.locator('.chat_row:not(.mine) .chat_text').last();
    await expect.poll(() => arrived.textContent(), { timeout: 5000 }).toBe(text);
    expect(await providerChat.locator('.chat_text b').count()).toBe(0);
    // the bidder's page is in front: the publisher's message turns "已读"
    await expect.poll(() => customerChat.locator('.chat_row.mine .chat_state').last().textContent(), { timeout: 5000 }).toBe('已读');

    // a picture from the bidder
    const [chooser] = await Promise.all([providerPage.waitForEvent('filechooser'), providerChat.locator('.chat_tool', { hasText: '图片' }).click()]);
    await chooser.setFiles({ name: 'scan.png', mimeType: 'image/png', buffer: PIXEL });
    const picture = customerChat.locator('.chat_row:not(.mine) .chat_picture img').last();
    await picture.waitFor({ timeout: 8000 });
    await expect.poll(() => drawn(picture)).toBe(true);
    expect(await picture.getAttribute('src')).toMatch(/\/private\/\d+\/[\w-]+\//);
    await expect.poll(() => providerChat.locator('.chat_row.mine .chat_state').last().textContent(), { timeout: 5000 }).toBe('已读');

    await customerPage.screenshot({ path: join(runDir(), 'conversation-publisher.png') });
    await providerPage.screenshot({ path: join(runDir(), 'conversation-bidder.png') });
    expect(await reportAxe(customerPage, CHAT)).toEqual([]);
    expect(await reportAxe(providerPage, CHAT)).toEqual([]);

    // the draft stays when the page is left and opened again
    await customerChat.locator('.chat_box').fill('草稿还在');
    await customerPage.goBack();
    await customerChat.waitFor({ state: 'detached' });
    await detail.locator('.bidder_chat').first().click();
    await expect.poll(() => onPage(customerPage, CHAT).locator('.chat_box').inputValue()).toBe('草稿还在');

    // the bidder leaves the conversation; the next messages come as one push and one notice
    await providerPage.goBack();
    await providerChat.waitFor({ state: 'detached' });
    const again = onPage(customerPage, CHAT);
    for (const message of ['明天上午方便通话吗？', '我在线等您回复']) {
      await again.locator('.chat_box').fill(message);
      await again.locator('.chat_send').click();
      await expect.poll(() => again.locator('.chat_row.mine .chat_state').last().textContent()).toBe('未读');
    }
    const noticesOfChat = async () => (await stack.api('/api/notice/list', { page: 1, limit: 15, type: 2 }, road.providerToken)).data
      .filter((n) => Number(n.type) === NOTICE_CONVERSATION);
    await expect.poll(async () => (await noticesOfChat()).length, { timeout: 8000 }).toBe(1);
    const pushes = await stack.sandbox<{ data: { title: string; extras: { type: number } }[] }>('/sandbox/push', { mobile: provider });
    expect(pushes.data.filter((p) => p.extras.type === NOTICE_CONVERSATION)).toHaveLength(1);

    // the provider's "消息" tab lists it, and the conversations' row counts the two unread
    await road.openProvider(providerPage, 'pages/serviceTabbar/message');
    const tab = onPage(providerPage, 'pages/serviceTabbar/message');
    await expect.poll(() => tab.locator('.talk_count').textContent()).toBe('2');
    expect(await tab.locator('.talk_label').textContent()).toBe('沟通消息');
    expect(await reportAxe(providerPage, 'pages/serviceTabbar/message')).toEqual([]);
  });
});
