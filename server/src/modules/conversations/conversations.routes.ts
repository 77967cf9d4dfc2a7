/*
 * Connects the app's conversation endpoints and its live socket to the conversation service. Each
 * endpoint first requires a signed-in user and passes that user on, so the service can check which
 * side they are on. Sending and reading store their change first and then hand the result to
 * `app.conversations`, the object that also accepts the sockets.
 */
import fastifyWebsocket from '@fastify/websocket';
import { NoticeMode } from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import {
  listConversations, markRead, messagePage, messageView, openConversation, sendMessage, unreadTotal,
} from './conversations.service.ts';

/** The socket's address: the app opens it while a conversation or the conversations list is shown. */
export const socketPath = '/api/conversation/socket';

export async function conversationsRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const live = app.conversations;

  endpoint(app, '/api/conversation/open', async (request) => {
    const user = await requireUser(request);
    return ok(await openConversation(ctx, user, request.body.order_id, request.body.service_id));
  });

  endpoint(app, '/api/conversation/list', async (request) => {
    const user = await requireUser(request);
    const { page, limit, type } = request.body;
    const { rows, count } = await listConversations(ctx, user.id, { page, limit, mode: type });
    return ok(rows, '操作成功', count);
  });

  endpoint(app, '/api/conversation/unread', async (request) => {
    const user = await requireUser(request);
    // A type other than provider, or none, counts the customer side.
    return ok({ num: await unreadTotal(ctx.db, user.id, request.body.type === NoticeMode.provider ? NoticeMode.provider : NoticeMode.customer) });
  });

  endpoint(app, '/api/conversation/messages', async (request) => {
    const user = await requireUser(request);
    const b = request.body;
    return ok(await messagePage(ctx, user.id, b.conversation_id, { before: b.before_id, after: b.after_id, limit: b.limit }));
  });

  endpoint(app, '/api/conversation/send', async (request) => {
    const user = await requireUser(request);
    const b = request.body;
    const sent = await sendMessage(ctx, user, b.conversation_id, { text: b.text, attachments: b.attachments, clientId: b.client_id });
    // Runs after the message is stored. A repeated client id also comes through here, with `fresh`
    // false to say there is nothing new to deliver.
    await live.sent(sent);
    const { conversation: c } = sent;
    return ok(messageView(ctx, c, sent.message, user.id, { publisher: c.publisher_read_id, provider: c.provider_read_id }), '已发送');
  });

  endpoint(app, '/api/conversation/read', async (request) => {
    const user = await requireUser(request);
    const { conversation, side, readId, moved } = await markRead(ctx, user.id, request.body.conversation_id, request.body.up_to_id);
    // A mark that did not move is not announced. With the mark at 40, a call up to 35 leaves
    // `moved` false and still answers 40.
    if (moved) await live.read(conversation, side, readId);
    return ok({ read_id: readId });
  });

  // The token comes in the socket's first frame, not the address, which logs and proxies keep.
  await app.register(fastifyWebsocket, { options: { maxPayload: 4096 } });
  // The websocket plugin has to be registered before this route, or the `websocket` option would
  // not be understood.
  app.get(socketPath, { websocket: true }, (socket) => { live.accept(socket); });
}
