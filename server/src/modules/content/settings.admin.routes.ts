/*
 * Registers the back office endpoints that list the settings and change one of them. Both change
 * handlers do the same work through `changeSetting`, which checks and stores the value; the path
 * called decides which keys are accepted.
 */
import { ReplyCode } from '@quorvane/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok, Refusal } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { changeSetting, officeSettings } from './settings.service.ts';

/**
 * Throws before `changeSetting` is entered, so nothing is written without a signed-in operator
 * whose login and name can go into the history row.
 */
const actorOf = (request: FastifyRequest) => {
  if (!request.principal) throw new Refusal(ReplyCode.signIn, '请先登录后台');
  return { login: request.principal.login, name: request.principal.name };
};

/** Back office: the settings the app reads from `/api/init`, each change kept with who made it. */
export async function settingsAdminRoutes(admin: FastifyInstance): Promise<void> {
  endpoint(admin, '/admin/api/settings/list', async () => ok(await officeSettings(admin.db)));

  endpoint(admin, '/admin/api/settings/texts', async (request) => ok({
    id: await changeSetting(admin.db, request.body.key, request.body.value, actorOf(request), admin.ctx.clock.now()),
  }, '已保存'));

  endpoint(admin, '/admin/api/settings/money', async (request) => ok({
    id: await changeSetting(admin.db, request.body.key, request.body.value, actorOf(request), admin.ctx.clock.now()),
  }, '已保存'));
}
