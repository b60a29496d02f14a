// Fakes of the backend client, the secure store and the workspace for the shell's tests.
import type { ActionArgs, ActionName } from '../../contract/operator_actions';
import type { RequestLimits } from '../../platform/http';
import type { JsonRecord } from '../../platform/json_record';
import type { ShellApi, ShellDependencies, ShellVault, ShellWorkspace, WorkspaceSeed } from './shell_ports';

/**
 * The isOffline of shellWorld recognises this class alone: a partners handler throwing it at
 * start-up leads to the offline workspace, while a plain Error ends in the start-up error text.
 */
export class OfflineFailure extends Error {
  readonly kind = 'connection';
  constructor() {
    super('connection_failed');
  }
}

/**
 * A device in a context reply needs installation_id INST-0001 to match this and get a device
 * session.
 */
export const installation = { installationId: 'INST-0001', publicKey: 'PUBKEY' };

/**
 * Keeps records in memory and is shared with the fake client, which stores its sign-in here under
 * "auth".
 */
export class FakeShellVault implements ShellVault {
  readonly records = new Map<string, JsonRecord>();
  readonly signed: string[] = [];
  installationFailure: Error | undefined;

  async installation(): Promise<JsonRecord> {
    if (this.installationFailure) throw this.installationFailure;
    return { ...installation };
  }
  async read(key: string): Promise<JsonRecord | null> {
    const record = this.records.get(key);
    // Records are cloned on the way in and out, so changing an object after a write or a read
    // leaves the stored one as it was.
    return record ? structuredClone(record) : null;
  }
  async write(key: string, record: JsonRecord | null): Promise<void> {
    if (record === null) this.records.delete(key);
    else this.records.set(key, structuredClone(record));
  }
  async sign(text: string): Promise<string> {
    this.signed.push(text);
    // The signature shows only the length, so "abc" gives sig(3); the text itself is found in
    // signed.
    return `sig(${text.length})`;
  }
}

export type ActionHandler = (args: JsonRecord) => JsonRecord | Promise<JsonRecord>;

/**
 * Answers calls from the handlers a test supplies and keeps the sign-in in the vault, so a second
 * client on the same vault can restore it.
 */
export class FakeShellApi implements ShellApi {
  session: JsonRecord | null = null;
  username = '';
  readonly calls: { action: string; args: JsonRecord; limits?: RequestLimits }[] = [];
  readonly logins: { username: string; password: string }[] = [];
  readonly logoutLimits: (RequestLimits | undefined)[] = [];
  loggedOut = 0;
  acceptedPassword = 'secret';
  /** The code a refused sign-in fails with. */
  refusalCode = 'invalid_login';
  /** When set, `logout` waits for it before forgetting the sign-in. */
  logoutGate: Promise<void> | undefined;
  private readonly endedListeners = new Set<() => void>();

  constructor(
    readonly publishableKey: string,
    private readonly vault: FakeShellVault,
    private readonly actions: Partial<Record<ActionName, ActionHandler>>,
  ) {}

  async restore(): Promise<void> {
    const remembered = await this.vault.read('auth');
    if (!remembered) return;
    this.session = remembered.session as JsonRecord;
    this.username = remembered.username as string;
  }
  async reload(): Promise<void> {
    // Without a stored sign-in only the session is dropped; the username stays.
    if (!(await this.vault.read('auth'))) this.session = null;
    else await this.restore();
  }
  onSignInEnded(listener: () => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }
  /** The backend refuses the sign-in from now on: the session is forgotten and the listeners told. */
  revoke(): void {
    // The stored "auth" record is left in place, so a later reload brings the session back.
    this.session = null;
    // The copy fixes who is told, even if a listener subscribes or unsubscribes during the loop.
    for (const listener of [...this.endedListeners]) listener();
  }
  async login(username: string, password: string): Promise<void> {
    // Recorded before the password is checked, so refused attempts are listed too.
    this.logins.push({ username, password });
    if (password !== this.acceptedPassword) throw new Error(this.refusalCode);
    this.session = signedInSession();
    this.username = username;
    await this.vault.write('auth', { session: this.session, username });
  }
  async call<A extends ActionName>(
    action: A,
    ...[request, limits]: ActionArgs<A, [limits?: RequestLimits]>
  ): Promise<JsonRecord> {
    const args: JsonRecord = request ?? {};
    // An empty limits object is still recorded: the start-up's partners call shows timeoutMs 5000,
    // a retry shows {}. The key is absent only when no limits were passed.
    this.calls.push(limits ? { action, args, limits } : { action, args });
    const handler = this.actions[action];
    // The call is already recorded here, so a test can see a request that had no handler.
    if (!handler) throw new Error('request_failed');
    return handler(args);
  }
  authSessionId(): string {
    return 'auth-session-1';
  }
  async logout(limits?: RequestLimits): Promise<void> {
    this.loggedOut++;
    this.logoutLimits.push(limits);
    // Counted before the gate and forgotten after it, so a test can observe a sign-out in progress
    // with the session still held. Without a gate this passes straight on.
    await this.logoutGate;
    await this.vault.write('auth', null);
    this.session = null;
    this.username = '';
  }
}

