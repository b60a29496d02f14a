// The signed-in operator's fiscal workspace: one partner, one device session and the device's
// fiscal engine. It provisions the device, signs every fiscal request, issues receipts on the
// device, delivers undelivered ones in order and reads the device's history for this user.

import type { FiscalAction, FiscalArgs, FiscalData } from '../../contract/fiscal_actions';
import type { ContextReply } from '../../contract/operator_actions';
import { ClientFailure } from '../../platform/failure';
import type { RequestLimits } from '../../platform/http';
import { isoUtc } from '../../platform/iso_utc';
import { isRecord, type JsonRecord, jsonCopy, parseRecord, recordOf } from '../../platform/json_record';
import type { DeviceChannel, SecureVault } from '../api/device_port';
import type { LiveApi } from '../api/live_api';
import type { Parsed } from '../api/reply_parsers';
import { failureMessage } from '../failure_messages';
import type { InstallationIdentity } from '../installation';
import { type HistoryEntry, parseHistoryEntries, parseReceipt, type Receipt } from '../receipt_record';
import type { Reconnect } from './reconnect';
import { quoteDraftKey, saleStateKey } from './storage_keys';

export const INITIAL_STATUS_TEXT = 'Učitajte demo certifikat i registrirajte uređaj.';
export const UNREGISTERED_STATUS_TEXT =
  'Registrirajte instalacijski ID u Admin panelu pa se ponovno prijavite.';
export const OFFLINE_NOT_READY_STATUS_TEXT = 'Offline prikaz. Obnovite vezu prije izdavanja.';
/** After an offline start whose device was not ready, once the backend answers again. */
export const RECONNECTED_NOT_READY_STATUS_TEXT =
  'Veza je ponovno uspostavljena. Obnovite pristup („Poveži certifikat / obnovi pristup”) prije izdavanja.';

const PREPARE_FALLBACK_TEXT = 'Povezivanje nije uspjelo. Provjerite registraciju, certifikat i vezu.';

/** The status text `prepare` shows after `error`: the code's text, else the general one. */
export function prepareFailureStatus(error: unknown): string {
  return failureMessage(error)?.[0] ?? PREPARE_FALLBACK_TEXT;
}

/** Delivery statuses after which a receipt is not submitted again. */
export function isFinalDelivery(status: unknown): boolean {
  return status === 'fiscalized' || status === 'rejected';
}

export interface LiveWorkspaceOptions {
  api: LiveApi;
  /** The secure device channel, for the fiscal methods and nonces. */
  channel: DeviceChannel;
  /** The record store and signer on the same channel (a `NativeVault`). */
  vault: SecureVault;
  /** The partner context as parsed from the backend's reply or from the workspace record. */
  context: Parsed<ContextReply>;
  installation: InstallationIdentity;
  /** The reply of "openSession", or null without a device session. */
  deviceSession: JsonRecord | null;
  /** The sale state record read from the secure store, or null. */
  savedState: JsonRecord | null;
  /** The shell's sign-out. */
  onSignOut: () => void | Promise<void>;
  /** Fetches the context again, with a device session once the device is registered (the shell's). */
  reconnect?: Reconnect;
  /** The device clock, milliseconds since 1970-01-01 UTC. */
  now?: () => number;
}

interface DeviceFiscalState {
  ready: boolean;
  shiftId: string | null;
  validUntil: string;
}

export class LiveWorkspace {
  readonly api: LiveApi;
  readonly channel: DeviceChannel;
  readonly vault: SecureVault;
  private contextValue: Parsed<ContextReply>;
  readonly installation: InstallationIdentity;
  private deviceSessionValue: JsonRecord | null;
  private readonly reconnect: LiveWorkspaceOptions['reconnect'];
  readonly onSignOut: () => void | Promise<void>;
  private readonly now: () => number;
  private savedStateValue: JsonRecord | null;
  private lastWrite: Promise<void> = Promise.resolve();
  private suspended = false;
  /** The quote draft writes asked for so far, one after another; it never rejects. */
  private quoteDraftWrites: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private readyValue = false;
  private shiftIdValue: string | null = null;
  private statusTextValue = INITIAL_STATUS_TEXT;
  private leaseEndValue: string | null = null;
  private offlineValue = false;
  /** Ends the wait for the backend's first answer after an offline start. */
  private stopWaitingForBackend: (() => void) | undefined;
  private preparingValue = false;
  private preparingRun: Promise<void> | undefined;

