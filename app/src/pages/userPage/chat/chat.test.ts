/*
 * Mounts the chat page over a fake platform and backend, with a socket factory that records what
 * the page opens and sends, and checks the bubbles, their states and the calls made. `beforeEach`
 * registers the conversation and read replies; each test adds its message replies and then calls
 * `openChat`, since the page loads messages on opening. From there a test plays the other side
 * through `frame`, or types and submits as the user. The polling test swaps the factory for one
 * that gives no socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationMessage, ConversationRecord } from '@quorvane/contract';
import { installFakePlatform, type FakePlatform } from '../../../../test/fakePlatform.ts';
import { createFakeBackend, ok, refused, type FakeBackend, type RecordedCall } from '../../../../test/fakeBackend.ts';
import { mountStack, plainPage, testPage, type StackHarness } from '../../../../test/pageHarness.ts';
import { installSocketFactory, type LiveSocketEvents } from '../../../platform/socket.ts';
import { POLL_MS } from '../../../composables/conversations/conversation.ts';
import Chat from './chat.vue';

const CHAT = 'pages/userPage/chat/chat';
const BEFORE = 'pages/t/before';
const table = [plainPage(BEFORE), testPage(CHAT, Chat)];

/**
 * The user is on side 1 and the peer on side 2, which is what the read frames and message sides
 * below refer to.
 */
const record: ConversationRecord = {
  id: 7, order_id: 3, order_title: '年度审计', service_id: 9, side: 1, peer: { id: 9, name: '砚澄财税', avatar: '' },
  can_send: 1, closed_reason: '', last_text: '', last_time: '', unread: 0, peer_read_id: 0,
};
/**
 * Builds a message of conversation 7. `mine` also decides the side, 1 for the user and 2 for the
 * peer. `more` is spread last, so it can override any field, such as the conversation or the
 * client id.
 */
const message = (id: number, text: string, mine = 0, more: Partial<ConversationMessage> = {}): ConversationMessage => ({
  id, conversation_id: 7, side: mine ? 1 : 2, mine, text, attachments: [], client_id: `k${id}`, create_time: '2026-01-02 10:00:00', read: 0, ...more,
});

let backend: FakeBackend;
let platform: FakePlatform;
let harness: StackHarness;
/** The sockets the page opened, with what it sent on them. */
let sockets: { address: string; events: LiveSocketEvents; sent: string[]; closed: boolean }[];

beforeEach(() => {
  backend = createFakeBackend();
  platform = installFakePlatform({ backend, stored: { token: JSON.stringify('tok') } });
  sockets = [];
  // No connection is made. The page's event handlers are kept so that a test can call them, and
  // what the page sends is collected as raw text.
  installSocketFactory((address, events) => {
    const s = { address, events, sent: [] as string[], closed: false };
    sockets.push(s);
    return { send: (text) => s.sent.push(text), close: () => { s.closed = true; } };
  });
  backend.on('/api/conversation/open', ok(record));
  // Confirms whatever id the page reports as read, so each test can judge the read position by the
  // request body.
  backend.on('/api/conversation/read', (call: RecordedCall) => ok({ read_id: (call.body as { up_to_id: number }).up_to_id }));
});
// Real timers are restored after each test, though just the polling test fakes them; calling this
// without fake timers does no harm.
afterEach(() => {
  harness?.unmount();
  installSocketFactory(undefined);
  vi.useRealTimers();
});

const top = () => harness.wrapper.find(`[data-route="${CHAT}"]`);
const texts = () => top().findAll('.chat_row .chat_text').map((t) => t.text());
/**
 * Reads states from the user's own rows only.
 */
const states = () => top().findAll('.chat_row.mine .chat_state').map((t) => t.text());
const openChat = async () => {
  harness = await mountStack(table, { hash: `#/${CHAT}?order_id=3&service_id=9` });
  await harness.settle();
};
/**
 * Delivers a frame on the newest socket as JSON text, the form in which a socket would bring it,
 * and waits for the page to react.
 */
const frame = async (data: object) => {
  sockets.at(-1)!.events.message(JSON.stringify(data));
  await harness.settle();
};

