import { lateDeliveryRequest, type SigningCertificate } from './cis_message';
import { ChannelError } from './errors';
import { readValue, STORES, writeValue } from './idb';
import { openPayload, type ReceiptRow, type ReceiptStore } from './receipt_store';
import { expandRetryJson } from './retry_message';
import type { Sealer } from './sealing';
import { messageTimeText, zagrebTime } from './zagreb_time';

export const FINAL_STATUSES = new Set(['fiscalized', 'rejected']);
/** The backend sends the first message only within this time after issue, else the late one. */
const ON_TIME_MS = 2 * 60_000;
const SNAPSHOT = 'history-snapshot';
const SNAPSHOT_PLACE = 'keys:history-snapshot';
/** Write a new snapshot when a read had to open at least this many receipts. */
const SNAPSHOT_AFTER = 200;

/** A receipt's history entry as opened, with the JSON texts it is assembled from. */
interface OpenedEntry {
  version: string;
  deviceId: string;
  receiptJson: string;
  deliveryJson: string;
  xmlJson: string;
  retryXmlJson: string;
  /** the issue time (ms) of a receipt whose delivery is not final */
  undeliveredSince: number | undefined;
}

const FIELDS = 8;

/**
 * Reads the device's receipt history.
 *
 * Entries this instance has opened are kept and reused while their version (the IV of their
 * ciphertext) is unchanged, so a read after the first fetches and decrypts only what changed. After
 * a read that opened many receipts, the opened entries are also kept as one sealed snapshot, which
 * the next instance (a restart) opens with a single decryption; entries whose version moved on
 * since are read from their rows again. The rows stay the only record: a snapshot that does not
 * open is ignored.
 *
 * The late-delivery message must carry its actual send time. The device is not told when the
 * backend sends it, but the application reads the history right before submitting, so for a
 * receipt still undelivered after the on-time window the late message is signed anew at each read
 * with the current time and a new message id. Without the certificate (issuing disabled) the
 * message prepared at issue time is given.
 */
export class HistoryReader {
  private readonly entries = new Map<IDBValidKey, OpenedEntry>();
  private snapshotLoaded: Promise<void> | undefined;
  private snapshotWriting = false;

  constructor(
    private readonly db: IDBDatabase,
    private readonly sealer: Sealer,
    private readonly receipts: ReceiptStore,
    private readonly clock: () => Date,
    private readonly signer: () => Promise<SigningCertificate | undefined>,
  ) {}

  async read(deviceId: string): Promise<string> {
    this.snapshotLoaded ??= this.loadSnapshot();
    await this.snapshotLoaded;
    const listed = await this.receipts.list((slot, version) => this.entries.get(slot)?.version === version);
    let openedNow = 0;
    const opened = await Promise.all(
      listed.map(async ({ slot, version, row }) => {
        if (!row) {
          const entry = this.entries.get(slot);
          if (!entry) throw new ChannelError('record_corrupted');
          return entry;
        }
        openedNow += 1;
        const entry = await openEntry(this.sealer, version, row);
        this.entries.set(slot, entry);
        return entry;
      }),
    );
    if (openedNow >= SNAPSHOT_AFTER) this.writeSnapshot(listed.map(({ slot }) => slot));

    const now = this.clock();
    let signer: Promise<SigningCertificate | undefined> | undefined;
    const texts = await Promise.all(
      opened.map(async (entry) => {
        if (entry.deviceId !== deviceId) return undefined;
        let retryXmlJson = entry.retryXmlJson;
        if (entry.undeliveredSince !== undefined && now.getTime() - entry.undeliveredSince > ON_TIME_MS) {
          signer ??= this.signer();
          const certificate = await signer;
          const fresh =
            certificate &&
            (await lateDeliveryRequest(
              JSON.parse(entry.xmlJson) as string,
              { messageId: crypto.randomUUID(), sentAt: messageTimeText(zagrebTime(now)) },
              certificate,
            ));
          if (fresh) retryXmlJson = JSON.stringify(fresh);
        }
        return `{"receipt":${entry.receiptJson},"delivery":${entry.deliveryJson},"xml":${entry.xmlJson},"retryXml":${retryXmlJson}}`;
      }),
    );
    return `[${texts.filter((text) => text !== undefined).join(',')}]`;
  }

  private async loadSnapshot(): Promise<void> {
    try {
      const stored = await readValue(this.db, STORES.keys, SNAPSHOT);
      if (stored === undefined) return;
      const lines = (await this.sealer.open(stored, SNAPSHOT_PLACE)).split('\n');
      for (let at = 0; at + FIELDS <= lines.length; at += FIELDS) {
        const since = lines[at + 7];
        this.entries.set(Number(lines[at]), {
          version: lines[at + 1],
          deviceId: JSON.parse(lines[at + 2]) as string,
          receiptJson: lines[at + 3],
          deliveryJson: lines[at + 4],
          xmlJson: lines[at + 5],
          retryXmlJson: lines[at + 6],
          undeliveredSince: since === '' ? undefined : Number(since),
        });
      }
    } catch {
      this.entries.clear();
    }
  }

  /** Seals the entries of `slots` as the snapshot, in the background; a failure only loses the speed-up. */
  private writeSnapshot(slots: IDBValidKey[]): void {
    if (this.snapshotWriting) return;
    this.snapshotWriting = true;
    const lines: string[] = [];
    for (const slot of slots) {
      const entry = this.entries.get(slot);
      if (!entry || typeof slot !== 'number') continue;
      lines.push(
        String(slot),
        entry.version,
        JSON.stringify(entry.deviceId),
        entry.receiptJson,
        entry.deliveryJson,
        entry.xmlJson,
        entry.retryXmlJson,
        entry.undeliveredSince === undefined ? '' : String(entry.undeliveredSince),
      );
    }
    void this.sealer
      .seal(lines.join('\n'), SNAPSHOT_PLACE)
      .then((sealed) => writeValue(this.db, STORES.keys, SNAPSHOT, sealed))
      .catch(() => undefined)
      .finally(() => {
        this.snapshotWriting = false;
      });
  }
}

async function openEntry(sealer: Sealer, version: string, row: ReceiptRow): Promise<OpenedEntry> {
  const payload = await openPayload(sealer, row);
  let undeliveredSince: number | undefined;
  try {
    const delivery = JSON.parse(payload.deliveryJson) as { status?: unknown };
    if (!FINAL_STATUSES.has(String(delivery.status))) {
      const receipt = JSON.parse(payload.receiptJson) as { createdAt?: unknown };
      undeliveredSince = Date.parse(String(receipt.createdAt));
    }
  } catch {
    throw new ChannelError('record_corrupted');
  }
  return {
    version,
    deviceId: payload.deviceId,
    receiptJson: payload.receiptJson,
    deliveryJson: payload.deliveryJson,
    xmlJson: payload.xmlJson,
    retryXmlJson: expandRetryJson(payload.xmlJson, payload.retryJson),
    undeliveredSince: Number.isNaN(undeliveredSince) ? undefined : undeliveredSince,
  };
}
