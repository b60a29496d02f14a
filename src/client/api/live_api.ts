// The client of the operator backend: sign-in, the remembered session, token refresh, JSON
// requests with the client headers, the action endpoint and the backend clock offset.

import { isBackendErrorCode } from '../../contract/backend_error_codes';
import type { ActionArgs, ActionName } from '../../contract/operator_actions';
import { browserLock, type CrossTabLock } from '../../platform/cross_tab_lock';
import { ClientFailure, CodedFailure, failureCode } from '../../platform/failure';
import { FetchHttpClient, type HttpClient, isOfflineFailure, type RequestLimits } from '../../platform/http';
import { isRecord, type JsonRecord, recordOf } from '../../platform/json_record';
import { defaultBackendUrl } from './backend_url';
import type { SecureVault } from './device_port';

/** Refresh when this much or less of the access token's life remains. */
export const REFRESH_MARGIN_MS = 60_000;

export const AUTH_KEY = 'auth';

/** The name of the cross-tab lock under which the sign-in is refreshed. */
export const REFRESH_LOCK = 'solvena-sign-in-refresh';

/** The backend no longer accepts this sign-in (revoked, reused, or signed out in another tab). */
export const SIGN_IN_REVOKED = 'sign_in_revoked';

/** Refusals of a refresh that end the sign-in for good. */
const REVOKING_REFRESH_CODES: ReadonlySet<string> = new Set([
  'invalid_refresh_token',
  'refresh_token_reused',
]);

const ACTION_PATH = '/functions/v1/operator-api';
const LOGIN_PATH = '/functions/v1/operator-login';
const REFRESH_PATH = '/auth/v1/token?grant_type=refresh_token';
const LOGOUT_PATH = '/auth/v1/logout?scope=global';

/** A request the backend refused (status outside 200–299); the message is the backend's code. */
export class BackendRefusalError extends CodedFailure {
  constructor(
    code: string,
    readonly status: number,
    /** The refused field of the request when the backend names one ("payment.reference"). */
    readonly field?: string,
  ) {
    super(code);
    this.name = 'BackendRefusalError';
  }
}

export interface LiveApiOptions {
  publishableKey: string;
  /** The secure store that keeps the remembered sign-in under "auth". */
  vault: SecureVault;
  /** The backend origin; defaults to the build setting, else the origin that served the app. */
  baseUrl?: string;
  /** The remembered user name to start with (""). */
  username?: string;
  /** Backend clock minus device clock in milliseconds to start with (0). */
  clockOffset?: number;
  http?: HttpClient;
  /** Shared by the tabs of this device, so that one refreshes and the others take its result. */
  lock?: CrossTabLock;
  /** The device clock, milliseconds since 1970-01-01 UTC. */
  now?: () => number;
}

export class LiveApi {
  readonly publishableKey: string;
  readonly baseUrl: string;
  private readonly vault: SecureVault;
  private readonly http: HttpClient;
  private readonly lock: CrossTabLock;
  private readonly now: () => number;
  private readonly signInEndedListeners = new Set<() => void>();
  private readonly answeredListeners = new Set<() => void>();
  private currentSession: JsonRecord | undefined;
  private currentUsername: string;
  private currentClockOffset: number;
  private refreshing: Promise<void> | undefined;

  constructor(options: LiveApiOptions) {
    this.publishableKey = options.publishableKey;
    this.vault = options.vault;
    this.baseUrl = (options.baseUrl ?? defaultBackendUrl()).replace(/\/+$/, '');
    this.http = options.http ?? new FetchHttpClient();
    this.lock = options.lock ?? browserLock();
    this.now = options.now ?? Date.now;
    this.currentUsername = options.username ?? '';
    this.currentClockOffset = options.clockOffset ?? 0;
  }

  /** The sign-in session as the backend returned it, or undefined when signed out. */
  get session(): JsonRecord | undefined {
    return this.currentSession;
  }

  /** The user name that was signed in ("" when none). */
  get username(): string {
    return this.currentUsername;
  }

  /** Backend clock minus device clock, in milliseconds (fractional for microsecond precision). */
  get clockOffset(): number {
    return this.currentClockOffset;
  }

  /** The "id" of the session's "user" record, or undefined without one. */
  get userId(): string | undefined {
    const user = this.currentSession?.user;
    return isRecord(user) && typeof user.id === 'string' ? user.id : undefined;
  }

  /** Calls `listener` when the backend has ended the sign-in; returns its removal. */
  onSignInEnded(listener: () => void): () => void {
    this.signInEndedListeners.add(listener);
    return () => this.signInEndedListeners.delete(listener);
  }

