import {
  MessageAttachmentKind, CONVERSATION_LIMITS, ComplaintStatus, ConversationSide, InterventionStatus, NoticeMode,
  NoticeType, OrderStatus, ReplyCode, UserStatus,
} from '@quorvane/contract';
import type {
  ConversationMessage, ConversationRecord, MessageAttachment, MessagePage, OfficeConversation,
} from '@quorvane/contract';
import type { AppContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import type { User } from '../../db/schema.ts';
import { timeText } from '../../db/time.ts';
import { Refusal } from '../../http/envelope.ts';
import { fullUrl } from '../../http/urls.ts';
import { isBlocked } from '../accounts/accounts.service.ts';
import { createNotice, markOrderNoticesRead } from '../notices/notices.service.ts';
import { keepPrivate, movePrivate, ownPrivateUpload } from '../uploads/uploads.service.ts';
import type { Conversation, StoredAttachment, StoredMessage } from './conversations.tables.ts';

/** What the conversation rules work with. */
export type ChatContext = Pick<AppContext, 'db' | 'publicUrl' | 'signingKey' | 'clock' | 'storage' | 'counters' | 'settings'>;

interface OrderFacts { id: number; user_id: number; service_id: number; status: number; title: string; order_sn: string }

async function orderFacts(db: Db, orderId: number): Promise<OrderFacts> {
  const order = await db.selectFrom('orders').select(['id', 'user_id', 'service_id', 'status', 'title', 'order_sn'])
    .where('id', '=', orderId).executeTakeFirst();
  if (!order) throw new Refusal(ReplyCode.notFound, '订单不存在');
  return order;
}

/** A bidder of the order, or its confirmed provider. */
async function takesPart(db: Db, order: OrderFacts, providerId: number): Promise<boolean> {
  if (order.service_id === providerId) return true;
  const bid = await db.selectFrom('order_bids').select('id').where('order_id', '=', order.id).where('service_id', '=', providerId)
    .limit(1).executeTakeFirst();
  return bid !== undefined;
}

export const sideOf = (c: Pick<Conversation, 'publisher_id' | 'provider_id'>, userId: number): ConversationSide | null =>
  (userId === c.publisher_id ? ConversationSide.publisher : userId === c.provider_id ? ConversationSide.provider : null);
const readIdOf = (c: Conversation, side: ConversationSide) => (side === ConversationSide.publisher ? c.publisher_read_id : c.provider_read_id);
const otherSide = (side: ConversationSide): ConversationSide =>
  (side === ConversationSide.publisher ? ConversationSide.provider : ConversationSide.publisher);
const userOfSide = (c: Conversation, side: ConversationSide) => (side === ConversationSide.publisher ? c.publisher_id : c.provider_id);

/** The conversation of a caller who is one of its two sides; anyone else is refused. */
export async function partyOf(db: Db, userId: number, conversationId: number): Promise<{ conversation: Conversation; side: ConversationSide }> {
  const conversation = await db.selectFrom('conversations').selectAll().where('id', '=', conversationId).executeTakeFirst();
  if (!conversation) throw new Refusal(ReplyCode.notFound, '会话不存在');
  const side = sideOf(conversation, userId);
  if (side === null) throw new Refusal(ReplyCode.notYours, '无权查看该会话');
  return { conversation, side };
}

// ---- Who may send ----------------------------------------------------------------------------

interface PersonFacts { id: number; status: number; account_status: number; account_time: string; nick_name: string; avatar_url: string; service_nickname: string; service_head_img: string }

async function people(db: Db, ids: number[]): Promise<Map<number, PersonFacts>> {
  const rows = await db.selectFrom('users')
    .select(['id', 'status', 'account_status', 'account_time', 'nick_name', 'avatar_url', 'service_nickname', 'service_head_img'])
    .where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/** Why the side may not send now ("" when it may). */
function closedReason(order: OrderFacts, c: Conversation, side: ConversationSide, who: Map<number, PersonFacts>, now: number): string {
  const me = who.get(userOfSide(c, side));
  const peer = who.get(userOfSide(c, otherSide(side)));
  if (!me || me.status !== UserStatus.active) return '账号已注销，无法发送消息';
  // a block ends at its end time, as everywhere else
  if (side === ConversationSide.provider && isBlocked(me, now)) return '您的服务商账号已被封禁，无法发送消息';
  if (!peer || peer.status !== UserStatus.active) return '对方账号已注销';
  if (order.status === OrderStatus.cancelled) return '订单已撤销';
  if (order.service_id !== 0 && order.service_id !== c.provider_id) return '发单人已选定其他服务商';
  return '';
}

const nameOf = (p: PersonFacts | undefined, side: ConversationSide) =>
  (side === ConversationSide.provider ? p?.service_nickname || p?.nick_name : p?.nick_name) ?? '';
const personView = (ctx: ChatContext, p: PersonFacts | undefined, side: ConversationSide) => ({
  id: p?.id ?? 0,
  name: nameOf(p, side),
  avatar: fullUrl(ctx, (side === ConversationSide.provider ? p?.service_head_img || p?.avatar_url : p?.avatar_url) ?? ''),
});

// ---- Records as answered ---------------------------------------------------------------------

function attachmentsOf(ctx: ChatContext, m: Pick<StoredMessage, 'attachments'>): MessageAttachment[] {
  const list = JSON.parse(m.attachments) as StoredAttachment[];
  return list.map((a) => ({ kind: a.kind, url: fullUrl(ctx, a.path), name: a.name, size: a.size }));
}

/** One message as one side sees it: `read` says, for its own, whether the other side read it. */
export function messageView(
  ctx: ChatContext, c: Pick<Conversation, 'publisher_id' | 'provider_id'>, m: StoredMessage, viewer: number | null,
  readIds: { publisher: number; provider: number },
): ConversationMessage {
  const side = m.sender_id === c.publisher_id ? ConversationSide.publisher : ConversationSide.provider;
  const readerRead = side === ConversationSide.publisher ? readIds.provider : readIds.publisher;
  return {
    id: m.id,
    conversation_id: m.conversation_id,
    side,
    mine: viewer === m.sender_id ? 1 : 0,
    text: m.text,
    attachments: attachmentsOf(ctx, m),
    client_id: m.client_id,
    create_time: m.create_time,
    read: readerRead >= m.id ? 1 : 0,
  };
}

const readIdsOf = (c: Conversation) => ({ publisher: c.publisher_read_id, provider: c.provider_read_id });

/** The list preview of a message. */
export function previewOf(m: Pick<StoredMessage, 'text' | 'attachments'>): string {
  if (m.text.trim()) return m.text.replace(/\s+/g, ' ').trim().slice(0, 60);
  const list = JSON.parse(m.attachments) as StoredAttachment[];
  return list.some((a) => a.kind === MessageAttachmentKind.image) ? '[图片]' : list.length ? '[文件]' : '';
}

/** Unread messages counted up to this many: the list shows "99+" beyond, and a long backlog costs no more to open. */
export const unreadCountCap = 100;

async function unreadIn(db: Db, c: Conversation, side: ConversationSide): Promise<number> {
  const unread = db.selectFrom('conversation_messages').select('id')
    .where('conversation_id', '=', c.id).where('id', '>', readIdOf(c, side)).where('sender_id', '!=', userOfSide(c, side))
    .limit(unreadCountCap);
  const row = await db.selectFrom(unread.as('u')).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

async function recordsOf(ctx: ChatContext, rows: Conversation[], userId: number): Promise<ConversationRecord[]> {
  if (rows.length === 0) return [];
  const { db } = ctx;
  const orders = new Map((await db.selectFrom('orders').select(['id', 'user_id', 'service_id', 'status', 'title', 'order_sn'])
    .where('id', 'in', [...new Set(rows.map((r) => r.order_id))]).execute()).map((o) => [o.id, o]));
  const who = await people(db, [...new Set(rows.flatMap((r) => [r.publisher_id, r.provider_id]))]);
  const lastIds = rows.map((r) => r.last_message_id).filter((id) => id > 0);
  const last = new Map(lastIds.length
    ? (await db.selectFrom('conversation_messages').select(['id', 'text', 'attachments']).where('id', 'in', lastIds).execute()).map((m) => [m.id, m])
    : []);
  return Promise.all(rows.map(async (c) => {
    const side = sideOf(c, userId) ?? ConversationSide.publisher;
    const peerSide = otherSide(side);
    const order = orders.get(c.order_id);
    const lastMessage = last.get(c.last_message_id);
    const reason = order ? closedReason(order, c, side, who, ctx.clock.now()) : '订单不存在';
    return {
      id: c.id,
      order_id: c.order_id,
      order_title: order ? order.title || order.order_sn : '',
      service_id: c.provider_id,
      side,
      peer: personView(ctx, who.get(userOfSide(c, peerSide)), peerSide),
      can_send: reason ? 0 : 1,
      closed_reason: reason,
      last_text: lastMessage ? previewOf(lastMessage) : '',
      last_time: c.last_time,
      unread: await unreadIn(db, c, side),
      peer_read_id: readIdOf(c, peerSide),
    };
  }));
}

// ---- Opening and listing ---------------------------------------------------------------------

/**
 * The conversation of an order between its publisher and one bidder: the publisher names the
 * bidder, a bidder (or the confirmed provider) only ever reaches their own with the publisher.
 * It is made on first opening.
 */
export async function openConversation(ctx: ChatContext, user: User, orderId: number, serviceId: number | undefined): Promise<ConversationRecord> {
  const { db } = ctx;
  const order = await orderFacts(db, orderId);
  let providerId: number;
  if (user.id === order.user_id) {
    if (!serviceId) throw new Refusal(ReplyCode.badInput, '请选择要沟通的服务商');
    if (serviceId === user.id || !(await takesPart(db, order, serviceId))) throw new Refusal(ReplyCode.notFound, '该服务商未参与此订单');
    providerId = serviceId;
  } else {
    if (serviceId !== undefined && serviceId !== user.id) throw new Refusal(ReplyCode.notYours, '只能与发单人沟通');
    if (!(await takesPart(db, order, user.id))) throw new Refusal(ReplyCode.notYours, '投标后才能与发单人沟通');
    providerId = user.id;
  }
  const find = () => db.selectFrom('conversations').selectAll().where('order_id', '=', order.id).where('provider_id', '=', providerId).executeTakeFirst();
  let conversation = await find();
  if (!conversation) {
    try {
      await db.insertInto('conversations').values({
        order_id: order.id, publisher_id: order.user_id, provider_id: providerId, create_time: timeText(ctx.clock.now()),
      }).execute();
    } catch (error) {
      // opened at the same moment on the other side: theirs stands
      if (!isUniqueViolation(error)) throw error;
    }
    conversation = await find();
    if (!conversation) throw new Error('conversation not stored');
  }
  const [record] = await recordsOf(ctx, [conversation], user.id);
  return record;
}

const sideColumn = (mode: NoticeMode) => (mode === NoticeMode.provider ? 'provider_id' as const : 'publisher_id' as const);

/** A user's conversations of one mode that have messages, latest first. */
export async function listConversations(
  ctx: ChatContext, userId: number, q: { page: number; limit: number; mode: NoticeMode },
): Promise<{ rows: ConversationRecord[]; count: number }> {
  const base = ctx.db.selectFrom('conversations').where(sideColumn(q.mode), '=', userId).where('last_message_id', '>', 0);
  const [rows, total] = await Promise.all([
    base.selectAll().orderBy('last_message_id', 'desc').limit(q.limit).offset((q.page - 1) * q.limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: await recordsOf(ctx, rows, userId), count: Number(total.n) };
}

/** Messages of the other side not read yet, in all of a user's conversations of one mode. */
export async function unreadTotal(db: Db, userId: number, mode: NoticeMode): Promise<number> {
  const readColumn = mode === NoticeMode.provider ? 'conversations.provider_read_id' : 'conversations.publisher_read_id';
  const row = await db.selectFrom('conversations')
    .innerJoin('conversation_messages', 'conversation_messages.conversation_id', 'conversations.id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(`conversations.${sideColumn(mode)}`, '=', userId)
    .whereRef('conversation_messages.id', '>', readColumn)
    .where('conversation_messages.sender_id', '!=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// ---- Messages --------------------------------------------------------------------------------

/**
 * A page of messages by id: the newest without a bound, older ones before `before`, newer ones
 * after `after`. Each reads the conversation's index from its bound, so the first page of a long
 * conversation costs what that of a short one does.
 */
export async function messageRows(
  db: Db, conversationId: number, q: { before?: number; after?: number; limit: number },
): Promise<{ rows: StoredMessage[]; hasMore: boolean }> {
  let query = db.selectFrom('conversation_messages').selectAll().where('conversation_id', '=', conversationId);
  if (q.after !== undefined) {
    const rows = await query.where('id', '>', q.after).orderBy('id', 'asc').limit(q.limit + 1).execute();
    return { rows: rows.slice(0, q.limit), hasMore: rows.length > q.limit };
  }
  if (q.before !== undefined) query = query.where('id', '<', q.before);
  const rows = await query.orderBy('id', 'desc').limit(q.limit + 1).execute();
  return { rows: rows.slice(0, q.limit).reverse(), hasMore: rows.length > q.limit };
}

export async function messagePage(
  ctx: ChatContext, userId: number, conversationId: number, q: { before?: number; after?: number; limit: number },
): Promise<MessagePage> {
  const { conversation, side } = await partyOf(ctx.db, userId, conversationId);
  const { rows, hasMore } = await messageRows(ctx.db, conversation.id, q);
  const readIds = readIdsOf(conversation);
  return {
    rows: rows.map((m) => messageView(ctx, conversation, m, userId, readIds)),
    has_more: hasMore ? 1 : 0,
    peer_read_id: readIdOf(conversation, otherSide(side)),
  };
}

export interface Outgoing { text?: string; attachments?: { url: string; kind: number }[]; clientId?: string }

/** What a sent message tells the servers' live sockets, and whom it may notify. */
export interface Sent {
  conversation: Conversation;
  message: StoredMessage;
  /** false when the same client id was stored before: nothing new to deliver */
  fresh: boolean;
}

// Line breaks and tabs are text; other control characters are no part of a message.
// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

async function storedAttachments(ctx: ChatContext, userId: number, list: { url: string; kind: number }[]): Promise<StoredAttachment[]> {
  const out: StoredAttachment[] = [];
  for (const a of list) {
    const kind = a.kind === MessageAttachmentKind.image ? 'image' : 'file';
    const path = await ownPrivateUpload(ctx, userId, a.url, kind);
    if (!path) throw new Refusal(ReplyCode.badInput, kind === 'image' ? '图片须为您本人上传的图片' : '附件须为您本人上传的文件');
    const name = path.slice('/private/'.length);
    const row = await ctx.db.selectFrom('uploads').select(['size', 'original_name']).where('name', '=', name).executeTakeFirstOrThrow();
    if (row.size > CONVERSATION_LIMITS.attachmentBytes) {
      throw new Refusal(ReplyCode.badInput, `单个附件不能超过${CONVERSATION_LIMITS.attachmentBytes / 1024 / 1024}MB`);
    }
    out.push({ kind: a.kind, path, name: row.original_name, size: row.size });
  }
  return out;
}

/**
 * Stores a message of one side. The sender must be able to send (an active account, a provider
 * not blocked, the conversation not closed by the order), within the per-user rate; pictures
 * and files are the sender's own uploads, kept private from then on. A client id sent again
 * answers the message stored the first time.
 */
export async function sendMessage(ctx: ChatContext, user: User, conversationId: number, out: Outgoing): Promise<Sent> {
  const { db } = ctx;
  const { conversation, side } = await partyOf(db, user.id, conversationId);
  const clientId = out.clientId ?? `s${ctx.clock.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
  if (out.clientId) {
    const again = await db.selectFrom('conversation_messages').selectAll()
      .where('conversation_id', '=', conversation.id).where('sender_id', '=', user.id).where('client_id', '=', out.clientId)
      .executeTakeFirst();
    if (again) return { conversation, message: again, fresh: false };
  }
  const text = (out.text ?? '').replace(controlCharacters, '');
  const attachmentsIn = out.attachments ?? [];
  if (!text.trim() && attachmentsIn.length === 0) throw new Refusal(ReplyCode.badInput, '请输入消息内容');
  if (text.length > CONVERSATION_LIMITS.textLength) throw new Refusal(ReplyCode.badInput, `消息不能超过${CONVERSATION_LIMITS.textLength}字`);
  const order = await orderFacts(db, conversation.order_id);
  const reason = closedReason(order, conversation, side, await people(db, [conversation.publisher_id, conversation.provider_id]), ctx.clock.now());
  if (reason) throw new Refusal(ReplyCode.wrongState, reason);
  if (!(await ctx.counters.takeSlot(`chat:${user.id}`, ctx.settings.chat.perMinute, 60_000))) {
    throw new Refusal(ReplyCode.tooMany, '发送过于频繁，请稍后再试');
  }
  const attachments = await storedAttachments(ctx, user.id, attachmentsIn);
  const now = timeText(ctx.clock.now());
  let message: StoredMessage;
  try {
    message = await db.transaction().execute(async (trx) => {
      const row = await trx.insertInto('conversation_messages').values({
        conversation_id: conversation.id, sender_id: user.id, text, attachments: JSON.stringify(attachments), client_id: clientId, create_time: now,
      }).returningAll().executeTakeFirstOrThrow();
      // Sending answers what came before: the sender has read the conversation up to here.
      const readColumn = side === ConversationSide.publisher ? 'publisher_read_id' : 'provider_read_id';
      await trx.updateTable('conversations').set({ last_message_id: row.id, last_time: now, [readColumn]: row.id })
        .where('id', '=', conversation.id).execute();
      await keepPrivate(trx, attachments.map((a) => a.path));
      return row;
    });
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    // the same client id sent twice at once: the first one stored answers both
    const first = await db.selectFrom('conversation_messages').selectAll()
      .where('conversation_id', '=', conversation.id).where('sender_id', '=', user.id).where('client_id', '=', clientId)
      .executeTakeFirstOrThrow();
    return { conversation, message: first, fresh: false };
  }
  await movePrivate(db, ctx.storage, attachments.map((a) => a.path));
  const readColumn = side === ConversationSide.publisher ? 'publisher_read_id' : 'provider_read_id';
  return { conversation: { ...conversation, last_message_id: message.id, last_time: now, [readColumn]: message.id }, message, fresh: true };
}

/**
 * The side has read the other side's messages up to `upTo` (never beyond the newest, never
 * back). Answers the new mark and whether it moved; the side's conversation notices of the order
 * are read with it.
 */
export async function markRead(ctx: ChatContext, userId: number, conversationId: number, upTo: number): Promise<{ conversation: Conversation; side: ConversationSide; readId: number; moved: boolean }> {
  const { db } = ctx;
  const { conversation, side } = await partyOf(db, userId, conversationId);
  const target = Math.min(upTo, conversation.last_message_id);
  const column = side === ConversationSide.publisher ? 'publisher_read_id' : 'provider_read_id';
  const moved = await db.updateTable('conversations').set({ [column]: target })
    .where('id', '=', conversation.id).where(column, '<', target).executeTakeFirst();
  const didMove = Number(moved.numUpdatedRows) > 0;
  if (didMove) {
    await markOrderNoticesRead(db, userId, conversation.order_id, NoticeType.conversation,
      side === ConversationSide.publisher ? NoticeMode.customer : NoticeMode.provider);
  }
  const readId = Math.max(readIdOf(conversation, side), target);
  return { conversation: { ...conversation, [column]: readId }, side, readId, moved: didMove };
}

// ---- The side that is away -------------------------------------------------------------------

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }[c] ?? c));

/**
 * Sends the receiving side of a message a notice (and with it a push), when the message is still
 * unread and no notice of this burst is out yet: a burst of unread messages makes one notice,
 * the next one after the side has read. The claim is one guarded update, so two servers never
 * both send it. Answers whether a notice was stored.
 */
export async function noticeIfUnread(db: Db, conversationId: number, messageId: number): Promise<boolean> {
  const c = await db.selectFrom('conversations').selectAll().where('id', '=', conversationId).executeTakeFirst();
  const m = await db.selectFrom('conversation_messages').selectAll().where('id', '=', messageId).executeTakeFirst();
  if (!c || !m) return false;
  const senderSide = m.sender_id === c.publisher_id ? ConversationSide.publisher : ConversationSide.provider;
  const to = otherSide(senderSide);
  const readId = readIdOf(c, to);
  const noticedColumn = to === ConversationSide.publisher ? 'publisher_noticed_id' : 'provider_noticed_id';
  const noticed = c[noticedColumn];
  if (readId >= m.id || noticed > readId) return false;
  const claimed = await db.updateTable('conversations').set({ [noticedColumn]: m.id })
    .where('id', '=', c.id).where(noticedColumn, '=', noticed).executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return false;
  const who = await people(db, [m.sender_id]);
  const sender = nameOf(who.get(m.sender_id), senderSide);
  const order = await orderFacts(db, c.order_id);
  await createNotice(db, {
    userId: userOfSide(c, to),
    mode: to === ConversationSide.publisher ? NoticeMode.customer : NoticeMode.provider,
    type: NoticeType.conversation,
    title: `${sender || '对方'}给您发来了新消息`,
    content: `<p>${escapeHtml(previewOf(m))}</p><p>订单：${escapeHtml(order.title || order.order_sn)}</p>`,
    orderId: c.order_id,
  });
  return true;
}

// ---- The platform's reading ------------------------------------------------------------------

/** Whether a complaint or an intervention on the order waits for the platform. */
export async function underReview(db: Db, orderId: number): Promise<boolean> {
  const complaint = await db.selectFrom('complaints').select('id').where('order_id', '=', orderId)
    .where('status', '=', ComplaintStatus.waiting).limit(1).executeTakeFirst();
  if (complaint) return true;
  const intervention = await db.selectFrom('interventions').select('id').where('order_id', '=', orderId)
    .where('status', '=', InterventionStatus.waiting).limit(1).executeTakeFirst();
  return intervention !== undefined;
}

const notUnderReview = () => new Refusal(ReplyCode.notYours, '该订单没有待处理的投诉或平台介入，不能查看沟通记录');

async function officeViews(ctx: ChatContext, rows: Conversation[]): Promise<OfficeConversation[]> {
  if (rows.length === 0) return [];
  const who = await people(ctx.db, [...new Set(rows.flatMap((r) => [r.publisher_id, r.provider_id]))]);
  const counts = new Map((await ctx.db.selectFrom('conversation_messages').select(['conversation_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('conversation_id', 'in', rows.map((r) => r.id)).groupBy('conversation_id').execute()).map((r) => [r.conversation_id, Number(r.n)]));
  return rows.map((c) => ({
    id: c.id,
    order_id: c.order_id,
    publisher: personView(ctx, who.get(c.publisher_id), ConversationSide.publisher),
    provider: personView(ctx, who.get(c.provider_id), ConversationSide.provider),
    messages: counts.get(c.id) ?? 0,
    last_time: c.last_time,
  }));
}

/** An order's conversations for the back office: listed only while the order is under review. */
export async function officeConversations(ctx: ChatContext, orderId: number): Promise<{ open: number; conversations: OfficeConversation[] }> {
  await orderFacts(ctx.db, orderId);
  if (!(await underReview(ctx.db, orderId))) return { open: 0, conversations: [] };
  const rows = await ctx.db.selectFrom('conversations').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
  return { open: 1, conversations: await officeViews(ctx, rows) };
}

/**
 * One page of a conversation read by the platform, while its order is under review: the
 * reading is stored (the audit row of the request names it).
 */
export async function officeRead(
  ctx: ChatContext, actor: { kind: string; id: number }, q: { conversationId: number; before?: number; reason?: string },
) {
  const { db } = ctx;
  const conversation = await db.selectFrom('conversations').selectAll().where('id', '=', q.conversationId).executeTakeFirst();
  if (!conversation) throw new Refusal(ReplyCode.notFound, '会话不存在');
  if (!(await underReview(db, conversation.order_id))) throw notUnderReview();
  const { id } = await db.insertInto('conversation_readings').values({
    conversation_id: conversation.id, order_id: conversation.order_id, actor_kind: actor.kind, actor_id: actor.id,
    reason: q.reason ?? '', before_id: q.before ?? 0, at: timeText(ctx.clock.now()),
  }).returning('id').executeTakeFirstOrThrow();
  const { rows, hasMore } = await messageRows(db, conversation.id, { before: q.before, limit: CONVERSATION_LIMITS.pageSize });
  const [view] = await officeViews(ctx, [conversation]);
  const readIds = readIdsOf(conversation);
  return { id, conversation: view, rows: rows.map((m) => messageView(ctx, conversation, m, null, readIds)), has_more: hasMore ? 1 : 0 };
}
