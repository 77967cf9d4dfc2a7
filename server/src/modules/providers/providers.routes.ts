/*
 * Registers the endpoints the app's users call about becoming and being a provider. Each one
 * passes through requireUser first, and the user it returns, never an id from the body, decides
 * whose application or order counts are read or written. The work itself is done by the provider
 * service; only the fallback record for a user without applications is put together here.
 */
import { Flag, ProviderApplicationStatus } from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { fullUrl } from '../../http/urls.ts';
import {
  latestApplication, orderCounts, providerCategoryTitle, providerProfile, submitApplication, toApplyRecord,
} from './providers.service.ts';

/** The provider application, the provider's profile and the customer centre's order counts. */
export async function providersRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  endpoint(app, '/api/service/applyLog', async (request) => {
    const user = await requireUser(request);
    const last = await latestApplication(db, user.id);
    // An application in any state wins over the account's data, so a provider made directly who
    // later files an update sees that update and its status.
    if (last) return ok(await toApplyRecord(app.ctx, last));
    if (user.service !== Flag.on) return ok(null);
    // A provider the back office made directly reads as an approved application of its data.
    return ok({
      status: ProviderApplicationStatus.approved,
      reason: '',
      nickname: user.service_nickname,
      head_img: fullUrl(app.ctx, user.service_head_img),
      company: user.service_company,
      type: user.service_type,
      business_license: '',
      certificate_no: '',
      id_card_front: '',
      id_card_back: '',
      order_type: await providerCategoryTitle(db, user),
      order_type_id: user.service_category_id ?? 0,
      mobile: user.mobile ?? '',
      remark: '',
    });
  });

  endpoint(app, '/api/service/apply', async (request) => {
    await submitApplication(app.ctx, await requireUser(request), request.body);
    return ok(null, '提交成功，请等待审核');
  });

  endpoint(app, '/api/orderNum', async (request) => ok(await orderCounts(db, (await requireUser(request)).id)));

  endpoint(app, '/api/service/getInfo', async (request) => {
    // Leaving out service_id asks for the caller's own, fuller profile; giving one, even the
    // caller's own id, yields the public card.
    return ok(await providerProfile(app.ctx, await requireUser(request), request.body.service_id));
  });
}