describe('an order conversation', () => {
  it('opens on the newest page, signs its socket in with the token, and reads the other side\'s messages', async () => {
    // With `peer_read_id` 2 the user's own message 2 counts as read, hence the 已读 below.
    backend.on('/api/conversation/messages', ok({ rows: [message(1, '在吗'), message(2, '好的', 1)], has_more: 0, peer_read_id: 2 }));
    await openChat();
    expect(backend.callsTo('/api/conversation/open')[0].body).toEqual({ order_id: '3', service_id: '9' });
    expect(texts()).toEqual(['在吗', '好的']);
    expect(states()).toEqual(['已读']);
    expect(top().find('.page_header').text()).toContain('砚澄财税');
    // The reported id is 1, not 2: message 2 is the user's own, so the newest message from the
    // peer sets the read position.
    expect(backend.callsTo('/api/conversation/read').map((c) => c.body)).toEqual([{ conversation_id: 7, up_to_id: 1 }]);
    expect(sockets).toHaveLength(1);
    expect(sockets[0].address).toMatch(/^wss?:\/\/.+\/api\/conversation\/socket$/);
    // The token goes out in a first frame after the socket opens. The address checked above ends
    // at the path, so it carries no token.
    sockets[0].events.open();
    expect(sockets[0].sent.map((t) => JSON.parse(t))).toEqual([{ type: 'auth', token: 'tok' }]);
  });

  it.each([
    '<p>ok</p><script>window.hacked = 1</script>',
    '<img src="x.png" onerror="window.hacked = 1">',
    '<a href="javascript:window.hacked = 1">a</a>',
    '<iframe src="https://evil.example/"></iframe>',
    '<svg><script>alert(1)</script></svg>',
    '{{ 7 * 7 }}',
  ])('shows %s as the text it is', async (payload) => {
    backend.on('/api/conversation/messages', ok({ rows: [message(1, payload)], has_more: 0, peer_read_id: 0 }));
    await openChat();
    const bubble = top().find('.chat_text');
    // Three checks work together: the text is unchanged, the bubble has no child elements, and no
    // script has set the window flag. The `{{ 7 * 7 }}` row must not turn into 49.
    expect(bubble.text()).toBe(payload);
    expect(bubble.element.children).toHaveLength(0);
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });

  it('a sent text shows at once as "发送中", then "未读", and "已读" when the other side reads it', async () => {
    backend.on('/api/conversation/messages', ok({ rows: [], has_more: 0, peer_read_id: 0 }));
    // The reply is held back so that the 发送中 state can be observed before it changes.
    const sending = backend.holdOnce('/api/conversation/send');
    await openChat();
    await frame({ type: 'ready', user_id: 1 });
    await top().find('.chat_box').setValue('报价能再谈吗');
    await top().find('.chat_input').trigger('submit');
    await harness.settle();
    expect(texts()).toEqual(['报价能再谈吗']);
    expect(states()).toEqual(['发送中']);
    expect((top().find('.chat_box').element as HTMLTextAreaElement).value).toBe('');
    const sent = backend.callsTo('/api/conversation/send')[0].body as { client_id: string; text: string };
    expect(sent.text).toBe('报价能再谈吗');
    // The answer repeats the client id the page made up. That id ties message 11 to the bubble
    // already shown, so no second one appears.
    sending.answer(ok(message(11, '报价能再谈吗', 1, { client_id: sent.client_id })));
    await harness.settle();
    expect(states()).toEqual(['未读']);
    // the same message as the socket hears it: still one bubble
    await frame({ type: 'message', message: message(11, '报价能再谈吗', 1, { client_id: sent.client_id }) });
    expect(texts()).toEqual(['报价能再谈吗']);
    // The peer has read up to 11, which includes message 11 itself, so the state changes at
    // equality.
    await frame({ type: 'read', conversation_id: 7, side: 2, read_id: 11 });
    expect(states()).toEqual(['已读']);
  });

  it('a message of the other side arrives live and is read at once; another conversation\'s is not shown', async () => {
    backend.on('/api/conversation/messages', ok({ rows: [], has_more: 0, peer_read_id: 0 }));
    await openChat();
    await frame({ type: 'ready', user_id: 1 });
    // Message 5 belongs to conversation 8. It must neither appear nor move the read position, so
    // the last read call reports 6.
    await frame({ type: 'message', message: message(5, '来自别的会话', 0, { conversation_id: 8 }) });
    await frame({ type: 'message', message: message(6, '新消息') });
    expect(texts()).toEqual(['新消息']);
    expect(backend.callsTo('/api/conversation/read').at(-1)?.body).toEqual({ conversation_id: 7, up_to_id: 6 });
  });

  it('without a socket it reads what is new every few seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Replaces the recording factory before the page opens; null tells the page that no socket can
    // be had.
    installSocketFactory(() => null);
    backend.once('/api/conversation/messages', ok({ rows: [message(1, '第一条')], has_more: 0, peer_read_id: 0 }));
    backend.on('/api/conversation/messages', (call: RecordedCall) => {
      // The new message is returned only when asked for what follows id 1, so it appears only if
      // the page polls from the newest message it holds.
      const after = (call.body as { after_id?: number }).after_id;
      return ok({ rows: after === 1 ? [message(2, '轮询到的')] : [], has_more: 0, peer_read_id: 0 });
    });
    await openChat();
    // Ten milliseconds past the interval, enough for one poll to fall due.
    await vi.advanceTimersByTimeAsync(POLL_MS + 10);
    await harness.settle();
    expect(texts()).toEqual(['第一条', '轮询到的']);
    expect(backend.callsTo('/api/conversation/messages').some((c) => (c.body as { after_id?: number }).after_id === 1)).toBe(true);
  });

  it('a refused send shows "发送失败", and a tap sends it again with the same client id', async () => {
    backend.on('/api/conversation/messages', ok({ rows: [], has_more: 0, peer_read_id: 0 }));
    backend.once('/api/conversation/send', refused(429, '发送过于频繁，请稍后再试'));
    await openChat();
    await top().find('.chat_box').setValue('在吗');
    await top().find('.chat_input').trigger('submit');
    await harness.settle();
    expect(states()).toEqual(['发送失败，点击重发']);
    expect(platform.toasts.at(-1)?.text).toBe('发送过于频繁，请稍后再试');
    const first = backend.callsTo('/api/conversation/send')[0].body as { client_id: string };
    // Registered after the refusal. It echoes the client id from the request, so the retried
    // bubble can be matched and leave its failed state.
    backend.on('/api/conversation/send', (call: RecordedCall) => ok(message(12, '在吗', 1, { client_id: (call.body as { client_id: string }).client_id })));
    await top().find('.chat_state.failed').trigger('click');
    await harness.settle();
    // Reusing the id marks the retry as the same message rather than a new one.
    expect((backend.callsTo('/api/conversation/send')[1].body as { client_id: string }).client_id).toBe(first.client_id);
    expect(states()).toEqual(['未读']);
  });

  it('keeps the unsent text when the page is left, for the next opening of that conversation', async () => {
    backend.on('/api/conversation/messages', ok({ rows: [], has_more: 0, peer_read_id: 0 }));
    await openChat();
    await top().find('.chat_box').setValue('还没写完');
    // Unmounting stands for leaving the page. The text is stored under the conversation id, 7,
    // which keeps drafts of different conversations apart.
    harness.unmount();
    expect(JSON.parse(platform.stored.get('drafts') ?? '{}')).toEqual({ 7: '还没写完' });
    // A new mount over the same `platform`, so the text can come back only from storage.
    await openChat();
    expect((top().find('.chat_box').element as HTMLTextAreaElement).value).toBe('还没写完');
  });

  it('scrolled to the top it reads the page before the oldest held, once, until there is none', async () => {
    backend.once('/api/conversation/messages', ok({ rows: [message(40, '较新'), message(41, '最新')], has_more: 1, peer_read_id: 0 }));
    backend.on('/api/conversation/messages', ok({ rows: [message(38, '较早'), message(39, '早')], has_more: 0, peer_read_id: 0 }));
    await openChat();
    expect(top().find('.chat_more').exists()).toBe(true);
    await top().find('.chat_list').trigger('scroll');
    await harness.settle();
    // The first read has no `before_id`. The second asks for what precedes 40, the oldest of the
    // held 40 and 41.
    expect(backend.callsTo('/api/conversation/messages').map((c) => (c.body as { before_id?: number }).before_id)).toEqual([undefined, 40]);
    expect(texts()).toEqual(['较早', '早', '较新', '最新']);
    // The older page came with `has_more` 0, so another scroll must send nothing and the total
    // stays at two calls.
    await top().find('.chat_list').trigger('scroll');
    await harness.settle();
    expect(backend.callsTo('/api/conversation/messages')).toHaveLength(2);
    expect(top().find('.chat_more').exists()).toBe(false);
  });

  it('a closed conversation says why instead of the input', async () => {
    // Replaces the reply from `beforeEach`, so it has to come before `openChat`.
    backend.on('/api/conversation/open', ok({ ...record, can_send: 0, closed_reason: '发单人已选定其他服务商' }));
    backend.on('/api/conversation/messages', ok({ rows: [message(1, '之前的消息')], has_more: 0, peer_read_id: 0 }));
    await openChat();
    expect(top().find('.chat_closed').text()).toBe('发单人已选定其他服务商');
    expect(top().find('.chat_box').exists()).toBe(false);
  });
});
