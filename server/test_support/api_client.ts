/*
 * Sends JSON requests to a backend by POST and hands back the status with the parsed body. Login
 * and operator calls both go through post, which fills in the headers; a refusal comes back as an
 * ordinary Reply, so callers must check the status themselves.
 */
import { defaultPublishableKey } from '../config/settings';

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

export interface PostOptions {
  token?: string;
  apikey?: string | null;
  contentType?: string;
  /** Sent as it is instead of the JSON text of the body. */
  raw?: string;
}

/** Talks to a running backend over HTTP like the application does. */
export class ApiClient {
  readonly apikey = defaultPublishableKey();

  constructor(readonly baseUrl: string) {}

  async post(path: string, body: unknown, options: PostOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = { 'Content-Type': options.contentType ?? 'application/json' };
    // Leaving apikey out sends the default key, while an explicit null sends no apikey header, so
    // undefined and null must stay distinct here.
    const apikey = options.apikey === undefined ? this.apikey : options.apikey;
    if (apikey !== null) headers.apikey = apikey;
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    const response = await fetch(new URL(path, this.baseUrl), {
      method: 'POST',
      headers,
      body: options.raw ?? JSON.stringify(body),
    });
    // Read as text first because JSON parsing throws on an empty body, which becomes {} instead.
    const text = await response.text();
    return {
      status: response.status,
      body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>),
    };
  }

  async login(username: string, password: string): Promise<Reply> {
    return this.post('/functions/v1/operator-login', { username, password });
  }

  async call(token: string, action: string, args: Record<string, unknown> = {}): Promise<Reply> {
    return this.post('/functions/v1/operator-api', { action, ...args }, { token });
  }
}
