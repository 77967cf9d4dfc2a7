/*
 * Registers the content endpoints the app reads: the init record, banners, home categories,
 * articles and help. Each one only reads, handing the request to content.service and wrapping the
 * answer with ok.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { articleDetails, articlePage, banners, helpEntry, helpList, homeCategories, initRecord } from './content.service.ts';

export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  endpoint(app, '/api/init', async () => ok(await initRecord(app.ctx)));
  endpoint(app, '/api/getBanner', async () => ok(await banners(app.ctx)));
  endpoint(app, '/api/getHomeCate', async () => ok(await homeCategories(app.ctx)));

  endpoint(app, '/api/article/list', async (request) => {
    const { rows, count } = await articlePage(app.ctx, request.body);
    // The total goes beside the rows, not inside them, so a page past the end still reports it.
    return ok(rows, '操作成功', count);
  });

  endpoint(app, '/api/article/details', async (request) => ok(await articleDetails(app.ctx, request.body.article_id)));

  // `id` answers one entry (the help page); otherwise `keyword` filters the list.
  endpoint(app, '/api/help/list', async (request) => {
    // Compared with undefined, so an id of 0 is still looked up as an entry. Both branches answer
    // an array.
    const { id: entryId, keyword } = request.body;
    return ok(entryId !== undefined ? await helpEntry(db, entryId) : await helpList(db, keyword ?? ''));
  });
}
