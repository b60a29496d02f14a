import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate, login, logoutEverywhere, refresh } from '../auth/sign_in';
import { SignInGate } from '../auth/throttle';
import type { OperatorReply, OperatorRequest } from '../operator_api/operator_request';
import { ApiError, errorBody } from '../request/api_error';
import { readRecord, readText } from '../request/fields';
import { type BackendSlot, servedBackend, storeAnswers } from './backend_slot';

/**
 * A parameter given twice is parsed into an array, as in "?scope=a&scope=b", and counts as absent
 * here.
 */
function queryValue(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/** Answers one operator API request. */
export type OperatorApiHandler = (request: OperatorRequest) => Promise<OperatorReply>;

/**
 * The operator API keeps its body as text and parses it itself (`parseJsonBody`), so that a body
 * that is not JSON is an `invalid_json` refusal of the API rather than of the HTTP layer.
 */
function registerOperatorApi(app: FastifyInstance, handle: OperatorApiHandler, bodyLimit: number): void {
  // Fastify keeps parser changes inside the registered scope. Made on `app` itself, they would
  // leave the other endpoints with text instead of parsed bodies.
  app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (_request, body, done) =>
      done(null, body),
    );
    scope.post('/functions/v1/operator-api', async (request, reply) => {
      const answer = await handle({
        authorization: request.headers.authorization,
        body: request.body as string | undefined,
      });
      return reply.status(answer.status).type('application/json; charset=utf-8').send(answer.body);
    });
  });
}

export function registerApiRoutes(
  app: FastifyInstance,
  slot: BackendSlot,
  operatorApi: OperatorApiHandler,
  bodyLimit: number,
): void {
  const signIns = new SignInGate();
  app.post('/functions/v1/operator-login', async (request) => {
    const body = readRecord(request.body, ['username', 'password']);
    const username = readText(body.username, { max: 100 });
    const password = readText(body.password, { max: 1024 });
    const release = signIns.enter(request.ip);
    if (!release) throw new ApiError(429, 'too_many_attempts');
    try {
      return { session: await login(servedBackend(slot), username, password, request.ip) };
    } finally {
      release();
    }
  });

  app.post('/auth/v1/token', async (request) => {
    if (queryValue(request, 'grant_type') !== 'refresh_token')
      throw new ApiError(400, 'unsupported_grant_type');
    const body = readRecord(request.body, ['refresh_token']);
    return refresh(servedBackend(slot), readText(body.refresh_token, { max: 200 }));
  });

  app.post('/auth/v1/logout', async (request) => {
    const scope = queryValue(request, 'scope') ?? 'global';
    if (scope !== 'global') throw new ApiError(400, 'unsupported_scope');
    if (request.body !== undefined) readRecord(request.body, []);
    const backend = servedBackend(slot);
    const caller = await authenticate(backend, request.headers.authorization);
    await logoutEverywhere(backend, caller);
    return {};
  });

  registerOperatorApi(app, operatorApi, bodyLimit);

  // A trivial endpoint: the yardstick for the cost of the others, and a health check.
  app.post('/functions/v1/ping', async () => ({
    status: 'ok',
    serverTime: servedBackend(slot).clock().toISOString(),
  }));

  // Readiness: 200 while the store answers, 503 before it is reachable and while it is away.
  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (await storeAnswers(slot)) return { status: 'ok' };
    return reply.status(503).send(errorBody('store_unavailable'));
  });
}
