/*
 * Runs the conversation routes, the platform's reading routes, the away notices and the live
 * socket against one listening test app with a real database behind it. Users, orders and bids
 * come from helpers, conversations are opened through the API, and rows are written straight to
 * the database where a route would refuse or limit the setup. The access tests share one set of
 * people and conversations, while the later groups mostly build a fresh pair of users per test so
 * counts start from nothing. Notices appear only after a test ends the away wait itself, so a
 * check on them has to come after that call.
 */
import { ComplaintStatus, CONVERSATION_LIMITS, InterventionStatus, MessageAttachmentKind, NoticeType } from '@quorvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { createTestApp, signedAddressOf } from '../../../test/helper.ts';
import { timeText } from '../../db/time.ts';
import { png, uploaded } from '../accounts/accounts.test-support.ts';
import { ownCategory, placeOrder, provider, upload } from '../order-steps/order-steps.test-support.ts';
import type { TestSocket } from './conversations.test-support.ts';
import { openSocket, socketUrl } from './conversations.test-support.ts';

let t: TestApp;
let cat: { one: number; two: number };
let url: string;

// The limit of 12 messages a minute holds for the whole file: a user who sends more in one test
// gets 429, which is why long histories are inserted as rows. The rate test below has this 12
// written into its expected codes, so the two change together.
beforeAll(async () => {
  // The away wait is long: the tests end it themselves (settleAway), so nothing depends on timing.
  t = await createTestApp({ CHAT_AWAY_MS: '600000', CHAT_MESSAGES_PER_MINUTE: '12', CHAT_SOCKET_RECHECK_MS: '100' });
  // Port 0 lets the system choose a free port. Listening has to finish before socketUrl is called,
  // since that throws while the server has no address.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  url = socketUrl(t.app);
  cat = await ownCategory(t, '沟通测试');
});
afterAll(() => t.close());

/**
 * An undefined user becomes a token that matches no sign-in, so the signed-out cases go through
 * the same calls as the others and expect 401.
 */
const as = (u: TestUser | undefined) => ({ token: u?.token ?? 'no-such-token' });
/**
 * For setup and for openings expected to succeed: it throws on any code but 200, so a broken setup
 * stops there and not at a later check. Tests of refused openings call the route directly. A
 * publisher has to pass serviceId to say which bidder is meant; a provider leaves it out and gets
 * their own conversation.
 */
const open = async (orderId: number, by: TestUser, serviceId?: number) => {
  const res = await t.call('/api/conversation/open', { order_id: orderId, service_id: serviceId }, as(by));
  if (res.code !== 200) throw new Error(`open: ${res.code} ${res.msg}`);
  return res.data;
};
/**
 * Returns the reply unchecked, since many callers expect a refusal. Fields in more are spread
 * last, so they add to the body (client_id, attachments) and would also replace the text.
 */
const say = (conversationId: number, by: TestUser | undefined, text: string, more: object = {}) =>
  t.call('/api/conversation/send', { conversation_id: conversationId, text, ...more }, as(by));
const page = (conversationId: number, by: TestUser | undefined, more: object = {}) =>
  t.call('/api/conversation/messages', { conversation_id: conversationId, ...more }, as(by));

