/*
 * Issues numbered, signed receipts on the device and keeps their delivery state in sealed rows.
 * Issuing needs a provisioning with both keys, stored beforehand by configure. A request is looked
 * up by a tag of its kind and reference; if new, it passes through an in-memory queue into a loop
 * that reads the year's counter, computes the ZKI, signs two messages, seals the result and hands
 * row and counter to the store in one call. Later, acknowledge rewrites a row's delivery part, and
 * the history reader asks back here for the signing key when it needs one.
 */
import { importCertificateKeys, keyMatchesCertificate } from './certificate';
import { amountText, vatContent } from './cis_content';
import { type RacunZahtjevData, type SigningCertificate, signedRacunZahtjev } from './cis_message';
import { ChannelError } from './errors';
import type { FiscalConfig } from './fiscal_config';
import { parseProvisionEnvelope } from './fiscal_config';
import type { FiscalState, FiscalStateStore } from './fiscal_state';
import { FINAL_STATUSES, HistoryReader } from './history';
import { type IssueInput, isRecord, parseIssueInput, reversesTotals, totalsOf } from './issue_input';
import {
  openPayload,
  payloadPlace,
  payloadText,
  type ReceiptRow,
  type ReceiptStore,
  type Series,
} from './receipt_store';
import { compactRetry } from './retry_message';
import type { Sealer } from './sealing';
import { humanTimeText, isoWithOffset, messageTimeText, zagrebTime, zkiTimeText } from './zagreb_time';
import { computeZki } from './zki';

/**
 * Bounds the retry loops of issuing and acknowledging, so a conflict that never clears ends in
 * storage_failed instead of spinning forever.
 */
const MAX_COMMIT_ATTEMPTS = 10_000;

export interface FiscalStatusRecord {
  ready: boolean;
  shiftId: string | null;
  validUntil: string;
}

/** The CIS demo fiscal engine: provisioning, numbering, ZKI, CIS messages, history, delivery. */
export class FiscalEngine {
  /**
   * Tail of the chain of issue jobs; it orders calls on this instance only, so the commit must
   * still detect a counter moved by someone else.
   */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly historyReader: HistoryReader;

  constructor(
    db: IDBDatabase,
    private readonly sealer: Sealer,
    private readonly states: FiscalStateStore,
    private readonly receipts: ReceiptStore,
    private readonly clock: () => Date,
  ) {
    // The signer is passed as a function, so the reader sees the provisioning as it is at the time
    // of a read, including a later configure or disable.
    this.historyReader = new HistoryReader(db, sealer, receipts, clock, () => this.currentSigner());
  }

  async configure(envelopeText: string): Promise<FiscalStatusRecord> {
    const envelope = parseProvisionEnvelope(envelopeText);
    const { config, lastIssued } = envelope;
    if (Date.parse(config.validUntil) <= this.clock().getTime()) throw new ChannelError('lease_expired');
    const { zkiKey: certificateKey, messageKey } = await importCertificateKeys(envelope.privateKeyPkcs8);
    if (!(await keyMatchesCertificate(certificateKey, config.certificate.certificateDer))) {
      throw new ChannelError('certificate_invalid');
    }
    // Only the series of lastIssued.year is compared. With 20 as the last issued number, a counter
    // of 20 or 21 passes, while 17 is refused because 18 to 20 are unknown here.
    const counter = await this.receipts.counter(seriesOf(config, lastIssued.year));
    if (counter.sequence < lastIssued.sequence) {
      // Numbers this device has not seen were issued under its premise and device code: issuing on
      // with the earlier provisioning would repeat them, offline too.
      await this.disable();
      throw new ChannelError('sequence_recovery_required');
    }
    // Saved only after all checks have passed, so an expired lease or a key that does not match
    // leaves the earlier provisioning as it was.
    await this.states.save({ config, certificateKey, messageKey });
    return { ready: true, shiftId: config.shiftId, validUntil: humanValidUntil(config) };
  }

