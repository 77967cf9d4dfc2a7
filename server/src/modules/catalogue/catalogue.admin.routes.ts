/*
 * Registers the back office's category endpoints on the given server instance. Each handler hands
 * the request to the catalogue service and wraps the result in the reply envelope; the rules about
 * levels, order and deletion sit in that service, whose refusals are thrown through these
 * handlers.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { categoryRows, createCategory, deleteCategory, moveCategory, updateCategory } from './catalogue.service.ts';

/** Back office: the two-level category tree new orders and provider applications choose from. */
export async function catalogueAdminRoutes(admin: FastifyInstance): Promise<void> {
  const { db } = admin;
  endpoint(admin, '/admin/api/categories/list', async () => ok({ rows: await categoryRows(db) }));
  endpoint(admin, '/admin/api/categories/create', async (request) => ok({ id: await createCategory(db, request.body) }, '已添加'));
  // The service returns nothing for an edit, so this and the two handlers below answer with the id
  // they were sent.
  endpoint(admin, '/admin/api/categories/update', async (request) => {
    await updateCategory(db, request.body);
    return ok({ id: request.body.id }, '已保存');
  });
  endpoint(admin, '/admin/api/categories/move', async (request) => {
    await moveCategory(db, request.body.id, request.body.direction);
    return ok({ id: request.body.id }, '已调整顺序');
  });
  endpoint(admin, '/admin/api/categories/delete', async (request) => {
    await deleteCategory(db, request.body.id);
    return ok({ id: request.body.id }, '已删除');
  });
}
