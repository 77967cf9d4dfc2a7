/*
 * Mounts the conversations list in a fake page stack against a fake backend and checks what it
 * asks for, what it draws and where a tap leads. Each test registers its list reply first, then
 * mounts at the list's hash and settles, because the page reads the list as it opens. Backend and
 * harness are shared variables, with a new backend made before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConversationRecord } from '@quorvane/contract';
import { installFakePlatform } from '../../../../test/fakePlatform.ts';
import { createFakeBackend, ok, type FakeBackend } from '../../../../test/fakeBackend.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../../test/pageHarness.ts';
import ChatList from './chatList.vue';

const LIST = 'pages/userPage/chat/chatList';
const CHAT = 'pages/userPage/chat/chat';
const table = [testPage(LIST, ChatList), plainPage(CHAT)];

/**
 * The offsets keep the three ids apart: id 2 gives order 32 and service 92, so an address built
 * from the wrong field cannot match.
 */
const row = (id: number, unread: number, peer: string): ConversationRecord => ({
  id, order_id: 30 + id, order_title: `订单${id}`, service_id: 90 + id, side: 2, peer: { id: 1, name: peer, avatar: '' },
  can_send: 1, closed_reason: '', last_text: '<img src=x onerror=alert(1)>', last_time: '2026-01-02 10:00:00', unread, peer_read_id: 0,
});

let backend: FakeBackend;
let harness: StackHarness;
beforeEach(() => {
  backend = createFakeBackend();
  installFakePlatform({ backend, stored: { token: JSON.stringify('tok') } });
});
afterEach(() => harness?.unmount());

const top = () => harness.wrapper.find(`[data-route="${harness.routes().at(-1)}"]`);

describe('the conversations list', () => {
  it('lists the mode the query names, with each one\'s unread count, and opens a conversation by its order and bidder', async () => {
    backend.on('/api/conversation/list', ok([row(1, 3, '林晓雯'), row(2, 0, '周先生'), row(3, 120, '王女士')], '', 3));
    harness = await mountStack(table, { hash: `#/${LIST}?mode=2` });
    await harness.settle();
    expect(backend.callsTo('/api/conversation/list')[0].body).toMatchObject({ page: 1, type: 2 });
    expect(top().findAll('.chat_entry_name').map((n) => n.text())).toEqual(['林晓雯', '周先生', '王女士']);
    // The row with 0 unread draws no badge, so three rows give two badges, and 120 is cut to
    // "99+".
    expect(top().findAll('.chat_unread').map((n) => n.text())).toEqual(['3', '99+']);
    // the newest message is text here too
    expect(top().find('.chat_entry_text').text()).toBe('<img src=x onerror=alert(1)>');
    expect(top().find('.chat_entry_text img').exists()).toBe(false);
    await top().findAll('.chat_entry')[1].trigger('click');
    await harness.settle();
    // The second row was tapped, so the address carries 30 + 2 and 90 + 2, not the conversation's
    // own id.
    expect(harness.address.read().hash).toBe(`#/${CHAT}?order_id=32&service_id=92`);
  });

  it('says so when there is none', async () => {
    backend.on('/api/conversation/list', ok([], '', 0));
    harness = await mountStack(table, { hash: `#/${LIST}?mode=1` });
    await harness.settle();
    expect(top().find('.empty_state_text').text()).toBe('暂无沟通消息');
  });
});
