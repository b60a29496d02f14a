// The application's HTTP client: POST with headers, a time limit, and the reply's status, headers
// and body text. A time-out and a connection failure are raised as distinct errors, because the
// start-up treats both as "offline" but must still tell them from a refused request.

import { ClientFailure } from './failure';

export const DEFAULT_TIMEOUT_MS = 30_000;

/** The request got no complete response within the time limit. */
export class HttpTimeoutError extends ClientFailure {
  readonly kind = 'timeout' as const;
  constructor(
    readonly url: string,
    options?: ErrorOptions,
  ) {
    super('request_timeout', options);
    this.name = 'HttpTimeoutError';
  }
}

/** The request could not reach the server (DNS, refused connection, TLS, network down). */
export class HttpConnectionError extends ClientFailure {
  readonly kind = 'connection' as const;
  constructor(
    readonly url: string,
    options?: ErrorOptions,
  ) {
    super('connection_failed', options);
    this.name = 'HttpConnectionError';
  }
}

/** True for the failures that mean "the backend cannot be reached" (time-out or no connection). */
export function isOfflineFailure(error: unknown): error is HttpTimeoutError | HttpConnectionError {
  return error instanceof HttpTimeoutError || error instanceof HttpConnectionError;
}

export interface HttpResponse {
  status: number;
  /** Response headers with lower-case names. */
  headers: Record<string, string>;
  /** The body decoded by the charset of its content type (see `decodeBody`). */
  body: string;
}

export interface RequestLimits {
  /** The time limit of this request, instead of the client's own. */
  timeoutMs?: number;
}

export interface HttpClient {
  post(
    url: string,
    headers: Record<string, string>,
    body: string,
    limits?: RequestLimits,
  ): Promise<HttpResponse>;
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface FetchHttpClientOptions {
  /** Defaults to the global `fetch`. */
  fetch?: FetchFunction;
  /** Defaults to 30 seconds. */
  timeoutMs?: number;
}

export class FetchHttpClient implements HttpClient {
  private readonly fetchFunction: FetchFunction;
  private readonly timeoutMs: number;

  constructor(options: FetchHttpClientOptions = {}) {
    this.fetchFunction = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  async post(
    url: string,
    headers: Record<string, string>,
    body: string,
    limits: RequestLimits = {},
  ): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limits.timeoutMs ?? this.timeoutMs);
    const timeout = new Promise<never>((_, reject) => {
      controller.signal.addEventListener('abort', () => reject(new HttpTimeoutError(url)), { once: true });
    });
    // The limit covers the whole exchange, reading the body included.
    const exchange = (async () => {
      let response: Response;
      try {
        response = await this.fetchFunction(url, {
          method: 'POST',
          headers,
          body,
          signal: controller.signal,
        });
      } catch (error) {
        if (timedOut) throw new HttpTimeoutError(url, { cause: error });
        throw new HttpConnectionError(url, { cause: error });
      }
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        if (timedOut) throw new HttpTimeoutError(url, { cause: error });
        throw new HttpConnectionError(url, { cause: error });
      }
      const responseHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        responseHeaders[name.toLowerCase()] = value;
      });
      return {
        status: response.status,
        headers: responseHeaders,
        body: decodeBody(bytes, responseHeaders['content-type']),
      };
    })();
    try {
      return await Promise.race([exchange, timeout]);
    } finally {
      clearTimeout(timer);
      // A late failure of the losing side must not surface as an unhandled rejection.
      exchange.catch(() => undefined);
      timeout.catch(() => undefined);
    }
  }
}

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'l1',
  'iso-ir-100',
  'cp819',
]);

/** The charset parameter of a content type, lower case, or undefined when none is named. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return value === '' ? undefined : value;
  }
  return undefined;
}

/** True for application/json and every "+json" type (application/problem+json, …). */
export function isJsonType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  return mediaType === 'application/json' || /^[a-z0-9.+-]+\/[a-z0-9.+-]+\+json$/.test(mediaType);
}

/**
 * Decodes a body by the charset its content type names. Without a named charset JSON is UTF-8
 * (JSON text is UTF-8 by definition); every other type falls back to ISO-8859-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType) ?? (isJsonType(contentType) ? 'utf-8' : 'iso-8859-1');
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch (error) {
    throw new ClientFailure('unsupported_charset', { cause: error });
  }
  return decoder.decode(bytes);
}

// TextDecoder treats the ISO-8859-1 labels as windows-1252; ISO-8859-1 itself maps every byte to
// the code point of the same value.
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}