/**
 * Logs the shell's calls in order in events and keeps the seed, through which a test can reach
 * savedState, deviceSession or reconnect.
 */
export class FakeShellWorkspace implements ShellWorkspace {
  statusText = 'Učitajte demo certifikat i registrirajte uređaj.';
  readonly events: string[] = [];
  disableFailure: Error | undefined;

  constructor(readonly seed: WorkspaceSeed<FakeShellApi>) {}

  onSignOut(): Promise<void> {
    return this.seed.onSignOut();
  }

  async prepare(): Promise<void> {
    this.events.push('prepare');
    this.statusText = 'CIS DEMO · spremno do 2026-12-20T00:00:00Z';
  }
  async restoreOfflineLease(): Promise<void> {
    this.events.push('restoreOfflineLease');
    this.statusText = 'Offline demo pristup do 2026-12-20T00:00:00Z';
  }
  async disable(): Promise<void> {
    // Logged before the failure is thrown, so a failed lock still shows as attempted.
    this.events.push('disable');
    if (this.disableFailure) throw this.disableFailure;
  }
  async suspend(): Promise<void> {
    this.events.push('suspend');
  }
  async resume(): Promise<void> {
    this.events.push('resume');
  }
}

/**
 * Storing a session with another userId under "auth" before the shell's resume makes it drop the
 * workspace and fetch the partners again.
 */
export function signedInSession(userId = 'user-1'): JsonRecord {
  return { access_token: 'a.b.c', refresh_token: 'r', expires_at: 4_000_000_000, user: { id: userId } };
}

export function partner(id: string, name = `Partner ${id}`): JsonRecord {
  return { id, legal_name: name, oib: '12345678903' };
}

/**
 * With no devices the shell asks for a registration and opens no device session; with one device
 * whose installation_id matches, it calls openSession.
 */
export function context(partnerId: string, devices: JsonRecord[]): JsonRecord {
  return {
    partner: { ...partner(partnerId), address: 'Ilica 1', in_vat: true, business_f1_approved: false },
    devices,
    catalog: [],
  };
}

export interface ShellWorld {
  vault: FakeShellVault;
  apis: FakeShellApi[];
  workspaces: FakeShellWorkspace[];
  deps: ShellDependencies<FakeShellApi, FakeShellWorkspace>;
}

/**
 * Wires one vault to every client made from it. The apis and workspaces arrays start empty and
 * fill as the shell creates them, so apis[0] exists only once initialize has loaded the
 * configuration.
 */
export function shellWorld(
  options: {
    config?: string | Error;
    actions?: Partial<Record<ActionName, ActionHandler>>;
    clock?: () => Date;
  } = {},
): ShellWorld {
  const vault = new FakeShellVault();
  const apis: FakeShellApi[] = [];
  const workspaces: FakeShellWorkspace[] = [];
  const config = options.config ?? '{"publishableKey":"pk_demo"}';
  const deps: ShellDependencies<FakeShellApi, FakeShellWorkspace> = {
    loadConfig: async () => {
      // Passing an Error as config makes loading fail, so no client is ever created.
      if (config instanceof Error) throw config;
      return config;
    },
    vault,
    createApi: (key) => {
      const api = new FakeShellApi(key, vault, options.actions ?? {});
      apis.push(api);
      return api;
    },
    createWorkspace: (seed) => {
      const workspace = new FakeShellWorkspace(seed);
      workspaces.push(workspace);
      return workspace;
    },
    isOffline: (error) => error instanceof OfflineFailure,
    clock: options.clock ?? (() => new Date('2026-12-19T21:15:02.123Z')),
  };
  return { vault, apis, workspaces, deps };
}
