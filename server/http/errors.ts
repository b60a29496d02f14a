/*
 * Turns whatever was thrown while serving a request into one JSON reply, testing from the most
 * specific kind of error to the least. The backend's own refusals come first, then known framework
 * codes, then any other 4xx the error carries. What is left is either an unreachable store or a
 * fault, and only these two are logged.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendErrorCode } from '../../src/contract/backend_error_codes';
import { ApiError, errorBody } from '../request/api_error';
import { isStoreUnavailable, storeFailureText } from '../store/store_unavailable';

const frameworkCodes: Record<string, { status: number; code: BackendErrorCode }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, code: 'payload_too_large' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, code: 'unsupported_media_type' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, code: 'invalid_json' },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, code: 'invalid_json' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, code: 'invalid_request' },
};

/**
 * Every failure leaves as `{"error": code}`. Refusals keep their 4xx; anything the framework refused
 * while reading the request is a 4xx too; only a fault of the backend itself is a 500, logged without
 * the request's body or headers.
 */
export function sendError(
  error: FastifyError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof ApiError) return reply.status(error.status).send(errorBody(error.code, error.field));
  const known = 'code' in error && typeof error.code === 'string' ? frameworkCodes[error.code] : undefined;
  if (known) return reply.status(known.status).send(errorBody(known.code));
  // An error without a numeric `statusCode` counts as 500, so it passes both 4xx checks below and
  // reaches the logged cases.
  const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
  // Has to come before the general 4xx line, which would answer `invalid_request`. A bare
  // `SyntaxError` has no status and would otherwise end as a 500.
  if (error instanceof SyntaxError || (status === 400 && /JSON|prototype/i.test(error.message))) {
    return reply.status(400).send(errorBody('invalid_json'));
  }
  if (status >= 400 && status < 500) return reply.status(status).send(errorBody('invalid_request'));
  // The route's pattern is logged, not the requested URL, so query values stay out of the log.
  const path = request.routeOptions.url ?? 'unrouted request';
  if (isStoreUnavailable(error)) {
    console.error(`${request.method} ${path}: store unavailable (${storeFailureText(error)})`);
    return reply.status(503).send(errorBody('store_unavailable'));
  }
  console.error(`${request.method} ${path} failed: ${error.stack ?? error.message}`);
  return reply.status(500).send(errorBody('internal_error'));
}
