// Fakes of the device and the HTTP transport for the backend client and workspace tests.

import type { HttpClient, HttpResponse, RequestLimits } from '../../platform/http';
import type { JsonRecord } from '../../platform/json_record';
import type { DeviceChannel, SecureVault } from './device_port';

/**
 * What a responder receives and a test inspects afterwards. `path` is `url` without the origin,
 * with its query string, and `body` is already parsed from the JSON text.
 */
export interface RecordedRequest {
  url: string;
  path: string;
  headers: Record<string, string>;
  body: JsonRecord;
}

type Responder = (request: RecordedRequest) => HttpResponse | Promise<HttpResponse>;

/** An HTTP transport answering by path, recording every request. */
export class FakeHttp implements HttpClient {
  /**
   * A request is added before its responder is looked up, so one that ends in the 404 answer is
   * listed too.
   */
  readonly requests: RecordedRequest[] = [];
  /** The time limits each request was sent with, in request order. */
  readonly limits: (number | undefined)[] = [];
  /**
   * The key is the exact path with its query string, so the token refresh has to be registered as
   * "/auth/v1/token?grant_type=refresh_token". Registering a path again replaces its responder.
   */
  private readonly responders = new Map<string, Responder>();

  constructor(private readonly origin = 'https://backend.test') {}

  on(path: string, responder: Responder): this {
    this.responders.set(path, responder);
    return this;
  }

  async post(
    url: string,
    headers: Record<string, string>,
    body: string,
    limits?: RequestLimits,
  ): Promise<HttpResponse> {
    // The origin is cut off by length alone, so the client under test must use this same origin
    // for its paths to match the registered ones.
    const path = url.slice(this.origin.length);
    const request = { url, path, headers, body: JSON.parse(body) as JsonRecord };
    this.requests.push(request);
    // Pushed in step with `requests`, so one index means the same request in both lists; a request
    // without a limit holds undefined.
    this.limits.push(limits?.timeoutMs);
    const responder = this.responders.get(path);
    if (!responder) return json(404, { error: 'not_found' });
    return responder(request);
  }

  paths(): string[] {
    return this.requests.map((request) => request.path);
  }
}

export function json(status: number, body: unknown): HttpResponse {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

export function raw(status: number, body: string): HttpResponse {
  return { status, headers: {}, body };
}

/** An access token whose payload holds `session_id`. */
export function accessToken(sessionId: string, extra: JsonRecord = {}): string {
  // Node's base64url text carries no "=" padding, so a strict decoder of the payload has to
  // restore it.
  const payload = Buffer.from(JSON.stringify({ session_id: sessionId, ...extra })).toString('base64url');
  // Just the middle part varies: tokens differ exactly when their payload texts do.
  return `eyJhbGciOiJIUzI1NiJ9.${payload}.c2lnbmF0dXJl`;
}

/** A secure store in memory, signing by prefixing the text. */
export class FakeDeviceVault implements SecureVault {
  readonly records = new Map<string, string>();
  readonly signed: string[] = [];
  failWrites = false;

  async read(key: string): Promise<JsonRecord | null> {
    // Records are held as JSON text, so each read builds a new object and a caller that changes it
    // leaves the store as it was.
    const text = this.records.get(key);
    return text === undefined ? null : (JSON.parse(text) as JsonRecord);
  }

  async write(key: string, record: JsonRecord | null): Promise<null> {
    // Deleting with null fails as well, because this check comes before the two cases below.
    if (this.failWrites) throw new Error('storage_unavailable');
    if (record === null) this.records.delete(key);
    else this.records.set(key, JSON.stringify(record));
    return null;
  }

  async sign(text: string): Promise<string> {
    this.signed.push(text);
    // The result holds the length alone: signing "abc" gives "sig(3)". The text itself is found in
    // `signed`.
    return `sig(${text.length})`;
  }
}

export interface ChannelCall {
  method: string;
  args: Record<string, unknown>;
}

type MethodHandler = (args: Record<string, unknown>) => unknown;

/** A secure channel answering by method, recording every call. */
export class FakeChannel implements DeviceChannel {
  readonly calls: ChannelCall[] = [];
  private readonly handlers = new Map<string, MethodHandler>();
  private nonces = 0;

  constructor() {
    // An ordinary handler, so a test can replace it with its own. The first nonce is "nonce-1".
    this.on('requestNonce', () => `nonce-${++this.nonces}`);
  }

  on(method: string, handler: MethodHandler): this {
    this.handlers.set(method, handler);
    return this;
  }

  async invoke(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    this.calls.push({ method, args });
    const handler = this.handlers.get(method);
    // The call is already recorded here, and as the method is async the caller sees a rejected
    // promise.
    if (!handler) throw new ChannelFailure('not_implemented');
    return handler(args);
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }
}

/** Shaped like the channel's failure: the message is the device's code. */
export class ChannelFailure extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}
