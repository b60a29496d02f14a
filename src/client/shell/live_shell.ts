import type { BackendErrorCode } from '../../contract/backend_error_codes';
import {
  type ContextDevice,
  type ContextReply,
  openSessionText,
  type PartnerEntry,
} from '../../contract/operator_actions';
import { Controller } from '../../platform/controller';
import { ClientFailure, failureCode } from '../../platform/failure';
import type { RequestLimits } from '../../platform/http';
import { isRecord, type JsonRecord, recordCopy, textOf } from '../../platform/json_record';
import { SIGN_IN_REVOKED } from '../api/live_api';
import { type Parsed, parseContextReply, parsePartnersReply } from '../api/reply_parsers';
import { type InstallationIdentity, installationIdentity } from '../installation';
import { saleStateKey, workspaceKey } from '../workspace/storage_keys';
import { parseWorkspaceRecord, workspaceRecord } from '../workspace/workspace_record';
import { sessionUserId } from './session_user';
import type { ShellApi, ShellDependencies, ShellVault, ShellWorkspace } from './shell_ports';
import { shellTexts } from './shell_texts';

/**
 * The time limit of each backend request of the start-up: a network that accepts connections and
 * never answers opens the workspace offline after this, not after the ordinary 30 seconds.
 */
export const STARTUP_TIMEOUT_MS = 5_000;

/** The time limit of each backend request of the sign-out; the local sign-out follows regardless. */
export const SIGN_OUT_TIMEOUT_MS = 4_000;

const STARTUP_LIMITS: RequestLimits = { timeoutMs: STARTUP_TIMEOUT_MS };

/**
 * The application shell: loads the configuration, holds the backend client, the installation
 * identity and the partner list, signs in, chooses the partner and builds the fiscal workspace.
 * While there is no workspace its views show the sign-in frame.
 */
export class LiveShell<Api extends ShellApi, Workspace extends ShellWorkspace> extends Controller {
  private apiValue: Api | undefined;
  private installationValue: InstallationIdentity | undefined;
  private workspaceValue: Workspace | undefined;
  private partnersValue: readonly Parsed<PartnerEntry>[] = [];
  private usernameValue = '';
  private passwordValue = '';
  private signInBegunValue = false;
  private busyValue = true;
  private startingValue = true;
  private errorTextValue: string | undefined;
  private started: Promise<void> | undefined;
  private signingOutRun: Promise<void> | undefined;
  private provisioningValue: Promise<void> = Promise.resolve();
  /** The partners this start has asked a registration of this device from. */
  private readonly registrationAsked = new Set<string>();

  private readonly vault: ShellVault;
  private readonly clock: () => Date;

  constructor(private readonly deps: ShellDependencies<Api, Workspace>) {
    super();
    this.vault = deps.vault;
    this.clock = deps.clock ?? (() => new Date());
  }

  get api(): Api | undefined {
    return this.apiValue;
  }
  get installation(): InstallationIdentity | undefined {
    return this.installationValue;
  }
  get workspace(): Workspace | undefined {
    return this.workspaceValue;
  }
  get partners(): readonly Parsed<PartnerEntry>[] {
    return this.partnersValue;
  }
  get usernameField(): string {
    return this.usernameValue;
  }
  get passwordField(): string {
    return this.passwordValue;
  }
  get busy(): boolean {
    return this.busyValue;
  }
  /**
   * True until the start-up has decided what to show: a workspace, the sign-in form or the
   * partner choice. Nothing asks for input before then.
   */
  get starting(): boolean {
    return this.startingValue;
  }
  get errorText(): string | undefined {
    return this.errorTextValue;
  }
  /** True while a sign-out runs; a second one joins it. */
  get signingOut(): boolean {
    return this.signingOutRun !== undefined;
  }
  /** Whether the sign-in form is the view (no client, or no session held). */
  get signedOut(): boolean {
    return !this.apiValue?.session;
  }

  setUsername(text: string): void {
    this.usernameValue = text;
    this.beginSignIn();
    this.changed();
  }

  setPassword(text: string): void {
    this.passwordValue = text;
    this.beginSignIn();
    this.changed();
  }

  private beginSignIn(): void {
    if (this.signInBegunValue) return;
    this.signInBegunValue = true;
    this.deps.signInBegun?.();
  }

  /** The start-up sequence; runs once, later calls share the first run. */
  initialize(): Promise<void> {
    this.started ??= this.startUp();
    return this.started;
  }

  private async startUp(): Promise<void> {
    // The installation identity is read from the device while the configuration loads; it is
    // taken only once the configuration has been, so a failed configuration leaves both unset.
    const installation = this.vault.installation();
    installation.catch(() => undefined);
    try {
      const config: unknown = JSON.parse(await this.deps.loadConfig());
      const publishableKey = textOf(isRecord(config) ? config.publishableKey : undefined, 'invalid_config');
      const api = this.deps.createApi(publishableKey);
      this.apiValue = api;
      api.onSignInEnded(() => this.signInEnded());
      this.installationValue = installationIdentity(await installation);
      await api.restore();
      this.usernameValue = api.username;
      if (api.session) {
        this.deps.sessionHeld?.();
        try {
          await this.fetchPartners(STARTUP_LIMITS);
        } catch (failure) {
          if (!this.deps.isOffline(failure)) throw failure;
          if (!(await this.openOffline(api))) throw failure;
        }
      }
    } catch (failure) {
      this.errorTextValue = failureText(failure, shellTexts.startupFailed);
    }
    this.busyValue = false;
    this.startingValue = false;
    this.changed();
  }