  /**
   * Calls `listener` whenever the backend answers a request: a reply, or a refusal carrying one of
   * its own codes (a proxy's error page or a network failure does not count). Returns its removal.
   */
  onBackendAnswered(listener: () => void): () => void {
    this.answeredListeners.add(listener);
    return () => this.answeredListeners.delete(listener);
  }

  /**
   * One POST to the backend; resolves with the decoded JSON value of a 2xx reply. `limits` replace
   * the HTTP client's own time limit for this request and the refresh it may need.
   */
  async request(
    path: string,
    body: JsonRecord,
    authenticated = true,
    limits: RequestLimits = {},
  ): Promise<unknown> {
    if (authenticated) await this.refreshIfNeeded(limits);
    const headers: Record<string, string> = {
      apikey: this.publishableKey,
      'Content-Type': 'application/json',
    };
    if (authenticated) {
      const token = this.currentSession?.access_token;
      headers.Authorization = `Bearer ${typeof token === 'string' ? token : ''}`;
    }
    const response = await this.http.post(this.baseUrl + path, headers, JSON.stringify(body), limits);
    let decoded: unknown = {};
    if (response.body !== '') {
      try {
        decoded = JSON.parse(response.body);
      } catch (error) {
        throw new ClientFailure('invalid_response', { cause: error });
      }
    }
    if (response.status >= 200 && response.status <= 299) {
      this.backendAnswered();
      return decoded;
    }
    const code = isRecord(decoded) && decoded.error != null ? String(decoded.error) : 'request_failed';
    if (isBackendErrorCode(code)) this.backendAnswered();
    const field = isRecord(decoded) && typeof decoded.field === 'string' ? decoded.field : undefined;
    const refusal = new BackendRefusalError(code, response.status, field);
    // A refused bearer token may mean the sign-in was revoked: a refresh tells, and ends it if so.
    if (authenticated && code === 'invalid_token' && this.currentSession) {
      try {
        await this.renew(limits);
      } catch (error) {
        if (failureCode(error) === SIGN_IN_REVOKED) throw error;
      }
    }
    throw refusal;
  }

  /** One action of the operator API with its request; the reply as it came, to be parsed. */
  async call<A extends ActionName>(
    action: A,
    ...[args, limits = {}]: ActionArgs<A, [limits?: RequestLimits]>
  ): Promise<JsonRecord> {
    const reply = recordOf(await this.request(ACTION_PATH, { action, ...args }, true, limits));
    if (typeof reply.serverTime === 'string') {
      const serverMs = parseIsoMs(reply.serverTime);
      if (serverMs !== undefined) this.currentClockOffset = serverMs - this.now();
    }
    return reply;
  }

  async login(username: string, password: string): Promise<void> {
    const reply = recordOf(await this.request(LOGIN_PATH, { username, password }, false));
    this.currentSession = recordOf(reply.session);
    this.currentUsername = username;
    await this.remember();
  }

  /**
   * Makes sure the access token stays valid for more than another minute. The refresh runs under a
   * lock shared by the tabs of this device and first re-reads the stored sign-in, so that when
   * several tabs need it at once one refreshes and the others take its result.
   */
  async refreshIfNeeded(limits: RequestLimits = {}): Promise<void> {
    const session = this.currentSession;
    if (!session) throw new ClientFailure('not_signed_in');
    if (this.stillValid(session)) return;
    await this.renew(limits);
  }

  /** Shares one refresh among the callers of this tab. */
  private renew(limits: RequestLimits): Promise<void> {
    if (!this.refreshing) {
      const used = this.currentSession;
      this.refreshing = this.lock
        .run(REFRESH_LOCK, () => this.refreshUnderLock(used, limits))
        .finally(() => {
          this.refreshing = undefined;
        });
    }
    return this.refreshing;
  }

  private stillValid(session: JsonRecord): boolean {
    const expiresAt = session.expires_at;
    const remainingMs =
      typeof expiresAt === 'number' ? Math.trunc(expiresAt) * 1000 - this.now() : Number.NaN;
    return remainingMs > REFRESH_MARGIN_MS;
  }

  private async refreshUnderLock(used: JsonRecord | undefined, limits: RequestLimits): Promise<void> {
    if (!used || this.currentSession !== used) return;
    const stored = await this.vault.read(AUTH_KEY);
    const storedSession = isRecord(stored?.session) ? stored.session : undefined;
    if (!storedSession) {
      // Signed out in another tab: this tab's refresh token was revoked with it.
      this.endSignIn(false);
      throw new ClientFailure(SIGN_IN_REVOKED);
    }
    if (storedSession.refresh_token !== used.refresh_token) {
      // Another tab has refreshed (or signed in again) meanwhile: its session replaces this one.
      this.currentSession = { ...storedSession };
      if (typeof stored?.username === 'string') this.currentUsername = stored.username;
      if (this.stillValid(this.currentSession)) return;
    }
    await this.refresh(this.currentSession, limits);
  }

