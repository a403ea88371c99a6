import { DecodeError } from '@quorvale/protocol/decode';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, invalidArgument, notFound } from './api_error.js';
import { allowOrigin } from './cors.js';
import { writeFaultMessage, type WriteHealth } from '../store/write_health.js';

// The Auth SDK reads the code before " : " in the message; INTERNAL_ERROR keeps the text after it.
const ACCOUNT_PATHS = ['/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/'];

/**
 * Every error leaves in one JSON shape; a client's mistake is never a 5xx. A
 * write the server could not store for a reason of its own (a full disk, a
 * read-only database) is answered 503 with that reason, which the SDKs take
 * as "unavailable", and shown by /healthz.
 */
export function registerErrorHandling(app: FastifyInstance, health: WriteHealth): void {
  app.setErrorHandler((error: FastifyError | Error, request, reply) => {
    const fault = health.failedWith(error);
    const path = request.url.split('?')[0] ?? '';
    const api =
      fault === undefined
        ? toApiError(error)
        : new ApiError(
            503,
            'UNAVAILABLE',
            ACCOUNT_PATHS.some((p) => path.startsWith(p))
              ? `INTERNAL_ERROR : ${writeFaultMessage(fault)}`
              : writeFaultMessage(fault),
          );
    if (api.httpStatus >= 500 && api.httpStatus !== 501 && fault === undefined) {
      // Without the query: it may carry a download token or an action code.
      request.log.error({ err: error, url: path }, 'request failed');
    }
    return reply.code(api.httpStatus).type('application/json').send(api.body);
  });
  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send(notFound(`No such endpoint: ${request.method} ${request.url.split('?')[0] ?? ''}`).body),
  );
}

/**
 * For Fastify's `frameworkErrors` option: a URL the router cannot read (bad
 * percent-encoding, an overlong parameter) is refused before any hook or
 * error handler runs, so the shape and the CORS headers are added here.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  allowOrigin(request, reply);
  const api = toApiError(error);
  void reply.code(api.httpStatus).type('application/json').send(api.body);
}

function toApiError(error: FastifyError | Error): ApiError {
  if (error instanceof ApiError) return error;
  if (error instanceof DecodeError) return invalidArgument(`Invalid request: ${error.message}`);
  if (error instanceof SyntaxError)
    return invalidArgument(`The request body is not valid JSON: ${error.message}`);
  const code = 'code' in error ? error.code : undefined;
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return new ApiError(413, 'INVALID_ARGUMENT', 'The request body is larger than this server accepts.');
  }
  const status = 'statusCode' in error ? error.statusCode : undefined;
  if (status !== undefined && status >= 400 && status < 500)
    return new ApiError(status, 'INVALID_ARGUMENT', error.message);
  return new ApiError(500, 'INTERNAL', 'Internal error.');
}
