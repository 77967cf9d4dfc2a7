/*
 * Serves the published texts and the banner contents to the app. One handler is registered for
 * each entry of `textEndpoints`, so a new text needs an entry there and no code here.
 */
import { ReplyCode } from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { bannerContent, textContent, textEndpoints } from './texts.service.ts';

// Agreements are read before anyone signs in (login page, consent dialog): no token needed.
export async function textsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  for (const [path, name] of Object.entries(textEndpoints)) {
    endpoint(app, path as keyof typeof textEndpoints, async () => ok({ content: await textContent(db, name) }));
  }

  endpoint(app, '/api/getBannerDetails', async (request) => {
    const { id } = request.body;
    if (id === undefined) throw new Refusal(ReplyCode.badInput, '缺少参数 id');
    const content = await bannerContent(db, id);
    // Undefined means there is no such banner; a banner whose content is empty is still answered.
    if (content === undefined) throw new Refusal(ReplyCode.notFound, '内容不存在');
    return ok({ content });
  });
}