  constructor(options: LiveWorkspaceOptions) {
    this.api = options.api;
    this.channel = options.channel;
    this.vault = options.vault;
    this.contextValue = options.context;
    this.installation = options.installation;
    this.deviceSessionValue = options.deviceSession;
    this.reconnect = options.reconnect;
    this.savedStateValue = options.savedState;
    this.onSignOut = options.onSignOut;
    this.now = options.now ?? Date.now;
  }

  /** The partner context: "partner", "devices", "catalog"; replaced when a fetch finds it changed. */
  get context(): Parsed<ContextReply> {
    return this.contextValue;
  }

  /** The reply of "openSession", or null without a device session. */
  get deviceSession(): JsonRecord | null {
    return this.deviceSessionValue;
  }

  /**
   * Fetches the partner context again: a changed catalog replaces the one held, and a device
   * registered meanwhile gets its session (no sign-out needed).
   */
  async refreshContext(limits: RequestLimits = {}): Promise<void> {
    if (!this.reconnect) return;
    const fresh = await this.reconnect(this.deviceSessionValue, limits);
    if (!fresh.changed) return;
    this.contextValue = fresh.context;
    this.deviceSessionValue = fresh.deviceSession;
    this.notify();
  }

  /** The sale state record as read from the secure store when the workspace was built or resumed. */
  get savedState(): JsonRecord | null {
    return this.savedStateValue;
  }

  /** The device may issue receipts now. */
  get ready(): boolean {
    return this.readyValue;
  }

  /** Why the device is or is not ready (Croatian). */
  get statusText(): string {
    return this.statusTextValue;
  }

  /** When the device's issuing lease ends, while it is ready ("validUntil" of its fiscal state). */
  get leaseEnd(): string | null {
    return this.leaseEndValue;
  }

  /** True when readiness came from the device alone because the backend could not be reached. */
  get offline(): boolean {
    return this.offlineValue;
  }

  /** True while `prepare` runs. */
  get preparing(): boolean {
    return this.preparingValue;
  }

  /** The open shift as the device or the backend reported it. */
  get shiftId(): string | null {
    return this.shiftIdValue;
  }

  /** Set by the open-shift operation from the backend's reply. */
  set shiftId(value: string | null) {
    this.shiftIdValue = value;
    this.notify();
  }

  get partnerId(): string {
    return this.context.partner.id;
  }

  get deviceId(): string | undefined {
    const session = this.deviceSession?.session;
    return isRecord(session) && typeof session.deviceId === 'string' ? session.deviceId : undefined;
  }

  /** The secure-store key of this partner's and user's sale state. */
  get storageKey(): string {
    return saleStateKey(this.partnerId, this.signedInUserId());
  }

  /** Calls `listener` after every change of readiness, status text or shift. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Keeps the sale state record under `storageKey`. While another tab is the point of sale the
   * record is not written: that tab's sale state is the one kept.
   */
  async save(record: JsonRecord): Promise<void> {
    if (this.suspended) return;
    const write = this.vault.write(this.storageKey, record);
    this.lastWrite = write.then(
      () => undefined,
      () => undefined,
    );
    await write;
  }

