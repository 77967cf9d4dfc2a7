import { ReplyCode } from '@quorvane/contract';
import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { CountersUnavailable } from '../integrations/counters/fallback.ts';
import { Refusal, refusalEnvelope } from './envelope.ts';

export const busyMessage = '服务器繁忙，请稍后再试';
export const unavailableMessage = '服务繁忙，请稍后再试';

function fieldOf(e: FastifySchemaValidationError): string {
  const params = e.params as Record<string, unknown>;
  if (e.keyword === 'required' && typeof params.missingProperty === 'string') {
    const parent = e.instancePath.replace(/^\//, '').replaceAll('/', '.');
    return parent ? `${parent}.${params.missingProperty}` : params.missingProperty;
  }
  return e.instancePath.replace(/^\//, '').replaceAll('/', '.');
}

/** One Chinese sentence naming the first field that failed its schema. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const e = errors[0];
  if (!e) return '参数错误';
  const field = fieldOf(e);
  const params = e.params as Record<string, unknown>;
  if (!field) return '请求参数格式不正确';
  switch (e.keyword) {
    case 'required':
      return `缺少参数 ${field}`;
    case 'type': {
      const t = String(params.type);
      if (t.includes('integer')) return `参数 ${field} 应为整数`;
      if (t.includes('number')) return `参数 ${field} 应为数字`;
      if (t.includes('string')) return `参数 ${field} 应为文字`;
      return `参数 ${field} 格式不正确`;
    }
    case 'enum':
    case 'const':
      return `参数 ${field} 的取值无效`;
    case 'minimum':
    case 'exclusiveMinimum':
    case 'maximum':
    case 'exclusiveMaximum':
      return `参数 ${field} 超出范围`;
    case 'minLength':
      return params.limit === 1 ? `参数 ${field} 不能为空` : `参数 ${field} 太短`;
    case 'maxLength':
      return `参数 ${field} 太长`;
    default:
      return `参数 ${field} 格式不正确`;
  }
}

/** What the multipart parser (busboy) throws on a body that is not a whole form: no code of its own. */
const brokenForm = /^(Multipart: |Unexpected end of (form|file|multipart data)|Malformed part header|Part terminated early)/;

/** Framework refusals (not our own Refusal) turned into a code and a message a user can read. */
function frameworkRefusal(err: FastifyError): Refusal | null {
  if (err.statusCode === undefined && brokenForm.test(err.message)) return new Refusal(ReplyCode.badInput, '上传内容不完整或格式不正确');
  const status = err.statusCode ?? 500;
  if (status >= 500) return null;
  switch (err.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new Refusal(ReplyCode.badInput, '文件不能超过30MB');
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new Refusal(ReplyCode.badInput, '一次只能上传一个文件');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new Refusal(ReplyCode.badInput, '请以表单方式上传文件');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new Refusal(ReplyCode.badInput, '请求内容过大');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new Refusal(ReplyCode.badInput, '不支持的请求格式');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new Refusal(ReplyCode.badInput, '请求内容不是有效的 JSON');
  }
  if (status === 429) return new Refusal(ReplyCode.tooMany, '操作太频繁，请稍后再试');
  if (err instanceof SyntaxError) return new Refusal(ReplyCode.badInput, '请求内容不是有效的 JSON');
  return new Refusal(ReplyCode.badInput, '请求有误');
}

/**
 * Every outcome is an HTTP 200 envelope. Unexpected errors keep their stack in the server log
 * only; the caller sees a generic message.
 */
/** Exported for the routes that answer in another service's format (payment notifications). */
export { frameworkRefusal };

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Refusal, request, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(refusalEnvelope(err));
    if (err.validation) {
      return reply.code(200).send({ code: ReplyCode.badInput, msg: validationMessage(err.validation), data: null });
    }
    if (err instanceof CountersUnavailable) {
      request.log.error({ err }, 'no counters to throttle with');
      return reply.code(200).send({ code: ReplyCode.busy, msg: unavailableMessage, data: null });
    }
    const refusal = frameworkRefusal(err);
    if (refusal) {
      request.log.info({ code: err.code, msg: err.message }, 'request refused');
      return reply.code(200).send(refusalEnvelope(refusal));
    }
    request.log.error({ err }, 'unexpected error');
    return reply.code(200).send({ code: ReplyCode.failure, msg: busyMessage, data: null });
  });

  app.setNotFoundHandler((request, reply) => {
    // "//api/…" too: the app joins a base address ending in "/" with paths starting "/".
    const path = request.url.replace(/^\/+/, '/');
    const api = path.startsWith('/api/') || path.startsWith('/admin/api/');
    reply.code(api ? 200 : 404).send({ code: ReplyCode.notFound, msg: '接口不存在', data: null });
  });
}