describe('who may read and send', () => {
  type Caller = 'publisher' | 'bidder' | 'otherBidder' | 'winner' | 'strangerCustomer' | 'strangerProvider' | 'signedOut';
  // signedOut is optional and is never filled in, so who[caller] gives undefined for that caller
  // and as() turns it into the unknown token.
  let who: Record<Exclude<Caller, 'signedOut'>, TestUser> & { signedOut?: TestUser };
  let openOrder: number;
  let confirmedOrder: number;
  // Conversation ids by the name the case tables use. Apart from passedOver, each name is also a
  // key of who, and the seeding loop relies on that to find the sender.
  const convo: Record<string, number> = {};

  beforeAll(async () => {
    const [publisher, strangerCustomer] = [await t.createUser(), await t.createUser()];
    const [bidder, otherBidder, winner, strangerProvider] = await Promise.all([1, 2, 3, 4].map(() => provider(t, cat.one)));
    who = { publisher, bidder, otherBidder, winner, strangerCustomer, strangerProvider };
    openOrder = await placeOrder(t, publisher, cat, { bidders: [bidder, otherBidder] });
    // The same bidder takes part in both orders: still in the running on the open one, passed over
    // on the confirmed one. That lets one user show both the 200 and the 409 for sending.
    confirmedOrder = await placeOrder(t, publisher, cat, { status: 2, winner, bidders: [bidder] });
    convo.bidder = (await open(openOrder, publisher, bidder.user.id)).id;
    convo.otherBidder = (await open(openOrder, otherBidder)).id;
    convo.winner = (await open(confirmedOrder, winner)).id;
    convo.passedOver = (await open(confirmedOrder, publisher, bidder.user.id)).id;
    // The first messages are written as rows because a send to the passedOver conversation would
    // answer 409. passedOver is not a person in who, so the publisher is the sender there. Each
    // text carries the conversation's name, which lets the read test prove that the right
    // conversation was answered.
    for (const [name, id] of Object.entries(convo)) {
      const by = name === 'passedOver' ? publisher : who[name as 'bidder'];
      await t.db.insertInto('conversation_messages').values({ conversation_id: id, sender_id: by.user.id, text: `来自${name}`, client_id: `seed-${name}`, create_time: timeText() }).execute();
      const last = await t.db.selectFrom('conversation_messages').select('id').where('conversation_id', '=', id).orderBy('id', 'desc').executeTakeFirstOrThrow();
      // A direct insert leaves the conversation row untouched, so its newest message id and time
      // are set by hand to agree with the message rows.
      await t.db.updateTable('conversations').set({ last_message_id: last.id, last_time: timeText() }).where('id', '=', id).execute();
    }
  });

  // [conversation, caller, may read, may send (reply code of a send)]
  const cases: [string, Caller, boolean, number][] = [
    ['bidder', 'publisher', true, 200],
    ['bidder', 'bidder', true, 200],
    ['bidder', 'otherBidder', false, 403],
    ['bidder', 'winner', false, 403],
    ['bidder', 'strangerCustomer', false, 403],
    ['bidder', 'strangerProvider', false, 403],
    ['bidder', 'signedOut', false, 401],
    ['winner', 'publisher', true, 200],
    ['winner', 'winner', true, 200],
    // a bidder of the same order, passed over: still no reader of the winner's conversation
    ['winner', 'bidder', false, 403],
    ['winner', 'otherBidder', false, 403],
    ['winner', 'signedOut', false, 401],
    // once another provider is confirmed, the passed-over bidder's conversation is kept but closed
    ['passedOver', 'publisher', true, 409],
    ['passedOver', 'bidder', true, 409],
    ['passedOver', 'winner', false, 403],
  ];

  // Each case tries reading, sending and marking as read for one caller. The rights differ on
  // purpose: in the passedOver conversation both sides still read and mark (200) while a send
  // answers 409.
  it.each(cases)('the %s conversation, called by %s: read %s, send %s', async (conversation, caller, mayRead, sendCode) => {
    const id = convo[conversation];
    const read = await page(id, who[caller]);
    if (mayRead) {
      expect(read.code).toBe(200);
      expect(read.data.rows.map((m) => m.text)).toContain(`来自${conversation}`);
    } else {
      expect(read.code).toBe(caller === 'signedOut' ? 401 : 403);
      expect(read.data).toBeFalsy();
    }
    // Counted before and after because the cases share conversations and earlier sends stay. The
    // bidder conversation starts with 1 seeded row and grows to 3 after the publisher's and the
    // bidder's sends; the otherBidder case then has to find 3 both times.
    const before = await t.db.selectFrom('conversation_messages').select('id').where('conversation_id', '=', id).execute();
    const sent = await say(id, who[caller], '你好');
    expect(sent.code, sent.msg).toBe(sendCode);
    const after = await t.db.selectFrom('conversation_messages').select('id').where('conversation_id', '=', id).execute();
    expect(after.length - before.length).toBe(sendCode === 200 ? 1 : 0);
    // The seeded row guarantees at least one message, so at(-1) is never undefined here, even
    // where the send was refused.
    const marked = await t.call('/api/conversation/read', { conversation_id: id, up_to_id: after.at(-1)!.id }, as(who[caller]));
    expect(marked.code).toBe(mayRead ? 200 : caller === 'signedOut' ? 401 : 403);
  });

  // The second column says whom the caller names: 'own' stands for their own id, and a number
  // stands for the bidder. The number itself is never sent, so 0 is only a marker.
  it.each<[Caller, number | 'own', number]>([
    ['publisher', 'own', 400],
    ['bidder', 'own', 200],
    ['otherBidder', 'own', 200],
    // a bidder names someone else: refused, never their conversation
    ['otherBidder', 0, 403],
    ['strangerProvider', 'own', 403],
    ['strangerCustomer', 0, 403],
    ['signedOut', 0, 401],
  ])('opening the open order\'s conversation as %s naming %s answers %s', async (caller, named, code) => {
    // For the publisher, 'own' leaves service_id out, which has to answer 400 because an order can
    // have several bidders. For a provider it sends their own id. The optional chaining covers the
    // signed-out caller, who has no entry in who.
    const serviceId = named === 'own' ? (caller === 'publisher' ? undefined : who[caller as 'bidder']?.user.id) : who.bidder.user.id;
    const res = await t.call('/api/conversation/open', { order_id: openOrder, service_id: serviceId }, as(who[caller]));
    expect(res.code).toBe(code);
    if (code === 200) expect(res.data.peer.id).toBe(who.publisher.user.id);
  });

  it('the publisher names only a bidder of the order', async () => {
    expect((await t.call('/api/conversation/open', { order_id: openOrder, service_id: who.strangerProvider.user.id }, as(who.publisher))).code).toBe(404);
    // Opening again answers the id from the setup, so opening is repeatable and creates no second
    // conversation for the same order and bidder.
    expect((await t.call('/api/conversation/open', { order_id: openOrder, service_id: who.bidder.user.id }, as(who.publisher))).data.id).toBe(convo.bidder);
  });

  // Mode 1 lists the conversations a user has as publisher and mode 2 those they have as provider.
  // The empty rows matter as much as the full ones: the publisher finds nothing in mode 2, and the
  // bidder nothing in mode 1.
  it.each<[Caller, number, string[]]>([
    ['publisher', 1, ['bidder', 'otherBidder', 'winner', 'passedOver']],
    ['publisher', 2, []],
    ['bidder', 2, ['bidder', 'passedOver']],
    ['bidder', 1, []],
    ['winner', 2, ['winner']],
    ['strangerProvider', 2, []],
  ])('%s lists (mode %s) exactly their own conversations', async (caller, mode, expected) => {
    const res = await t.call('/api/conversation/list', { type: mode, page: 1, limit: 50 }, as(who[caller]));
    // Both sides are sorted, so this checks which conversations are listed and says nothing about
    // their order. The count below has to match as well, so it may not include other people's
    // conversations.
    expect(res.data.map((c) => c.id).sort()).toEqual(expected.map((name) => convo[name]).sort());
    expect(res.count).toBe(expected.length);
  });

  it('the list is refused signed out', async () => {
    expect((await t.call('/api/conversation/list', { type: 1 }, as(undefined))).code).toBe(401);
    expect((await t.call('/api/conversation/unread', { type: 1 }, as(undefined))).code).toBe(401);
  });

  it('the platform reads only while a complaint on the order is open, and every reading is audited', async () => {
    const refused = await t.admin('/admin/api/conversations/read', { conversation_id: convo.bidder });
    expect(refused.code).toBe(403);
    // Without an open complaint this route answers an empty list with open 0, unlike the reading
    // route, which refuses with 403.
    expect((await t.admin('/admin/api/conversations/order', { order_id: openOrder })).data).toEqual({ open: 0, conversations: [] });

    const { id: complaint } = await t.db.insertInto('complaints').values({
      order_id: openOrder, user_id: who.publisher.user.id, service_id: who.bidder.user.id, content: '不回消息', create_time: timeText(),
    }).returning('id').executeTakeFirstOrThrow();
    const listed = await t.admin('/admin/api/conversations/order', { order_id: openOrder });
    expect(listed.data.open).toBe(1);
    // The complaint names only one bidder, yet both conversations of the order are listed: access
    // follows the order, not the people in the complaint.
    expect(listed.data.conversations.map((c) => c.id).sort()).toEqual([convo.bidder, convo.otherBidder].sort());
    const read = await t.admin('/admin/api/conversations/read', { conversation_id: convo.bidder, reason: '处理投诉' });
    expect(read.code).toBe(200);
    expect(read.data.rows.map((m) => m.text)).toContain('来自bidder');
    const audit = await t.db.selectFrom('audit_log').selectAll().where('action', '=', 'conversations/read').orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The id in the answer is that of the reading record, not of the conversation, and the audit
    // row points to it. The reason given by the reader is kept there too.
    expect(audit).toMatchObject({ record_type: 'conversation_reading', record_id: read.data.id, reason: '处理投诉' });
    // another order's conversation stays closed while only this one is under review
    expect((await t.admin('/admin/api/conversations/read', { conversation_id: convo.winner })).code).toBe(403);

    // Access is decided on each read from the complaint's current status, so the same request that
    // answered 200 answers 403 once the complaint is handled.
    await t.db.updateTable('complaints').set({ status: ComplaintStatus.handled }).where('id', '=', complaint).execute();
    expect((await t.admin('/admin/api/conversations/read', { conversation_id: convo.bidder })).code).toBe(403);

    // an intervention waiting on the confirmed order opens its conversations in the same way, until decided
    const { id: intervention } = await t.db.insertInto('interventions').values({
      order_id: confirmedOrder, user_id: who.publisher.user.id, reason: '协商不成', mobile: '13900000000', create_time: timeText(),
    }).returning('id').executeTakeFirstOrThrow();
    expect((await t.admin('/admin/api/conversations/read', { conversation_id: convo.winner })).code).toBe(200);
    await t.db.updateTable('interventions').set({ status: InterventionStatus.decided }).where('id', '=', intervention).execute();
    expect((await t.admin('/admin/api/conversations/read', { conversation_id: convo.winner })).code).toBe(403);
  });
});

