import { Controller } from '../../platform/controller';
import { ClientFailure } from '../../platform/failure';
import { isRecord, type JsonRecord, recordCopy, textOf } from '../../platform/json_record';
import { type InstallationIdentity, installationIdentity } from '../installation';
import { saleStateKey, workspaceKey } from '../workspace/storage_keys';
import { sessionUserId } from './session_user';
import type { ShellApi, ShellDependencies, ShellVault, ShellWorkspace } from './shell_ports';
import { shellTexts } from './shell_texts';

/**
 * The application shell: loads the configuration, holds the backend client, the installation
 * identity and the partner list, signs in, chooses the partner and builds the fiscal workspace.
 * While there is no workspace its views show the sign-in frame.
 */
export class LiveShell<Api extends ShellApi, Workspace extends ShellWorkspace> extends Controller {
  private apiValue: Api | undefined;
  private installationValue: InstallationIdentity | undefined;
  private workspaceValue: Workspace | undefined;
  private partnersValue: readonly JsonRecord[] = [];
  private usernameValue = '';
  private passwordValue = '';
  private busyValue = true;
  private errorTextValue: string | undefined;
  private started: Promise<void> | undefined;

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
  get partners(): readonly JsonRecord[] {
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
  get errorText(): string | undefined {
    return this.errorTextValue;
  }
  /** Whether the sign-in form is the view (no client, or no session held). */
  get signedOut(): boolean {
    return !this.apiValue?.session;
  }

  setUsername(text: string): void {
    this.usernameValue = text;
    this.changed();
  }

  setPassword(text: string): void {
    this.passwordValue = text;
    this.changed();
  }

  /** The start-up sequence; runs once, later calls share the first run. */
  initialize(): Promise<void> {
    this.started ??= this.startUp();
    return this.started;
  }

  private async startUp(): Promise<void> {
    try {
      const config: unknown = JSON.parse(await this.deps.loadConfig());
      const publishableKey = textOf(isRecord(config) ? config.publishableKey : undefined, 'invalid_config');
      const api = this.deps.createApi(publishableKey);
      this.apiValue = api;
      this.installationValue = installationIdentity(await this.vault.installation());
      await api.restore();
      this.usernameValue = api.username;
      if (api.session) {
        try {
          await this.fetchPartners();
        } catch (failure) {
          if (!this.deps.isOffline(failure)) throw failure;
          if (!(await this.openOffline(api))) throw failure;
        }
      }
    } catch {
      this.errorTextValue = shellTexts.startupFailed;
    }
    this.busyValue = false;
    this.changed();
  }

  /** Rebuilds the workspace from what the secure store kept; false when nothing was kept. */
  private async openOffline(api: Api): Promise<boolean> {
    const userId = sessionUserId(api.session);
    const stored = await this.vault.read(workspaceKey(userId));
    if (!stored) return false;
    const context = recordCopy(stored.context, 'invalid_workspace_record');
    const partner = context.partner;
    const partnerId = textOf(isRecord(partner) ? partner.id : undefined, 'invalid_workspace_record');
    const deviceSession =
      stored.deviceSession === null || stored.deviceSession === undefined
        ? null
        : recordCopy(stored.deviceSession, 'invalid_workspace_record');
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
    } catch {
      this.errorTextValue = shellTexts.requestFailed;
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
    return this.run(async () => {
      const api = this.requireApi();
      await api.login(username, password);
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
  async fetchPartners(): Promise<void> {
    const reply = await this.requireApi().call('partners');
    const list = reply.partners;
    if (!Array.isArray(list)) throw new ClientFailure('invalid_partners');
    this.partnersValue = list.map((entry) => recordCopy(entry, 'invalid_partners'));
    if (this.partnersValue.length === 1) {
      await this.choose(textOf(this.partnersValue[0].id, 'invalid_partners'));
    }
  }

  /** Builds and prepares the workspace for the partner, with a device session when matched. */
  async choose(partnerId: string): Promise<void> {
    const api = this.requireApi();
    const context = recordCopy(await api.call('context', { partnerId }), 'invalid_context');
    const devices = context.devices ?? [];
    if (!Array.isArray(devices)) throw new ClientFailure('invalid_context');
    if (devices.length > 0 && !this.installationValue) throw new ClientFailure('installation_unavailable');
    const installation = this.requireInstallation();
    const matching = devices
      .filter(isRecord)
      .filter((device) => device.installation_id === installation.installationId);
    const deviceSession =
      matching.length === 1 ? await this.openDeviceSession(api, partnerId, matching[0], installation) : null;
    const userId = sessionUserId(api.session);
    const savedState = (await this.vault.read(saleStateKey(partnerId, userId))) ?? null;
    const workspace = this.deps.createWorkspace({
      api,
      context,
      installation,
      deviceSession,
      savedState,
      onSignOut: () => this.logout(),
    });
    this.workspaceValue = workspace;
    await workspace.prepare();
    await this.vault.write(workspaceKey(userId), { context, deviceSession });
  }

  private async openDeviceSession(
    api: Api,
    partnerId: string,
    device: JsonRecord,
    installation: InstallationIdentity,
  ): Promise<JsonRecord> {
    const deviceId = textOf(device.id, 'invalid_context');
    const sentAt = this.clock().toISOString();
    const signed = JSON.stringify([
      'openSession',
      api.authSessionId(),
      partnerId,
      deviceId,
      installation.installationId,
      sentAt,
    ]);
    const signature = await this.vault.sign(signed);
    const reply = await api.call('openSession', {
      partnerId,
      deviceId,
      installationId: installation.installationId,
      sentAt,
      publicKey: installation.publicKey,
      signature,
    });
    return recordCopy(reply, 'invalid_device_session');
  }

  /**
   * Locks issuing, ends the sign-in and returns to the sign-in form. A failing step ends it
   * quietly and leaves the view as it was.
   */
  async logout(): Promise<void> {
    try {
      if (this.workspaceValue) await this.workspaceValue.disable();
      if (this.apiValue) await this.apiValue.logout();
    } catch {
      return;
    }
    this.workspaceValue = undefined;
    this.partnersValue = [];
    this.passwordValue = '';
    this.changed();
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