  /**
   * Lets the sale saves and the quote draft writes under way reach the store, then stops saving
   * (another tab takes over and reads what this one kept).
   */
  async suspend(): Promise<void> {
    let sale: Promise<void>;
    let quoteDraft: Promise<void>;
    do {
      sale = this.lastWrite;
      quoteDraft = this.quoteDraftWrites;
      await Promise.all([sale, quoteDraft]);
      // A chained save starts in the microtasks after the previous one; let them run first.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } while (sale !== this.lastWrite || quoteDraft !== this.quoteDraftWrites);
    this.suspended = true;
  }

  /** Saves again, from the sale state the store holds now (kept by the tab that was active). */
  async resume(): Promise<void> {
    this.savedStateValue = (await this.vault.read(this.storageKey)) ?? null;
    this.suspended = false;
  }

  /**
   * The local quote draft of this partner and user, or null when there is none. It is read after
   * every write asked for before, so a quotes screen opened again at once sees what the last one typed.
   */
  async readQuoteDraft(): Promise<JsonRecord | null> {
    await this.quoteDraftWrites;
    return (await this.vault.read(quoteDraftKey(this.storageKey))) ?? null;
  }

  /**
   * Keeps the open quote as the local draft; null empties the slot. Writes reach the store one at a
   * time in the order of the calls, whichever screen asked for them; a failed one does not stop the next.
   */
  writeQuoteDraft(record: JsonRecord | null): Promise<void> {
    const write = this.quoteDraftWrites.then(async () => {
      await this.vault.write(quoteDraftKey(this.storageKey), record);
    });
    this.quoteDraftWrites = write.catch(() => undefined);
    return write;
  }

  /** A fresh nonce from the device, different on every call. */
  async requestNonce(): Promise<string> {
    const nonce = await this.channel.invoke('requestNonce');
    if (typeof nonce !== 'string') throw new ClientFailure('invalid_device_reply');
    return nonce;
  }

  /**
   * Provisions the device online; never fails, the outcome is in `ready` and `statusText`. A call
   * while one runs shares it.
   */
  prepare(limits: RequestLimits = {}): Promise<void> {
    this.preparingRun ??= this.provision(limits).finally(() => {
      this.preparingRun = undefined;
    });
    return this.preparingRun;
  }

  private async provision(limits: RequestLimits): Promise<void> {
    const deviceId = this.deviceId;
    if (!deviceId) {
      this.setReadiness(false, UNREGISTERED_STATUS_TEXT);
      return;
    }
    this.preparingValue = true;
    this.setReadiness(false, this.statusTextValue);
    try {
      const reply = await this.fiscal('provision', {}, limits);
      const envelope = JSON.stringify(reply.envelope ?? null);
      const state = parseFiscalState(await this.channel.invoke('configureFiscal', { envelope }));
      this.shiftIdValue = state.shiftId;
      this.setOffline(false);
      this.preparingValue = false;
      this.setReadiness(state.ready, `CIS DEMO · spremno do ${state.validUntil}`, state.validUntil);
    } catch (error) {
      this.preparingValue = false;
      this.setReadiness(false, prepareFailureStatus(error));
    }
  }

  /** One signed fiscal request; the reply is returned as it came. */
  async fiscal<A extends FiscalAction>(
    action: A,
    ...[given, limits = {}]: FiscalArgs<A, [limits?: RequestLimits]>
  ): Promise<JsonRecord> {
    const data: FiscalData<A> | Record<never, never> = given ?? {};
    const deviceId = this.deviceId;
    if (!deviceId) throw new ClientFailure('device_not_registered');
    await this.api.refreshIfNeeded(limits);
    const authSessionId = this.api.authSessionId();
    const partnerId = this.partnerId;
    const sentAt = isoUtc(this.now() + this.api.clockOffset);
    const nonce = await this.requestNonce();
    const document = JSON.stringify({ action, authSessionId, partnerId, deviceId, sentAt, nonce, data });
    const signature = await this.vault.sign(document);
    return this.api.call('fiscal', { partnerId, deviceId, document, signature }, limits);
  }

  /** Readiness from the device alone, for an offline start. */
  async restoreOfflineLease(): Promise<void> {
    const deviceId = this.deviceId;
    if (!deviceId) return;
    const state = parseFiscalState(
      await this.channel.invoke('fiscalStatus', { deviceId, userId: this.signedInUserId() }),
    );
    this.shiftIdValue = state.shiftId;
    const offlineText = state.ready
      ? `Offline demo pristup do ${state.validUntil}`
      : OFFLINE_NOT_READY_STATUS_TEXT;
    this.setOffline(true);
    this.setReadiness(state.ready, offlineText, state.validUntil);
    this.stopWaitingForBackend = this.api.onBackendAnswered(() => {
      if (!this.offlineValue) return;
      this.setOffline(false);
      // The device's readiness stays as it was; only a status text that still says offline changes.
      if (this.statusTextValue === offlineText) {
        this.setReadiness(
          this.readyValue,
          this.readyValue ? `CIS DEMO · spremno do ${state.validUntil}` : RECONNECTED_NOT_READY_STATUS_TEXT,
          state.validUntil,
        );
      } else {
        this.notify();
      }
    });
  }

  /** Sets the offline mark and ends any wait for the backend's answer that would clear it. */
  private setOffline(offline: boolean): void {
    this.offlineValue = offline;
    this.stopWaitingForBackend?.();
    this.stopWaitingForBackend = undefined;
  }

  /** Issues a receipt on the device and returns the stored receipt record. */
  async issue(input: JsonRecord): Promise<Receipt> {
    const deviceId = this.deviceId;
    if (!this.readyValue || !deviceId) throw new ClientFailure('issuance_locked');
    const result = await this.channel.invoke('issueFiscal', { deviceId, input: JSON.stringify(input) });
    return parseReceipt(parseRecord(result));
  }

  /** The device's receipt history of the signed-in user, oldest first. */
  async history(): Promise<HistoryEntry[]> {
    const deviceId = this.deviceId;
    if (!deviceId) return [];
    const text = await this.channel.invoke('fiscalHistory', { deviceId });
    if (typeof text !== 'string') throw new ClientFailure('invalid_device_reply');
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch (error) {
      throw new ClientFailure('invalid_device_reply', { cause: error });
    }
    if (!Array.isArray(list)) throw new ClientFailure('invalid_device_reply');
    const userId = this.signedInUserId();
    return parseHistoryEntries(list).filter((entry) => entry.receipt.userId === userId);
  }

  /**
   * Fetches the partner context again (see `refreshContext`), then submits every receipt that is
   * not final, oldest first, and acknowledges each answer to the
   * device. Stops at the first receipt that does not come back fiscalized, so later receipts never
   * overtake an earlier one; a failure stops the run and is passed on.
   */
  async synchronize(): Promise<void> {
    await this.refreshContext();
    const entries = await this.history();
    for (const entry of entries) {
      if (isFinalDelivery(entry.delivery?.status)) continue;
      const receipt = entry.receipt;
      const reply = await this.fiscal('submit', {
        receipt: jsonCopy(receipt),
        xml: entry.xml ?? null,
        retryXml: entry.retryXml ?? null,
      });
      const answer = recordOf(reply.delivery);
      await this.ackFiscal(receipt.id, answer);
      if (answer.status !== 'fiscalized') return;
    }
  }

  /** Hands the backend's delivery record of a receipt to the device. */
  async ackFiscal(receiptId: string, delivery: JsonRecord): Promise<void> {
    const deviceId = this.deviceId;
    if (!deviceId) throw new ClientFailure('device_not_registered');
    await this.channel.invoke('ackFiscal', { deviceId, receiptId, delivery: JSON.stringify(delivery) });
  }

  /** Locks issuing (sign-out, shift closed); `statusText` replaces the status text when given. */
  async disable(statusText?: string): Promise<void> {
    this.setReadiness(false, statusText ?? this.statusTextValue);
    // A provisioning still under way would configure the device after it was locked.
    if (this.preparingRun) {
      await this.preparingRun;
      this.setReadiness(false, statusText ?? this.statusTextValue);
    }
    const deviceId = this.deviceId;
    if (deviceId) await this.channel.invoke('disableFiscal', { deviceId });
  }

  /** Says why the device is not ready after a command of the screen (e.g. the shift was closed). */
  setStatusText(statusText: string): void {
    this.setReadiness(this.readyValue, statusText);
  }

  private signedInUserId(): string {
    const userId = this.api.userId;
    if (userId === undefined) throw new ClientFailure('not_signed_in');
    return userId;
  }

  private setReadiness(ready: boolean, statusText: string, leaseEnd: string | null = null): void {
    this.readyValue = ready;
    this.statusTextValue = statusText;
    this.leaseEndValue = ready ? leaseEnd : null;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function parseFiscalState(text: unknown): DeviceFiscalState {
  const record = parseRecord(text);
  return {
    ready: record.ready === true,
    shiftId: typeof record.shiftId === 'string' ? record.shiftId : null,
    validUntil: typeof record.validUntil === 'string' ? record.validUntil : String(record.validUntil ?? ''),
  };
}
