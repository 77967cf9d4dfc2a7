import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { body, int, paging } from '../../http/schema.ts';
import { articlePage, banners, homeCategories, initRecord } from './content.service.ts';

export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;

  endpoint(app, '/api/init', async () => ok(await initRecord(db, settings.publicUrl)));
  endpoint(app, '/api/getBanner', async () => ok(await banners(db, settings.publicUrl)));
  endpoint(app, '/api/getHomeCate', async () => ok(await homeCategories(db, settings.publicUrl)));

  endpoint(app, '/api/article/list', {
    schema: { body: body({ ...paging(10, 50), type: int({ enum: [1, 2] }) }) },
  }, async (request) => {
    const { rows, count } = await articlePage(db, settings.publicUrl, request.body);
    return ok(rows, '操作成功', count);
  });
}