  private async refresh(session: JsonRecord, limits: RequestLimits): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.request(
        REFRESH_PATH,
        { refresh_token: session.refresh_token ?? null },
        false,
        limits,
      );
    } catch (error) {
      if (REVOKING_REFRESH_CODES.has(failureCode(error))) {
        this.endSignIn(true);
        throw new ClientFailure(SIGN_IN_REVOKED, { cause: error });
      }
      throw error;
    }
    const reply = recordOf(answer);
    if (reply.expires_at == null) {
      const expiresIn = reply.expires_in;
      if (typeof expiresIn !== 'number' || !Number.isInteger(expiresIn))
        throw new ClientFailure('invalid_response');
      reply.expires_at = Math.floor(this.now() / 1000) + expiresIn;
    }
    this.currentSession = reply;
    await this.remember();
  }

  /** The "session_id" inside the current access token. */
  authSessionId(): string {
    const token = this.currentSession?.access_token;
    if (typeof token !== 'string') throw new ClientFailure('not_signed_in');
    const part = token.split('.')[1];
    if (part === undefined) throw new ClientFailure('invalid_token');
    let claims: unknown;
    try {
      const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
      const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
      const binary = atob(padded);
      const bytes = Uint8Array.from(binary, (character) => character.charCodeAt(0));
      claims = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch (error) {
      throw new ClientFailure('invalid_token', { cause: error });
    }
    if (!isRecord(claims) || typeof claims.session_id !== 'string') throw new ClientFailure('invalid_token');
    return claims.session_id;
  }

  /** Stores the sign-in under "auth". */
  async remember(): Promise<void> {
    await this.vault.write(AUTH_KEY, {
      session: this.currentSession ?? null,
      username: this.currentUsername,
    });
  }

  /** Loads the sign-in remembered under "auth", if any. */
  async restore(): Promise<void> {
    const stored = await this.vault.read(AUTH_KEY);
    if (!stored) return;
    const session = recordOf(stored.session, 'invalid_auth_record');
    if (typeof stored.username !== 'string') throw new ClientFailure('invalid_auth_record');
    this.currentSession = session;
    this.currentUsername = stored.username;
  }

  /**
   * Takes the sign-in as it is stored now: another tab may have refreshed it, signed out or signed
   * in again.
   */
  async reload(): Promise<void> {
    const stored = await this.vault.read(AUTH_KEY);
    if (!stored) {
      this.currentSession = undefined;
      return;
    }
    await this.restore();
  }

  /**
   * Ends the session on the backend (best effort, each request within `limits`) and forgets it
   * locally. The local part always completes; a failure to clear the stored sign-in is passed on
   * after it.
   */
  async logout(limits: RequestLimits = {}): Promise<void> {
    let reachable = true;
    try {
      await this.call('closeSession', {}, limits);
    } catch (error) {
      // Best effort: signing out works without the backend, and does not wait for it twice.
      reachable = !isOfflineFailure(error);
    }
    if (this.currentSession && reachable) {
      try {
        await this.request(LOGOUT_PATH, {}, true, limits);
      } catch {
        // Best effort as above.
      }
    }
    this.currentSession = undefined;
    this.currentUsername = '';
    await this.vault.write(AUTH_KEY, null);
  }

  private backendAnswered(): void {
    for (const listener of [...this.answeredListeners]) listener();
  }

  /** Forgets the ended sign-in (in the store too when `clearStored`) and tells the listeners. */
  private endSignIn(clearStored: boolean): void {
    const ended = this.currentSession;
    this.currentSession = undefined;
    if (clearStored) void this.clearStoredIf(ended);
    for (const listener of [...this.signInEndedListeners]) listener();
  }

  /** Clears "auth" unless another tab has stored a different sign-in meanwhile. */
  private async clearStoredIf(ended: JsonRecord | undefined): Promise<void> {
    try {
      const stored = await this.vault.read(AUTH_KEY);
      const storedSession = isRecord(stored?.session) ? stored.session : undefined;
      if (!storedSession || storedSession.refresh_token === ended?.refresh_token) {
        await this.vault.write(AUTH_KEY, null);
      }
    } catch {
      // The stored sign-in is refused at the next start anyway.
    }
  }
}

/** An ISO 8601 time in milliseconds since 1970, keeping microseconds as a fraction. */
export function parseIsoMs(text: string): number | undefined {
  const fraction = /\.(\d+)/.exec(text);
  const wholeMs = Date.parse(fraction ? text.replace(fraction[0], `.${fraction[1].slice(0, 3)}`) : text);
  if (Number.isNaN(wholeMs)) return undefined;
  const belowMs = fraction ? fraction[1].slice(3, 6).padEnd(3, '0') : '000';
  return wholeMs + Number(belowMs) / 1000;
}