/** An open order with one bidder and their conversation. */
async function pair(): Promise<{ publisher: TestUser; bidder: TestUser; order: number; id: number }> {
  // New users each time keep the minute's message count, the unread numbers and the notices of one
  // test out of the next.
  const publisher = await t.createUser();
  const bidder = await provider(t, cat.one);
  const order = await placeOrder(t, publisher, cat, { bidders: [bidder] });
  return { publisher, bidder, order, id: (await open(order, publisher, bidder.user.id)).id };
}

describe('messages', () => {
  it('pages run newest at the bottom, older pages by id, newer ones for polling', async () => {
    const { publisher, bidder, id } = await pair();
    // Even rows come from the bidder and odd ones from the publisher. With 75 messages and pages
    // of 30, the newest page holds 45 to 74, the next 15 to 44 and the last 0 to 14, so only the
    // last has has_more 0.
    await t.db.insertInto('conversation_messages').values(Array.from({ length: 75 }, (_, i) => ({
      conversation_id: id, sender_id: i % 2 ? publisher.user.id : bidder.user.id, text: `第${i}条`, client_id: `p${i}`, create_time: timeText(),
    }))).execute();
    const newest = await page(id, publisher, { limit: 30 });
    expect(newest.data.rows.map((m) => m.text)).toEqual(Array.from({ length: 30 }, (_, i) => `第${45 + i}条`));
    expect(newest.data.has_more).toBe(1);
    const older = await page(id, publisher, { limit: 30, before_id: newest.data.rows[0].id });
    const oldest = await page(id, publisher, { limit: 30, before_id: older.data.rows[0].id });
    expect([...oldest.data.rows, ...older.data.rows, ...newest.data.rows].map((m) => m.text)).toEqual(Array.from({ length: 75 }, (_, i) => `第${i}条`));
    expect(oldest.data.has_more).toBe(0);
    // Both cursors leave out the message they name. After number 44 come 45 to 74, which is 30
    // rows and fits the limit of 50, so the result equals the newest page exactly.
    const newer = await page(id, bidder, { after_id: older.data.rows.at(-1)!.id, limit: 50 });
    expect(newer.data.rows.map((m) => m.text)).toEqual(newest.data.rows.map((m) => m.text));
    // The caller is the bidder, who is side 2, so mine has to be 1 on exactly the messages of that
    // side.
    expect(newer.data.rows.every((m) => m.mine === (m.side === 2 ? 1 : 0))).toBe(true);
  });

  it('a backlog of unread messages counts up to 100, however long it is', async () => {
    const { publisher, bidder, order, id } = await pair();
    await t.db.insertInto('conversation_messages').values(Array.from({ length: 130 }, (_, i) => ({
      conversation_id: id, sender_id: bidder.user.id, text: `未读${i}`, client_id: `u${i}`, create_time: timeText(),
    }))).execute();
    const last = await t.db.selectFrom('conversation_messages').select('id').where('conversation_id', '=', id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    await t.db.updateTable('conversations').set({ last_message_id: last.id }).where('id', '=', id).execute();
    // The cap applies to the number on one conversation: 130 unread messages show as 100 here,
    // while the total over all conversations on the next line stays at 130.
    expect((await open(order, publisher, bidder.user.id)).unread).toBe(100);
    expect((await t.call('/api/conversation/unread', { type: 1 }, as(publisher))).data.num).toBe(130);
  });

  it('sent, then read: the read mark reaches the sender, never runs ahead of the newest, never back', async () => {
    const { publisher, bidder, id } = await pair();
    const sent = await say(id, bidder, '在吗', { client_id: 'c-1' });
    expect(sent.data).toMatchObject({ text: '在吗', mine: 1, read: 0, side: 2 });
    expect((await t.call('/api/conversation/unread', { type: 1 }, as(publisher))).data.num).toBe(1);
    // A mark beyond the newest message is cut back to it: asking for the sent id plus 1000 answers
    // the sent id. Otherwise messages still to come would count as read already. The call after it
    // asks for 1 and the mark stays where it was.
    expect((await t.call('/api/conversation/read', { conversation_id: id, up_to_id: sent.data.id + 1000 }, as(publisher))).data.read_id).toBe(sent.data.id);
    expect((await t.call('/api/conversation/read', { conversation_id: id, up_to_id: 1 }, as(publisher))).data.read_id).toBe(sent.data.id);
    expect((await t.call('/api/conversation/unread', { type: 1 }, as(publisher))).data.num).toBe(0);
    const seen = await page(id, bidder);
    expect(seen.data.rows.at(-1)).toMatchObject({ id: sent.data.id, read: 1 });
    expect(seen.data.peer_read_id).toBe(sent.data.id);
    // the same client id again: the first message, not a second one
    const again = await say(id, bidder, '在吗', { client_id: 'c-1' });
    expect(again.data.id).toBe(sent.data.id);
    expect((await page(id, bidder)).data.rows).toHaveLength(1);
  });

  it('a picture and a file: the sender\'s own uploads, kept private, answered with signed addresses', async () => {
    const { publisher, bidder, id } = await pair();
    const picture = await uploaded(t, bidder.token, png, '现场.png');
    const pdf = await upload(t, bidder, '报价.pdf');
    // An empty text is accepted because attachments come with it; the same empty text alone is
    // refused in the cases below.
    const sent = await say(id, bidder, '', { attachments: [{ url: picture, kind: MessageAttachmentKind.image }, { url: pdf, kind: MessageAttachmentKind.file }] });
    expect(sent.code, sent.msg).toBe(200);
    const [seenPicture, seenFile] = (await page(id, publisher)).data.rows.at(-1)!.attachments;
    expect(seenPicture).toMatchObject({ kind: MessageAttachmentKind.image, url: signedAddressOf(picture), name: '现场.png' });
    expect(seenFile).toMatchObject({ kind: MessageAttachmentKind.file, url: signedAddressOf(pdf), name: '报价.pdf' });
    // Only the path is requested, so what makes the signed address valid has to be part of the
    // path and not of a query. The plain upload address has to fail, or the file would be readable
    // without a signature.
    const opened = await t.inject({ method: 'GET', url: new URL(seenPicture.url).pathname });
    expect(opened.statusCode).toBe(200);
    expect((await t.inject({ method: 'GET', url: new URL(picture).pathname })).statusCode).not.toBe(200);
    const list = await t.call('/api/conversation/list', { type: 1 }, as(publisher));
    expect(list.data[0]).toMatchObject({ id, last_text: '[图片]', unread: 1 });
  });

  // The bodies are functions because they need the pair's tokens to upload files first. They run
  // after pair() and receive its users.
  it.each<[string, (w: { publisher: TestUser; bidder: TestUser }) => Promise<object>, number, RegExp]>([
    ['an empty message', async () => ({ text: '   ' }), 400, /内容/],
    ['a text over the length', async () => ({ text: '长'.repeat(CONVERSATION_LIMITS.textLength + 1) }), 400, /text|1000/],
    ['too many attachments', async ({ bidder }) => {
      const picture = await uploaded(t, bidder.token);
      return { attachments: Array.from({ length: CONVERSATION_LIMITS.attachments + 1 }, () => ({ url: picture, kind: MessageAttachmentKind.image })) };
    }, 400, /attachments/],
    ['somebody else\'s upload', async ({ publisher }) => ({ attachments: [{ url: await uploaded(t, publisher.token), kind: MessageAttachmentKind.image }] }), 400, /本人/],
    ['a file sent as a picture', async ({ bidder }) => ({ attachments: [{ url: await upload(t, bidder), kind: MessageAttachmentKind.image }] }), 400, /图片/],
    ['an outside address', async () => ({ attachments: [{ url: 'https://evil.example/x.png', kind: MessageAttachmentKind.image }] }), 400, /本人/],
    ['an attachment over the size', async ({ bidder }) => {
      const pdf = await upload(t, bidder);
      const name = new URL(pdf).pathname.replace(/^\/uploads\//, '');
      // The recorded size is raised instead of uploading a file that large, so this case depends
      // on the check using the size stored with the upload. The name column holds the path without
      // its /uploads/ prefix.
      await t.db.updateTable('uploads').set({ size: CONVERSATION_LIMITS.attachmentBytes + 1 }).where('name', '=', name).execute();
      return { attachments: [{ url: pdf, kind: MessageAttachmentKind.file }] };
    }, 400, /MB/],
  ])('refuses %s and stores nothing', async (_name, body, code, msg) => {
    const w = await pair();
    const res = await t.call('/api/conversation/send', { conversation_id: w.id, ...(await body(w)) }, as(w.bidder));
    expect(res.code).toBe(code);
    expect(res.msg).toMatch(msg);
    expect((await page(w.id, w.publisher)).data.rows).toEqual([]);
  });

  it('a blocked provider and a cancelled account cannot send; the other side is told why', async () => {
    const blocked = await pair();
    expect((await t.admin('/admin/api/providers/block', { mobile: blocked.bidder.mobile, until: '2099-01-01 00:00:00', reason: '违规' })).code).toBe(200);
    const refused = await say(blocked.id, blocked.bidder, '还在吗');
    expect(refused).toMatchObject({ code: 409, msg: expect.stringContaining('封禁') });
    // A block stops only the blocked person; the publisher can still write to them.
    expect((await say(blocked.id, blocked.publisher, '收到')).code).toBe(200);
    // a block whose end has passed stops refusing
    await t.db.updateTable('users').set({ account_time: '2020-01-01 00:00:00' }).where('id', '=', blocked.bidder.user.id).execute();
    expect((await say(blocked.id, blocked.bidder, '我回来了')).code).toBe(200);

    const gone = await pair();
    await t.db.updateTable('users').set({ status: 1 }).where('id', '=', gone.publisher.user.id).execute();
    // The cancelled user's own token no longer counts as signed in, hence 401. The other side is
    // signed in but has nobody to write to, hence 409, and opening the conversation still works
    // and gives the reason.
    expect((await say(gone.id, gone.publisher, '我注销了')).code).toBe(401);
    const toGone = await say(gone.id, gone.bidder, '你好');
    expect(toGone).toMatchObject({ code: 409, msg: expect.stringContaining('注销') });
    expect((await t.call('/api/conversation/open', { order_id: gone.order }, as(gone.bidder))).data).toMatchObject({ can_send: 0, closed_reason: '对方账号已注销' });
  });

  it('a user sends at most the minute\'s number of messages, in all conversations together', async () => {
    const a = await pair();
    const b = await placeOrder(t, await t.createUser(), cat, { bidders: [a.bidder] });
    const other = (await open(b, a.bidder)).id;
    const codes: number[] = [];
    // Sends alternate between two conversations, one after the other so the codes stay in order.
    // Each gets only 7 of the 14, so a limit kept per conversation would let all pass; the 429 on
    // the 13th and 14th shows that the count belongs to the user.
    for (let i = 0; i < 14; i += 1) codes.push(Number((await say(i % 2 ? other : a.id, a.bidder, `第${i}条`)).code));
    expect(codes).toEqual([...Array(12).fill(200), 429, 429]);
    // the other side counts for itself
    expect((await say(a.id, a.publisher, '慢点')).code).toBe(200);
  });

  // The hardening tests' payloads: a message is text, stored and answered as written, and the
  // notice made of it (rich text) carries it escaped.
  const payloads = [
    '<p>ok</p><script>window.hacked = 1</script>',
    '<img src="x.png" onerror="window.hacked = 1">',
    '<a href="/a" onclick="window.hacked = 1">a</a>',
    '<a href="javascript:window.hacked = 1">a</a>',
    '<a href=" JaVaScRiPt:alert(1)">a</a>',
    '<iframe src="https://evil.example/"></iframe>',
    '<style>body { display: none }</style><p>x</p>',
    '<svg><script>alert(1)</script></svg>',
    '"><img src=x onerror=alert(1)>',
    '{{constructor.constructor(\'alert(1)\')()}}',
  ];
  it.each(payloads)('%s travels as text and reaches the notice escaped', async (payload) => {
    const w = await pair();
    const sent = await say(w.id, w.bidder, payload);
    expect(sent.data.text).toBe(payload);
    expect((await page(w.id, w.publisher)).data.rows[0].text).toBe(payload);
    await t.app.conversations.settleAway();
    const notice = await t.db.selectFrom('notices').select(['content', 'title']).where('user_id', '=', w.publisher.user.id)
      .where('type', '=', NoticeType.conversation).executeTakeFirstOrThrow();
    expect(notice.content).not.toMatch(/<(script|img|a|iframe|style|svg)\b/i);
    // Rebuilds the expected excerpt: the first 60 characters are cut before escaping, so the cut
    // cannot split an entity. The ampersand is replaced first; done last, it would turn &lt; into
    // &amp;lt;.
    expect(notice.content).toContain(payload.slice(0, 60).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;').replace(/\s+/g, ' ').trim());
  });
});

describe('the side that is away', () => {
  const notices = (u: TestUser) => t.db.selectFrom('notices').selectAll().where('user_id', '=', u.user.id).where('type', '=', NoticeType.conversation).execute();
  const pushes = async (u: TestUser) => (await t.inject({ method: 'GET', url: `/sandbox/push?mobile=${u.mobile}` })).json<{ data: { extras: { type: number } }[] }>()
    .data.filter((p) => p.extras.type === NoticeType.conversation);

  it('a burst of messages makes one notice and one push; after reading, the next burst one more', async () => {
    const { publisher, bidder, id } = await pair();
    await t.call('/api/users/updateInfo', { type: 1, registration_id: 'reg-chat' }, as(publisher));
    // Sent one by one so that 在吗 is surely the first of the burst, the text the notice is expected
    // to carry.
    for (const text of ['在吗', '报价已发', '请查收']) await say(id, bidder, text);
    await t.app.conversations.settleAway();
    expect(await notices(publisher)).toHaveLength(1);
    expect(await notices(publisher)).toMatchObject([{ mode: 1, order_id: expect.any(Number), read: 0, content: expect.stringContaining('在吗') }]);
    expect(await pushes(publisher)).toHaveLength(1);

    await say(id, bidder, '还有一件事');
    await t.app.conversations.settleAway();
    // The publisher has not read anything yet, so this message still belongs to the first burst
    // and adds no notice. Only the read mark below lets the next message send one.
    expect(await notices(publisher)).toHaveLength(1);

    const last = (await page(id, publisher)).data.rows.at(-1)!;
    await t.call('/api/conversation/read', { conversation_id: id, up_to_id: last.id }, as(publisher));
    // reading the conversation reads its notice too
    expect((await notices(publisher))[0].read).toBe(1);
    await say(id, bidder, '明天见');
    await t.app.conversations.settleAway();
    expect(await notices(publisher)).toHaveLength(2);
    expect(await pushes(publisher)).toHaveLength(2);
    // the provider side, as provider-mode notices
    await say(id, publisher, '好的');
    await t.app.conversations.settleAway();
    expect(await notices(bidder)).toMatchObject([{ mode: 2 }]);
  });

  it('a message read within the wait sends nothing', async () => {
    const { publisher, bidder, id } = await pair();
    const sent = await say(id, bidder, '在吗');
    await t.call('/api/conversation/read', { conversation_id: id, up_to_id: sent.data.id }, as(publisher));
    // The wait is ended after the read. Without this call the empty list would prove nothing,
    // since the configured wait is far longer than the test.
    await t.app.conversations.settleAway();
    expect(await notices(publisher)).toEqual([]);
  });
});

describe('the live socket', () => {
  const sockets: TestSocket[] = [];
  afterAll(() => { for (const s of sockets) s.close(); });
  // Takes a user or a bare token, so the refusal tests can sign in with something no user holds.
  // Each socket is remembered and closed when the group ends.
  const live = async (u: TestUser | string) => {
    const s = await openSocket(url, typeof u === 'string' ? u : u.token);
    sockets.push(s);
    return s;
  };

  it('a message reaches the other side\'s sockets as sent, and its read mark comes back to the sender', async () => {
    const { publisher, bidder, id } = await pair();
    // All sockets are signed in before the message is sent, so each is already listening when it
    // goes out. The publisher has two, to show that every open socket of a user gets the message.
    const [pubPhone, pubWeb, bidPhone] = [await live(publisher), await live(publisher), await live(bidder)];
    expect(pubPhone.frames[0]).toEqual({ type: 'ready', user_id: publisher.user.id });
    const sent = await say(id, bidder, '<b>在吗</b>');
    for (const s of [pubPhone, pubWeb]) {
      const frame = await s.next((f) => f.type === 'message');
      expect(frame).toMatchObject({ type: 'message', message: { id: sent.data.id, text: '<b>在吗</b>', mine: 0, conversation_id: id } });
    }
    // The sender's own socket receives the message as well, and mine is worked out per receiver: 1
    // here, 0 on the publisher's sockets.
    expect(await bidPhone.next((f) => f.type === 'message')).toMatchObject({ message: { id: sent.data.id, mine: 1 } });
    await t.call('/api/conversation/read', { conversation_id: id, up_to_id: sent.data.id }, as(publisher));
    expect(await bidPhone.next((f) => f.type === 'read')).toEqual({ type: 'read', conversation_id: id, side: 1, read_id: sent.data.id });
  });

  it('nobody else\'s socket hears it', async () => {
    const { bidder, id } = await pair();
    const stranger = await live(await t.createUser());
    await say(id, bidder, '只给发单人');
    const marker = await pair();
    const strangerOwn = await live(marker.publisher);
    await say(marker.id, marker.bidder, '标记');
    // That nothing arrived cannot be awaited directly. A second message in another conversation
    // serves as a marker: once it has been delivered, the earlier one has had its time to reach
    // the stranger's socket.
    await strangerOwn.next((f) => f.type === 'message');
    expect(stranger.frames.filter((f) => f.type === 'message')).toEqual([]);
  });

  it.each([
    ['an unknown token', 'nope'],
    ['an empty token', ''],
  ])('%s is refused and closed', async (_name, token) => {
    const s = await live(token);
    // live() returns for a refused token too, because openSocket settles on an error frame or on
    // the close. The full list of frames is compared next, so no ready frame may have come before
    // the refusal.
    expect(await s.closed).toBe(4401);
    expect(s.frames).toEqual([{ type: 'error', code: 401, msg: '请先登录' }]);
  });

  it('signing out closes the open sockets of that sign-in', async () => {
    const u = await t.createUser();
    const s = await live(u);
    expect(s.frames[0].type).toBe('ready');
    await t.call('/api/users/signOut', {}, as(u));
    // The closed promise has no time limit of its own; a socket left open after signing out shows
    // up as a timeout of the test.
    expect(await s.closed).toBe(4401);
  });
});
