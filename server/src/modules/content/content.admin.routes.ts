import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { addArticle, addHelp } from './content.service.ts';

/*
 * Back office: articles and help entries. Their rich text is stored as written; the app
 * sanitises every rich text it shows.
 */
export async function contentAdminRoutes(admin: FastifyInstance): Promise<void> {
  endpoint(admin, '/admin/api/articles', async (request) => ok({ id: await addArticle(admin.db, request.body) }, '已发布'));

  endpoint(admin, '/admin/api/help', async (request) => ok({ id: await addHelp(admin.db, request.body) }, '已发布'));
}
