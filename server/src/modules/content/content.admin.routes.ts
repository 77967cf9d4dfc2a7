/*
 * Registers the back-office endpoints for banners, articles, help entries and agreement texts.
 * Each handler passes fields of the request body to a service function and wraps the result with
 * ok, adding a short message after a write. Handlers check neither roles nor input themselves, and
 * a Refusal thrown by a service passes through them. Help entries and texts also take the
 * operator's name and the current time, which the services keep with drafts and publications.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { deleteBanner, bannerRows, moveBanner, saveBanner } from './banners.service.ts';
import { addArticle, articleAdminDetail, articleAdminPage, deleteArticle, updateArticle } from './content.service.ts';
import {
  addPublishedHelp, deleteHelp, helpHistory, helpRows, moveHelp, publishHelp, saveHelpDraft, publishText, saveTextDraft, textHistory, textRows,
} from './editions.service.ts';
import { sanitiseRichText } from './rich-text.service.ts';

/** Who a draft or a publication is credited to: the operator's name, or the machine credential's. */
const byWhom = (request: FastifyRequest) => request.principal?.name ?? '';

/*
 * Back office: banners, articles, help entries and the agreement texts. Rich text is cleaned
 * (rich-text.service.ts) before it is stored; the app cleans it again with the same policy.
 */
export async function contentAdminRoutes(admin: FastifyInstance): Promise<void> {
  const { db, ctx } = admin;
  // A function rather than a value, so each request reads the clock anew instead of sharing the
  // time of registration.
  const now = () => ctx.clock.now();

  endpoint(admin, '/admin/api/banners/list', async () => ok({ rows: await bannerRows(ctx) }));
  // One endpoint both adds and changes: a body with an id changes that banner, and the answer
  // carries the id in either case.
  endpoint(admin, '/admin/api/banners/save', async (request) => ok({ id: await saveBanner(db, request.body) }, '已保存'));
  // Also answers success when the banner is already at the end it is moved towards, since
  // moveBanner then returns quietly.
  endpoint(admin, '/admin/api/banners/move', async (request) => {
    await moveBanner(db, request.body.id, request.body.direction);
    return ok({ id: request.body.id }, '已调整顺序');
  });
  endpoint(admin, '/admin/api/banners/delete', async (request) => {
    await deleteBanner(db, request.body.id);
    return ok({ id: request.body.id }, '已删除');
  });

  endpoint(admin, '/admin/api/articles', async (request) => ok({ id: await addArticle(db, request.body) }, '已发布'));
  endpoint(admin, '/admin/api/articles/list', async (request) => ok(await articleAdminPage(ctx, request.body)));
  endpoint(admin, '/admin/api/articles/detail', async (request) => ok(await articleAdminDetail(ctx, request.body.id)));
  endpoint(admin, '/admin/api/articles/update', async (request) => {
    // The id picks the row and the rest is the form, so the id never reaches the columns being
    // set.
    const { id, ...form } = request.body;
    // Sends back the content as stored, which can differ from what was sent because sanitising may
    // have removed parts.
    return ok({ id, content: await updateArticle(db, id, form) }, '已保存');
  });
  endpoint(admin, '/admin/api/articles/delete', async (request) => {
    await deleteArticle(db, request.body.id);
    return ok({ id: request.body.id }, '已删除');
  });
  // A preview that writes nothing. It calls the same sanitiseRichText as the article writes, so
  // the editor sees what storing would leave.
  endpoint(admin, '/admin/api/content/sanitise', async (request) => ok({ html: await sanitiseRichText(request.body.html) }));

  // Adds an entry already published, in one step; the draft and publish endpoints below take the
  // two steps apart.
  endpoint(admin, '/admin/api/help', async (request) => ok({ id: await addPublishedHelp(db, request.body, byWhom(request), now()) }, '已发布'));
  endpoint(admin, '/admin/api/help/list', async () => ok({ rows: await helpRows(db) }));
  // A body without an id starts a new entry, so the answered id is what a later publish needs.
  endpoint(admin, '/admin/api/help/draft', async (request) => ok({ id: await saveHelpDraft(db, request.body, byWhom(request), now()) }, '草稿已保存'));
  endpoint(admin, '/admin/api/help/publish', async (request) => {
    await publishHelp(db, request.body.id, byWhom(request), now());
    return ok({ id: request.body.id }, '已发布');
  });
  endpoint(admin, '/admin/api/help/move', async (request) => {
    await moveHelp(db, request.body.id, request.body.direction);
    return ok({ id: request.body.id }, '已调整顺序');
  });
  endpoint(admin, '/admin/api/help/delete', async (request) => {
    await deleteHelp(db, request.body.id);
    return ok({ id: request.body.id }, '已删除');
  });
  endpoint(admin, '/admin/api/help/history', async (request) => ok({ rows: await helpHistory(db, request.body.id) }));

  endpoint(admin, '/admin/api/texts/list', async () => ok({ rows: await textRows(db) }));
  endpoint(admin, '/admin/api/texts/draft', async (request) => ok({ id: await saveTextDraft(db, request.body.name, request.body.content, byWhom(request), now()) }, '草稿已保存'));
  // Texts are addressed by name, unlike help entries, which go by id. With no draft waiting, the
  // reply has code 409.
  endpoint(admin, '/admin/api/texts/publish', async (request) => ok({ id: await publishText(db, request.body.name, byWhom(request), now()) }, '已发布'));
  endpoint(admin, '/admin/api/texts/history', async (request) => ok({ rows: await textHistory(db, request.body.name) }));
}