  /** Rebuilds the workspace from what the secure store kept; false when nothing was kept. */
  private async openOffline(api: Api): Promise<boolean> {
    const userId = sessionUserId(api.session);
    const stored = await this.vault.read(workspaceKey(userId));
    if (!stored) return false;
    const { context, deviceSession, partnerId } = parseWorkspaceRecord(stored);
    const savedState = (await this.vault.read(saleStateKey(partnerId, userId))) ?? null;
    const workspace = this.deps.createWorkspace({
      api,
      context,
      installation: this.requireInstallation(),
      deviceSession,
      savedState,
      onSignOut: () => this.logout(),
    });
    this.workspaceValue = workspace;
    await workspace.restoreOfflineLease();
    return true;
  }

  /**
   * Runs an operation of the shell with `busy` set; any failure becomes the request error text.
   * A second operation started while one runs is dropped.
   */
  async run(action: () => Promise<void>): Promise<void> {
    if (this.busyValue) return;
    this.busyValue = true;
    this.errorTextValue = undefined;
    this.changed();
    try {
      await action();
    } catch (failure) {
      this.errorTextValue = failureText(failure, shellTexts.requestFailed);
    }
    this.busyValue = false;
    this.changed();
  }

  /** "Prijavi se": the password field is emptied before the request, whatever its outcome. */
  signIn(): Promise<void> {
    if (this.busyValue) return Promise.resolve();
    const password = this.passwordValue;
    this.passwordValue = '';
    const username = this.usernameValue.trim();
    this.beginSignIn();
    return this.run(async () => {
      const api = this.requireApi();
      await api.login(username, password);
      this.deps.sessionHeld?.();
      this.deps.afterSignIn?.();
      await this.fetchPartners();
    });
  }

  /** "Pokušaj ponovno". */
  retry(): Promise<void> {
    return this.run(() => this.fetchPartners());
  }

  /** A tap on a partner entry. */
  pick(partnerId: string): Promise<void> {
    return this.run(() => this.choose(partnerId));
  }

  /** Replaces the partner list; with exactly one partner chooses it at once. */
  async fetchPartners(limits: RequestLimits = {}): Promise<void> {
    const { partners } = parsePartnersReply(await this.requireApi().call('partners', {}, limits));
    this.partnersValue = partners;
    if (partners.length === 1) await this.choose(partners[0].id, limits);
  }

  /**
   * Builds the workspace for the partner, with a device session when matched, and starts its
   * provisioning without waiting for it.
   */
  async choose(partnerId: string, limits: RequestLimits = {}): Promise<void> {
    const api = this.requireApi();
    const userId = sessionUserId(api.session);
    // The saved sale state is read from the device while the backend answers.
    const saved = this.vault.read(saleStateKey(partnerId, userId));
    saved.catch(() => undefined);
    const context = parseContextReply(await api.call('context', { partnerId }, limits));
    const installation = this.requireInstallation();
    const deviceSession = await this.deviceSessionFor(api, partnerId, context, limits);
    const savedState = (await saved) ?? null;
    let kept = contextText(context);
    const reconnect = async (session: JsonRecord | null, reconnectLimits: RequestLimits = {}) => {
      const fresh = parseContextReply(await api.call('context', { partnerId }, reconnectLimits));
      const next = session ?? (await this.deviceSessionFor(api, partnerId, fresh, reconnectLimits));
      const text = contextText(fresh);
      const changed = text !== kept || next !== session;
      kept = text;
      if (changed) await this.vault.write(workspaceKey(userId), workspaceRecord(fresh, next));
      return { context: fresh, deviceSession: next, changed };
    };
    const workspace = this.deps.createWorkspace({
      api,
      context,
      installation,
      deviceSession,
      savedState,
      onSignOut: () => this.logout(),
      reconnect,
    });
    this.workspaceValue = workspace;
    // The screen shows at once; provisioning finishes behind it and its outcome shows as the
    // workspace's readiness. `prepare` never fails.
    this.changed();
    this.provisioningValue = workspace.prepare(limits);
    // The copy kept for an offline start is sealed once the sale screen stands: sealing the whole
    // catalog takes longer than drawing the screen on a slow phone.
    await this.deps.afterPaint?.();
    await this.vault.write(workspaceKey(userId), workspaceRecord(context, deviceSession));
  }

