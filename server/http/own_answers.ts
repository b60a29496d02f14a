import { type IncomingMessage, type ServerResponse, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendErrorCode } from '../../src/contract/backend_error_codes';
import { errorBody } from '../request/api_error';
import { securityHeaders } from './security_headers';

// The answers the framework and Node write themselves, before any route or hook of this server runs:
// they carry the same security headers and the same `{"error": code}` body as every other answer,
// and never the request's own text (such as the path that could not be read).

/** The framework's refusals of a request it cannot route, such as a path that does not percent-decode. */
export function frameworkRefusal(options: { tls: boolean }) {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void => {
    const badPath = error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH';
    const status = badPath ? 400 : 500;
    const code: BackendErrorCode = badPath ? 'invalid_path' : 'internal_error';
    if (!badPath) console.error(`request refused by the framework: ${error.code}`);
    reply
      .headers({ ...securityHeaders(options), 'Cache-Control': 'no-store' })
      .status(status)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(errorBody(code)));
  };
}

function ownHeaders(options: { tls: boolean }, body: string): Record<string, string> {
  return {
    ...securityHeaders(options),
    'Cache-Control': 'no-store',
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
  };
}

/** The answer to an `Expect` header other than `100-continue`, which Node would give bare. */
export function expectationRefusal(options: { tls: boolean }) {
  return (_request: IncomingMessage, response: ServerResponse): void => {
    const body = JSON.stringify(errorBody('invalid_request'));
    response.writeHead(417, ownHeaders(options, body)).end(body);
  };
}

/** The answer Node gives a connection whose request it cannot read (bad syntax, time-out, headers too large). */
export function connectionRefusal(options: { tls: boolean }) {
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, code]: [number, BackendErrorCode] =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'request_timeout']
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'invalid_request']
          : [400, 'invalid_request'];
    if (socket.writable) {
      const body = JSON.stringify(errorBody(code));
      const headers = { ...ownHeaders(options, body), Connection: 'close' };
      const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
      socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head.join('')}\r\n${body}`);
    }
    socket.destroy();
  };
}
