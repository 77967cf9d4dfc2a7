import { ArticleType } from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { body, int, str } from '../../http/schema.ts';
import { addArticle, addHelp } from './content.service.ts';

/*
 * Back office: articles and help entries. Their rich text is stored as written; the app
 * sanitises every rich text it shows.
 */
export async function contentAdminRoutes(admin: FastifyInstance): Promise<void> {
  endpoint(admin, '/admin/api/articles', {
    schema: {
      body: body({
        type: int({ enum: Object.values(ArticleType) }),
        title: str({ minLength: 1, maxLength: 200 }),
        cover_image: str({ maxLength: 1000 }),
        content: str({ maxLength: 200000 }),
      }, ['type', 'title', 'content']),
    },
  }, async (request) => ok({ id: await addArticle(admin.db, request.body) }, '已发布'));

  endpoint(admin, '/admin/api/help', {
    schema: {
      body: body({
        question: str({ minLength: 1, maxLength: 500 }),
        answer: str({ maxLength: 100000 }),
        sort: int({ minimum: -100000, maximum: 100000 }),
      }, ['question', 'answer']),
    },
  }, async (request) => ok({ id: await addHelp(admin.db, request.body) }, '已发布'));
}
