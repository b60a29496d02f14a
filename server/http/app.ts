import { timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import { handleOperatorRequest } from '../operator_api/operator_request';
import { ApiError, errorBody } from '../request/api_error';
import { parseJsonBody } from '../request/json_body';
import { isApiPath } from './api_path';
import type { BackendSlot } from './backend_slot';
import { type ConnectionLimits, defaultConnectionLimits } from './connection_limits';
import { ConnectionsPerAddress } from './connections_per_address';
import { sendError } from './errors';
import { connectionRefusal, expectationRefusal, frameworkRefusal } from './own_answers';
import { registerApiRoutes } from './routes';
import { addSecurityHeaders } from './security_headers';
import { isPageAddress, sendPage, serveBuiltApp } from './static_app';

export const bodyLimit = 1024 * 1024;

export interface HttpOptions {
  publishableKey: string;
  distDir?: string;
  tls?: { certFile: string; keyFile: string };
  /** Proxies trusted to name the client in X-Forwarded-For (default: none, the peer is the client). */
  trustProxy?: string[];
  /** Time-outs and the connection cap (default: `defaultConnectionLimits()`). */
  limits?: Partial<ConnectionLimits>;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The HTTP server: the JSON API (apikey-gated, JSON bodies of at most 1 MiB) and the built app. */
export async function buildHttpApp(slot: BackendSlot, options: HttpOptions): Promise<FastifyInstance> {
  const limits = { ...defaultConnectionLimits(), ...options.limits };
  const serverOptions = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
    // Node would answer a request without Host itself, without the security headers; the hook below
    // refuses it instead.
    requireHostHeader: false,
  };
  const tls = { tls: options.tls !== undefined };
  const app = Fastify({
    logger: false,
    bodyLimit,
    trustProxy: options.trustProxy ?? false,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: serverOptions,
    frameworkErrors: frameworkRefusal(tls),
    clientErrorHandler: connectionRefusal(tls),
    ...(options.tls
      ? {
          https: {
            ...serverOptions,
            cert: readFileSync(options.tls.certFile),
            key: readFileSync(options.tls.keyFile),
          },
        }
      : {}),
  }) as unknown as FastifyInstance;
  app.server.maxConnections = limits.maxConnections;
  const perAddress = new ConnectionsPerAddress(limits.maxConnectionsPerAddress, options.trustProxy);
  perAddress.attach(app.server);
  app.server.on('checkExpectation', expectationRefusal(tls));
  app.removeContentTypeParser(['text/plain']);
  // The operator API reads its body itself (parseJsonBody); every other JSON body comes through here.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
  app.setErrorHandler((error, request, reply) => sendError(error as Error, request, reply));

  addSecurityHeaders(app, tls);
  app.addHook('onRequest', async (request, reply) => {
    const { httpVersionMajor, httpVersionMinor, headers } = request.raw;
    if (httpVersionMajor === 1 && httpVersionMinor >= 1 && headers.host === undefined) {
      throw new ApiError(400, 'invalid_request');
    }
    perAddress.checkRequest(request, reply);
  });
  app.addHook('onRequest', async (request) => {
    // The route the router chose counts as well as the path: both must lead to the apikey check.
    const route = request.routeOptions.url;
    if (!isApiPath(request.url) && !(route !== undefined && isApiPath(route))) return;
    const key = request.headers.apikey;
    if (typeof key !== 'string' || !sameText(key, options.publishableKey))
      throw new ApiError(401, 'invalid_apikey');
  });

  registerApiRoutes(app, slot, (request) => handleOperatorRequest(slot, request), bodyLimit);
  const servesApp = options.distDir ? await serveBuiltApp(app, options.distDir) : false;

  app.setNotFoundHandler((request, reply) => {
    if (servesApp && !isApiPath(request.url) && isPageAddress(request)) return sendPage(request, reply);
    return reply.status(404).send(errorBody('not_found'));
  });
  return app;
}