  /**
   * The device session of this installation when the context lists its device; without one the
   * device asks the partner's owners for a registration, once per start and partner, and a failure
   * of that request stays silent.
   */
  private async deviceSessionFor(
    api: Api,
    partnerId: string,
    context: ContextReply,
    limits: RequestLimits,
  ): Promise<JsonRecord | null> {
    const { devices } = context;
    if (devices.length > 0 && !this.installationValue) throw new ClientFailure('installation_unavailable');
    const installation = this.requireInstallation();
    const matching = devices.filter((device) => device.installation_id === installation.installationId);
    if (matching.length === 1)
      return this.openDeviceSession(api, partnerId, matching[0], installation, limits);
    if (matching.length === 0 && !this.registrationAsked.has(partnerId)) {
      this.registrationAsked.add(partnerId);
      api
        .call('requestRegistration', { partnerId, installationId: installation.installationId }, limits)
        .catch(() => undefined);
    }
    return null;
  }

  /** The last provisioning started by choosing a partner; resolves when it has finished. */
  get provisioning(): Promise<void> {
    return this.provisioningValue;
  }

  private async openDeviceSession(
    api: Api,
    partnerId: string,
    device: ContextDevice,
    installation: InstallationIdentity,
    limits: RequestLimits,
  ): Promise<JsonRecord> {
    const deviceId = device.id;
    const sentAt = this.clock().toISOString();
    const { installationId } = installation;
    const signed = openSessionText(api.authSessionId(), { partnerId, deviceId, installationId, sentAt });
    const signature = await this.vault.sign(signed);
    const reply = await api.call(
      'openSession',
      {
        partnerId,
        deviceId,
        installationId: installation.installationId,
        sentAt,
        publicKey: installation.publicKey,
        signature,
      },
      limits,
    );
    return recordCopy(reply, 'invalid_device_session');
  }

  /**
   * Locks issuing, ends the sign-in and returns to the sign-in form. The backend is given a short
   * time; locking the device and forgetting the sign-in here always complete. A second call while
   * one runs joins it.
   */
  logout(): Promise<void> {
    if (!this.signingOutRun) {
      this.signingOutRun = this.signOutNow().finally(() => {
        this.signingOutRun = undefined;
        this.changed();
      });
      this.changed();
    }
    return this.signingOutRun;
  }

  private async signOutNow(): Promise<void> {
    try {
      await this.workspaceValue?.disable();
    } catch {
      // The device locks issuing again at its next provisioning; the sign-out goes on.
    }
    try {
      await this.apiValue?.logout({ timeoutMs: SIGN_OUT_TIMEOUT_MS });
    } catch {
      // The session is forgotten here; a stored sign-in that could not be cleared is refused later.
    }
    this.workspaceValue = undefined;
    this.partnersValue = [];
    this.passwordValue = '';
  }

  /** Another tab is about to become the point of sale: the workspace's saves finish first. */
  async suspend(): Promise<void> {
    await this.workspaceValue?.suspend();
  }

  /**
   * This tab is the point of sale again: the sign-in and the sale state are taken as the other
   * tab left them in the store.
   */
  async resume(): Promise<void> {
    const api = this.apiValue;
    if (!api) return;
    const userBefore = userIdOf(api.session);
    await api.reload();
    const userNow = userIdOf(api.session);
    const workspace = this.workspaceValue;
    if (userNow === undefined) {
      this.workspaceValue = undefined;
      this.partnersValue = [];
      this.passwordValue = '';
    } else if (userNow !== userBefore || !workspace) {
      this.workspaceValue = undefined;
      this.changed();
      void this.run(() => this.fetchPartners());
      return;
    } else {
      await workspace.resume();
    }
    this.changed();
  }

  /** The backend ended the sign-in: back to the sign-in form, saying why. */
  private signInEnded(): void {
    const workspace = this.workspaceValue;
    this.workspaceValue = undefined;
    this.partnersValue = [];
    this.passwordValue = '';
    this.errorTextValue = shellTexts.signInRevoked;
    this.changed();
    workspace?.disable().catch(() => undefined);
  }

  override dispose(): void {
    super.dispose();
    this.usernameValue = '';
    this.passwordValue = '';
  }

  private requireApi(): Api {
    if (!this.apiValue) throw new ClientFailure('backend_unavailable');
    return this.apiValue;
  }

  private requireInstallation(): InstallationIdentity {
    if (!this.installationValue) throw new ClientFailure('installation_unavailable');
    return this.installationValue;
  }
}

const SIGN_IN_LOCKED: BackendErrorCode = 'sign_in_locked';

/**
 * The sign-in frame's text for a failure: an ended sign-in and a locked user name say so; every
 * other failure gets the frame's general text.
 */
function failureText(failure: unknown, general: string): string {
  const code = failureCode(failure);
  if (code === SIGN_IN_REVOKED) return shellTexts.signInRevoked;
  if (code === SIGN_IN_LOCKED) return shellTexts.signInLocked;
  return general;
}

function userIdOf(session: JsonRecord | null | undefined): string | undefined {
  const user = session?.user;
  return isRecord(user) && typeof user.id === 'string' ? user.id : undefined;
}

/** The context as compared between fetches: the server's time of the reply left out. */
function contextText(context: Parsed<ContextReply>): string {
  const { serverTime: _time, ...rest } = context;
  return JSON.stringify(rest);
}
