/*
 * Gives the back office an order's conversations and pages of their messages. The review check
 * sits in the service: `officeConversations` answers `open` 0 and an empty list when nothing is
 * waiting, while `officeRead` refuses.
 */
import { ReplyCode } from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { officeConversations, officeRead } from './conversations.service.ts';

/** Back office: an order's conversations, read only while a complaint or an intervention is open. */
export async function conversationsAdminRoutes(admin: FastifyInstance): Promise<void> {
  const { ctx } = admin;

  endpoint(admin, '/admin/api/conversations/order', async (request) => ok(await officeConversations(ctx, request.body.order_id)));

  endpoint(admin, '/admin/api/conversations/read', async (request) => {
    const principal = request.principal;
    if (!principal) throw new Refusal(ReplyCode.signIn, '请先登录后台');
    const b = request.body;
    // The principal's kind and id go into the reading's row, which is stored before the messages
    // are fetched.
    return ok(await officeRead(ctx, { kind: principal.kind, id: principal.id }, { conversationId: b.conversation_id, before: b.before_id, reason: b.reason }));
  });
}
