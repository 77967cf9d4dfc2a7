import { Flag, ProviderApplicationStatus } from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import type { ProviderApplyRecord } from '@quorvane/contract';
import { requireUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { fullUrl } from '../../http/urls.ts';
import { providerCategoryTitle } from './providers.service.ts';

/**
 * The provider application as the customer screens read it. Providers are approved through the
 * back office for now, so an approved provider reads as an approved application and anyone else
 * as one who never applied.
 */
export async function providersRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;

  endpoint(app, '/api/service/applyLog', async (request) => {
    const user = await requireUser(request);
    if (user.service !== Flag.on) return ok(null);
    const record: ProviderApplyRecord & Record<string, unknown> = {
      status: ProviderApplicationStatus.approved,
      reason: '',
      nickname: user.service_nickname,
      head_img: fullUrl(settings.publicUrl, user.service_head_img),
      company: user.service_company,
      type: user.service_type,
      order_type: await providerCategoryTitle(db, user),
      order_type_id: user.service_category_id ?? 0,
      mobile: user.mobile,
    };
    return ok(record);
  });
}
