/**
 * The one error handler: domain refusals (AppError), schema validation failures and Fastify's own
 * client errors become the envelope with a Chinese message and the right 4xx status; anything else is
 * a 500 with a generic message. No stack or internal message ever reaches the client.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { fail } from '../envelope';
import { AppError, Errors } from '../errors';
import { validationMessage } from '../lib/validation';

const CLIENT_ERROR_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体不能为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是合法的 JSON',
};

/** The 404 envelope for a method and path that no route answers. */
export function sendRouteNotFound(_request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const { code, status, message } = Errors.ROUTE_NOT_FOUND;
  return reply.status(status).send(fail(code, message));
}

export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
      if (error instanceof AppError) {
        request.log.info({ code: error.code, statusCode: error.statusCode }, 'request refused');
        return reply.status(error.statusCode).send(fail(error.code, error.message, error.data));
      }
      if (error.validation) {
        const message = validationMessage(error.validation, error.validationContext);
        request.log.info({ code: Errors.VALIDATION.code, context: error.validationContext }, 'validation failed');
        return reply.status(400).send(fail(Errors.VALIDATION.code, message));
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        const code = status === 429 ? Errors.TOO_MANY_REQUESTS.code : Errors.VALIDATION.code;
        const message = CLIENT_ERROR_MESSAGES[error.code] ?? '请求不合法';
        request.log.info({ code, statusCode: status, fastifyCode: error.code }, 'request refused');
        return reply.status(status).send(fail(code, message));
      }
      request.log.error({ err: error }, 'unexpected error');
      return reply.status(500).send(fail(Errors.INTERNAL.code, Errors.INTERNAL.message));
    });
  },
  { name: 'errors' },
);
