/**
 * The one error handler: domain refusals (AppError), schema validation failures and Fastify's own
 * client errors become the envelope with a Chinese message and the right 4xx status; anything else is
 * a 500 with a generic message. No stack or internal message ever reaches the client.
 */
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { fail } from '../envelope';
import { AppError, Errors } from '../errors';
import { validationMessage } from '../lib/validation';

const UPLOAD_CUT_OFF = '上传未完成，请检查网络后重新上传';

const CLIENT_ERROR_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体不能为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是合法的 JSON',
  FST_MP_PREMATURE_CLOSE: UPLOAD_CUT_OFF,
};

/**
 * The multipart parser reports a body that stops before its closing boundary (a phone losing signal
 * mid-upload) or a broken part with plain errors that carry no status; they are the client's fault.
 */
const BROKEN_MULTIPART =
  /^(Unexpected end of (form|multipart data)|Malformed part header|Multipart: Boundary not found)/;

function isBrokenUpload(error: FastifyError, request: FastifyRequest): boolean {
  const type = request.headers['content-type'];
  return (
    error.statusCode === undefined &&
    typeof type === 'string' &&
    /^multipart\//i.test(type) &&
    BROKEN_MULTIPART.test(error.message)
  );
}

/** Node's parser errors before a request reaches a route, with the envelope's status and text. */
const TRANSPORT_ERRORS: Record<string, [number, string, string]> = {
  // The connection ended before the body announced by Content-Length (signal lost mid-upload).
  HPE_INVALID_EOF_STATE: [400, 'Bad Request', '请求未完整发送，请检查网络后重试'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时'],
};

/** Fastify's `clientErrorHandler`: the envelope instead of its English default; a reset socket is just closed. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, message] = TRANSPORT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request', '请求不合法'];
  const body = JSON.stringify(fail(Errors.VALIDATION.code, message));
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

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
      if (isBrokenUpload(error, request)) {
        request.log.info({ code: Errors.VALIDATION.code }, 'upload cut off');
        return reply.status(400).send(fail(Errors.VALIDATION.code, UPLOAD_CUT_OFF));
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