  async status(deviceId: string, userId: string): Promise<FiscalStatusRecord> {
    const state = await this.states.load();
    if (!state || state.config.deviceId !== deviceId || state.config.userId !== userId) {
      // For another device or user the shift is withheld, but validUntil still comes from the
      // stored configuration.
      return { ready: false, shiftId: null, validUntil: state ? humanValidUntil(state.config) : '' };
    }
    return {
      ready: this.isReady(state, deviceId),
      shiftId: state.config.shiftId,
      validUntil: humanValidUntil(state.config),
    };
  }

  /** Locks issuing; without `deviceId` (the device found behind the backend) whatever is configured. */
  async disable(deviceId?: string): Promise<void> {
    const state = await this.states.load();
    if (!state) return;
    if (deviceId !== undefined && state.config.deviceId !== deviceId)
      throw new ChannelError('unknown_device');
    // The configuration stays, so status can still report shift and validity; without the keys
    // isReady is false and history falls back to the late messages prepared at issue.
    await this.states.save({
      config: { ...state.config, disabled: true },
      certificateKey: undefined,
      messageKey: undefined,
    });
  }

  /** Issues a receipt, or returns the one already issued for the same sale or reversal. */
  async issue(deviceId: string, inputText: string): Promise<string> {
    const state = await this.states.load();
    if (!state || !this.isReady(state, deviceId)) throw new ChannelError('issuance_locked');
    const input = parseIssueInput(inputText);
    // The kind is part of the tag, so a sale and a storno with the same reference do not collide:
    // "sale:A7" and "storno:A7" are two receipts.
    const dedupe = await this.sealer.tag(`${input.kind}:${input.reference}`);
    // A repeated request is answered here without queueing. The lookup is made again inside the
    // queue, because a twin request may have stored its receipt while this one waited.
    const existing = await this.receiptOf(dedupe);
    if (existing !== undefined) return existing;
    if (input.kind === 'storno') await this.checkReversal(deviceId, input);
    return this.serialised(
      async () => (await this.receiptOf(dedupe)) ?? this.numberAndStore(state, input, dedupe),
    );
  }

  /** JSON text of every receipt of the device, oldest first, as history entries. */
  history(deviceId: string): Promise<string> {
    return this.historyReader.read(deviceId);
  }

  private async currentSigner(): Promise<SigningCertificate | undefined> {
    const state = await this.states.load();
    if (!state?.messageKey) return undefined;
    return { privateKey: state.messageKey, ...state.config.certificate };
  }

  /** Stores the backend's delivery record; a final one is never replaced. */
  async acknowledge(deviceId: string, receiptId: string, deliveryText: string): Promise<void> {
    let delivery: unknown;
    try {
      delivery = JSON.parse(deliveryText);
    } catch {
      throw new ChannelError('invalid_argument');
    }
    if (!isRecord(delivery) || typeof delivery.status !== 'string' || delivery.status.length === 0) {
      throw new ChannelError('invalid_argument');
    }
    // The parsed value is written out again, since the history splices this text unparsed into its
    // own JSON.
    const deliveryJson = JSON.stringify(delivery);
    // Each attempt reads the row afresh, because the replacement is tied to the payload just read.
    // A final status stored in between is therefore seen on the next round.
    for (let attempt = 0; attempt < MAX_COMMIT_ATTEMPTS; attempt++) {
      const found = await this.receipts.findById(receiptId);
      if (!found) throw new ChannelError('unknown_receipt');
      const payload = await openPayload(this.sealer, found.row);
      if (payload.deviceId !== deviceId) throw new ChannelError('unknown_receipt');
      let current: unknown;
      try {
        current = JSON.parse(payload.deliveryJson);
      } catch {
        throw new ChannelError('record_corrupted');
      }
      if (!isRecord(current)) throw new ChannelError('record_corrupted');
      // Returns without an error, so repeating an acknowledgement is harmless: "pending" arriving
      // after "fiscalized" changes nothing.
      if (typeof current.status === 'string' && FINAL_STATUSES.has(current.status)) return;
      const sealed = await this.sealer.seal(
        payloadText({ ...payload, deliveryJson }),
        payloadPlace(found.row),
      );
      if (await this.receipts.replacePayload(found.slot, found.row.payload, sealed)) return;
    }
    throw new ChannelError('storage_failed');
  }

