import { timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Backend } from '../backend';
import { handleOperatorRequest } from '../operator_api/operator_request';
import { ApiError } from '../request/api_error';
import { sendError } from './errors';
import { registerApiRoutes } from './routes';
import { isPageAddress, sendPage, serveBuiltApp } from './static_app';

export const bodyLimit = 1024 * 1024;

export interface HttpOptions {
  publishableKey: string;
  distDir?: string;
  tls?: { certFile: string; keyFile: string };
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

function isApiPath(url: string): boolean {
  return url.startsWith('/functions/') || url.startsWith('/auth/');
}

/** The HTTP server: the JSON API (apikey-gated, JSON bodies of at most 1 MiB) and the built app. */
export async function buildHttpApp(backend: Backend, options: HttpOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit,
    ...(options.tls
      ? { https: { cert: readFileSync(options.tls.certFile), key: readFileSync(options.tls.keyFile) } }
      : {}),
  }) as unknown as FastifyInstance;
  app.removeContentTypeParser(['text/plain']);
  app.setErrorHandler((error, request, reply) => sendError(error as Error, request, reply));

  app.addHook('onRequest', async (request, reply) => {
    if (!isApiPath(request.url)) return;
    reply.header('Cache-Control', 'no-store');
    const key = request.headers.apikey;
    if (typeof key !== 'string' || !sameText(key, options.publishableKey))
      throw new ApiError(401, 'invalid_apikey');
  });

  registerApiRoutes(app, backend, (request) => handleOperatorRequest(backend, request), bodyLimit);
  const servesApp = options.distDir ? await serveBuiltApp(app, options.distDir) : false;

  app.setNotFoundHandler((request, reply) => {
    if (servesApp && !isApiPath(request.url) && isPageAddress(request)) return sendPage(reply);
    return reply.status(404).send({ error: 'not_found' });
  });
  return app;
}
