import { ComplaintListType } from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { idempotent } from '../../http/idempotency.ts';
import { endpoint } from '../../http/route.ts';
import { body, id, int, paging, str } from '../../http/schema.ts';
import { TEXT_MAX } from './after-sale.service.ts';
import { complaintList, complaintOfOrder, fileComplaint, refute } from './complaints.service.ts';
import { evaluate, evaluationList } from './evaluations.service.ts';
import { applyPlatform, applyRefund } from './refunds.service.ts';

const text = () => str({ maxLength: TEXT_MAX, default: '' });
// Up to six addresses, each a few hundred characters at most.
const pictures = () => str({ maxLength: 6 * 1000, default: '' });

/** Refunds, intervention, evaluations and complaints. */
export async function afterSaleRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  endpoint(app, '/api/order/applyRefund', {
    config: { ...idempotent },
    schema: { body: body({
      order_id: id(), service_id: id(), refund_reason: text(), images: pictures(), refund_money: str({ maxLength: 20 }),
    }, ['order_id']) },
  }, async (request) => {
    await applyRefund(app.ctx, await requireUser(request), request.body as Parameters<typeof applyRefund>[2]);
    return ok(null, '退款申请已提交');
  });

  endpoint(app, '/api/order/platform', {
    config: { ...idempotent },
    schema: { body: body({ order_id: id(), reason: text(), images: pictures(), mobile: str({ maxLength: 20, default: '' }) }, ['order_id']) },
  }, async (request) => {
    await applyPlatform(app.ctx, await requireUser(request), request.body as Parameters<typeof applyPlatform>[2]);
    return ok(null, '已申请平台介入');
  });

  endpoint(app, '/api/order/evaluate', {
    schema: { body: body({ order_id: id(), star: int({ minimum: 0, maximum: 5 }), content: text() }, ['order_id', 'star']) },
  }, async (request) => {
    const { order_id: orderId, star, content } = request.body as { order_id: number; star: number; content: string };
    await evaluate(db, await requireUser(request), orderId, star, content);
    return ok(null, '评价成功');
  });

  endpoint(app, '/api/order/getEvaluateList', {
    schema: { body: body({ ...paging(15), order_id: id(), service_id: id() }) },
  }, async (request) => {
    await requireUser(request);
    const { rows, count } = await evaluationList(app.ctx, request.body as Parameters<typeof evaluationList>[1]);
    return ok(rows, '获取成功', count);
  });

  endpoint(app, '/api/order/complaintService', {
    config: { ...idempotent },
    schema: { body: body({ order_id: id(), service_id: id(), content: text(), images: pictures() }, ['order_id', 'service_id']) },
  }, async (request) => {
    await fileComplaint(app.ctx, await requireUser(request), request.body as Parameters<typeof fileComplaint>[2]);
    return ok(null, '投诉已提交');
  });

  endpoint(app, '/api/order/complaintList', {
    schema: {
      body: body({ ...paging(15), type: int({ enum: [ComplaintListType.made, ComplaintListType.against], default: ComplaintListType.made }), id: id() }),
    },
  }, async (request) => {
    const { rows, count } = await complaintList(app.ctx, await requireUser(request), request.body as Parameters<typeof complaintList>[2]);
    return ok(rows, '获取成功', count);
  });

  endpoint(app, '/api/order/complaintLog', { schema: { body: body({ order_id: id() }, ['order_id']) } }, async (request) => {
    const orderId = (request.body as { order_id: number }).order_id;
    return ok(await complaintOfOrder(app.ctx, await requireUser(request), orderId));
  });

  endpoint(app, '/api/order/serviceRefute', {
    schema: { body: body({ order_id: id(), rId: id(), refute_content: text(), refute_images: pictures() }, ['order_id']) },
  }, async (request) => {
    await refute(app.ctx, await requireUser(request), request.body as Parameters<typeof refute>[2]);
    return ok(null, '举证已提交');
  });
}