  /**
   * The end of validity is exclusive: at exactly validUntil the device is no longer ready. A date
   * that does not parse gives NaN, which also compares as not ready.
   */
  private isReady(state: FiscalState, deviceId: string): boolean {
    return (
      state.config.deviceId === deviceId &&
      !state.config.disabled &&
      state.certificateKey !== undefined &&
      state.messageKey !== undefined &&
      this.clock().getTime() < Date.parse(state.config.validUntil)
    );
  }

  private serialised<T>(run: () => Promise<T>): Promise<T> {
    const result = this.queue.then(run, run);
    // The tail swallows a failure so that the next job still runs; the caller gets the rejection
    // through result.
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async receiptOf(dedupe: string): Promise<string | undefined> {
    const found = await this.receipts.findByDedupe(dedupe);
    return found ? (await openPayload(this.sealer, found.row)).receiptJson : undefined;
  }

  /**
   * Allows reversing only a sale of this device, with totals checked against the stored receipt.
   * That a sale has one reversal is not checked here; it follows from the dedupe tag.
   */
  private async checkReversal(deviceId: string, input: IssueInput): Promise<void> {
    const found = await this.receipts.findById(input.reference);
    if (!found) throw new ChannelError('unknown_receipt');
    const payload = await openPayload(this.sealer, found.row);
    if (payload.deviceId !== deviceId) throw new ChannelError('unknown_receipt');
    const original = JSON.parse(payload.receiptJson) as Record<string, unknown>;
    if (original.kind !== 'sale') throw new ChannelError('not_reversible');
    if (!reversesTotals(input, totalsOf(original.calculation))) throw new ChannelError('invalid_input');
  }

  /**
   * Expects a state that passed isReady, since the key casts rely on it, and a turn in the queue.
   */
  private async numberAndStore(state: FiscalState, input: IssueInput, dedupe: string): Promise<string> {
    const { config } = state;
    const certificateKey = state.certificateKey as CryptoKey;
    for (let attempt = 0; attempt < MAX_COMMIT_ATTEMPTS; attempt++) {
      // Cut to whole seconds, so 12:00:00.900 becomes 12:00:00.000, and used for the ZKI, receipt
      // and messages alike.
      const issuedAt = new Date(Math.floor(this.clock().getTime() / 1000) * 1000);
      // Checked again because the lease may have run out while waiting in the queue or during
      // earlier attempts.
      if (issuedAt.getTime() >= Date.parse(config.validUntil)) throw new ChannelError('issuance_locked');
      const time = zagrebTime(issuedAt);
      const counter = await this.receipts.counter(seriesOf(config, time.year));
      // Nothing is reserved yet: a counter at 41 proposes 42, and only a successful commit uses it
      // up. A retry must redo ZKI and signatures, as both contain the number.
      const sequence = counter.sequence + 1;
      const total = amountText(input.totalCents);
      const zki = await computeZki(certificateKey, {
        oib: config.issuer.oib,
        issuedAt: zkiTimeText(time),
        number: String(sequence),
        premise: config.premise.code,
        device: config.deviceCode,
        total,
      });
      const id = crypto.randomUUID();
      const receiptJson = JSON.stringify(
        receiptRecord(config, input, { id, sequence, createdAt: isoWithOffset(time), zki }),
      );
      // Holds what both messages share, including the same total text that went into the ZKI.
      // sentAt equals the issue time; the history signs a late message anew with the real send
      // time.
      const message: Omit<RacunZahtjevData, 'messageId' | 'lateDelivery'> = {
        sentAt: messageTimeText(time),
        oib: config.issuer.oib,
        inVat: config.issuer.in_vat,
        issuedAt: messageTimeText(time),
        sequenceMark: config.sequenceMark,
        number: String(sequence),
        premise: config.premise.code,
        deviceCode: config.deviceCode,
        ...vatContent(config.issuer.in_vat, input.taxes),
        total,
        paymentMethod: input.payment === 'card' ? 'K' : 'G',
        operatorOib: config.operator.oib,
        zki,
        ...(input.buyer ? { buyerOib: input.buyer.oib } : {}),
      };
      const signer = { privateKey: state.messageKey as CryptoKey, ...config.certificate };
      // Both variants are signed now, each with its own message id, so a late one exists even if
      // the keys are dropped later.
      const [xml, retryXml] = await Promise.all([
        signedRacunZahtjev({ ...message, messageId: crypto.randomUUID(), lateDelivery: false }, signer),
        signedRacunZahtjev({ ...message, messageId: crypto.randomUUID(), lateDelivery: true }, signer),
      ]);
      const place = { id, dedupe };
      // Sealing is finished before the commit because an IndexedDB transaction does not stay open
      // across other asynchronous work. The retry message is stored relative to the first, so
      // reading it back needs the same xmlJson.
      const [payload, nextCounter] = await Promise.all([
        this.sealer.seal(
          payloadText({
            deviceId: config.deviceId,
            receiptJson,
            deliveryJson: JSON.stringify({ status: 'pending' }),
            xmlJson: JSON.stringify(xml),
            retryJson: compactRetry(xml, retryXml),
          }),
          payloadPlace(place),
        ),
        this.receipts.sealCounter(counter.series, sequence),
      ]);
      const row: ReceiptRow = { id, dedupe, payload };
      const outcome = await this.receipts.commitIssue(counter, nextCounter, row);
      if (outcome === 'committed') return receiptJson;
      // The same sale or reversal was stored meanwhile, so its receipt is returned and the number
      // tried here stays unused. Any other outcome starts over with a fresh counter.
      if (outcome === 'duplicate') {
        const existing = await this.receiptOf(dedupe);
        if (existing !== undefined) return existing;
      }
    }
    throw new ChannelError('storage_failed');
  }
}

/**
 * Numbers run separately for each combination of issuer, premise, device code and year, so the
 * first receipt of a new year begins a new series.
 */
function seriesOf(config: FiscalConfig, year: number): Series {
  return { issuerOib: config.issuer.oib, premise: config.premise.code, deviceCode: config.deviceCode, year };
}

function humanValidUntil(config: FiscalConfig): string {
  return humanTimeText(zagrebTime(new Date(config.validUntil)));
}

/**
 * Builds the receipt that is stored as JSON and read back later: reversals check its kind and
 * calculation, and the history takes createdAt to decide whether delivery is late.
 */
function receiptRecord(
  config: FiscalConfig,
  input: IssueInput,
  issued: { id: string; sequence: number; createdAt: string; zki: string },
): Record<string, unknown> {
  const receipt: Record<string, unknown> = {
    id: issued.id,
    kind: input.kind,
    environment: 'cis_demo',
    sequence: issued.sequence,
    premise: { code: config.premise.code, name: config.premise.name, address: config.premise.address },
    deviceCode: config.deviceCode,
    createdAt: issued.createdAt,
    payment: input.payment,
    calculation: input.calculation,
  };
  if (input.buyer)
    receipt.buyer = { name: input.buyer.name, address: input.buyer.address, oib: input.buyer.oib };
  receipt.issuer = {
    legal_name: config.issuer.legal_name,
    oib: config.issuer.oib,
    address: config.issuer.address,
  };
  receipt.operator = {
    username: config.operator.username,
    first_name: config.operator.first_name,
    last_name: config.operator.last_name,
  };
  receipt.zki = issued.zki;
  // The reference that went into the dedupe tag is a draft for a sale and the reversed receipt for
  // a storno.
  if (input.kind === 'sale') receipt.draftId = input.reference;
  else receipt.originalId = input.reference;
  receipt.userId = config.userId;
  if (config.shiftId !== null) receipt.shiftId = config.shiftId;
  return receipt;
}
