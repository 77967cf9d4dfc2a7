import type { FastifyInstance } from 'fastify';
import { optionalUser } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { limitByIp } from '../../http/rate-limit.ts';
import { recordClientLog } from './logs.service.ts';

/** Failure reports of the app (WeChat sign-in steps), kept for the operators. */
export async function logsRoutes(app: FastifyInstance): Promise<void> {
  // The app writes the path as "api/writeLog" after a base address ending in "/".
  endpoint(app, 'api/writeLog', {
    config: limitByIp(30, '1 minute'),
  }, async (request) => {
    const user = await optionalUser(request);
    const platform = request.headers.platform;
    await recordClientLog(app.db, {
      userId: user?.id ?? null,
      platform: typeof platform === 'string' ? platform : '',
      ip: request.ip,
      value: request.body.value,
    });
    return ok(null, '已记录');
  });
}
