import { toBase64 } from './bytes';
import { lateDeliveryRequest, type SigningCertificate } from './cis_message';
import { ChannelError } from './errors';
import { readValue, STORES, writeValue } from './idb';
import { type ListedReceipt, openPayload, type ReceiptRow, type ReceiptStore } from './receipt_store';
import { expandRetryJson } from './retry_message';
import type { Sealed, Sealer } from './sealing';
import { messageTimeText, zagrebTime } from './zagreb_time';

export const FINAL_STATUSES = new Set(['fiscalized', 'rejected']);
/** The backend sends the first message only within this time after issue, else the late one. */
const ON_TIME_MS = 2 * 60_000;
const SNAPSHOT = 'history-snapshot';
/** Write a new snapshot when a read had to open at least this many receipts. */
const SNAPSHOT_AFTER = 200;
/** The snapshot is sealed in this many parts, opened in parallel. */
const SNAPSHOT_PARTS = 8;

/** A receipt's history entry as opened: its text in the history and what a late message needs. */
interface OpenedEntry {
  version: string;
  deviceId: string;
  /** `{"receipt":…,"delivery":…,"xml":…,"retryXml":…}` */
  text: string;
  /** where the JSON text of "xml" lies in `text` */
  xmlAt: number;
  xmlEnd: number;
  /** where the JSON text of "retryXml" starts; it runs to the closing brace */
  retryAt: number;
  /** the issue time (ms) of a receipt whose delivery is not final */
  undeliveredSince: number | undefined;
}

/** One entry's line in a snapshot part's header. */
type HeaderLine = [
  slot: number,
  version: string,
  deviceId: string,
  since: number | null,
  length: number,
  xmlAt: number,
  xmlEnd: number,
  retryAt: number,
];

interface StoredSnapshot {
  nonce: string;
  parts: Sealed[];
}

const partPlace = (nonce: string, index: number, count: number) =>
  `keys:history-snapshot:${nonce}:${index}/${count}`;

/**
 * Reads the device's receipt history.
 *
 * Entries this instance has opened are kept, with their finished text, and reused while their
 * version (the IV of their ciphertext) is unchanged, so a read after the first fetches and decrypts
 * only what changed; while no entry changed and none needs a late message, the previous answer is
 * given again. After a read that opened many receipts, the opened entries are also kept as a sealed
 * snapshot in a few parts, which the next instance (a restart) decrypts in parallel and takes
 * without parsing; entries whose version moved on since are read from their rows again. The rows
 * stay the only record: a snapshot that does not open is ignored.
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
  /** the last history given without late messages, reused while its entries are the same */
  private last: { deviceId: string; entries: OpenedEntry[]; text: string } | undefined;

  constructor(
    private readonly db: IDBDatabase,
    private readonly sealer: Sealer,
    private readonly receipts: ReceiptStore,
    private readonly clock: () => Date,
    private readonly signer: () => Promise<SigningCertificate | undefined>,
  ) {}

  async read(deviceId: string): Promise<string> {
    const known = (slot: IDBValidKey, version: string) => this.entries.get(slot)?.version === version;
    let listed: ListedReceipt[];
    if (this.snapshotLoaded === undefined) {
      // The first read lists the versions while the snapshot opens. That listing is the answer when
      // the snapshot holds every receipt at its listed version; otherwise the rows it lacks are read
      // in a listing of their own, as on every later read.
      this.snapshotLoaded = this.loadSnapshot();
      const [, versions] = await Promise.all([this.snapshotLoaded, this.receipts.list(() => true)]);
      listed = versions.every(({ slot, version }) => known(slot, version))
        ? versions
        : await this.receipts.list(known);
    } else {
      await this.snapshotLoaded;
      listed = await this.receipts.list(known);
    }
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

    const now = this.clock().getTime();
    const mine = opened.filter((entry) => entry.deviceId === deviceId);
    const isLate = (entry: OpenedEntry) =>
      entry.undeliveredSince !== undefined && now - entry.undeliveredSince > ON_TIME_MS;
    const anyLate = mine.some(isLate);
    const last = this.last;
    if (!anyLate && last?.deviceId === deviceId && sameEntries(last.entries, mine)) return last.text;

    let signer: Promise<SigningCertificate | undefined> | undefined;
    const texts = await Promise.all(
      mine.map(async (entry) => {
        if (!isLate(entry)) return entry.text;
        signer ??= this.signer();
        const certificate = await signer;
        const fresh =
          certificate &&
          (await lateDeliveryRequest(
            JSON.parse(entry.text.slice(entry.xmlAt, entry.xmlEnd)) as string,
            { messageId: crypto.randomUUID(), sentAt: messageTimeText(zagrebTime(new Date(now))) },
            certificate,
          ));
        return fresh ? `${entry.text.slice(0, entry.retryAt)}${JSON.stringify(fresh)}}` : entry.text;
      }),
    );
    const text = `[${texts.join(',')}]`;
    this.last = anyLate ? undefined : { deviceId, entries: mine, text };
    return text;
  }

  /**
   * Opens the snapshot's parts in parallel; each part is a header (one JSON line) followed by the
   * entries' texts back to back, which are taken as they are.
   */
  private async loadSnapshot(): Promise<void> {
    try {
      const stored = await readValue(this.db, STORES.keys, SNAPSHOT);
      if (stored === undefined) return;
      const { nonce, parts } = stored as Partial<StoredSnapshot>;
      if (typeof nonce !== 'string' || !Array.isArray(parts)) return;
      const opened = await Promise.all(
        parts.map((part, index) => this.sealer.open(part, partPlace(nonce, index, parts.length))),
      );
      const loaded: [number, OpenedEntry][] = [];
      for (const part of opened) {
        const headerEnd = part.indexOf('\n');
        const header = JSON.parse(part.slice(0, headerEnd)) as HeaderLine[];
        let at = headerEnd + 1;
        for (const [slot, version, deviceId, since, length, xmlAt, xmlEnd, retryAt] of header) {
          const text = part.slice(at, at + length);
          at += length;
          loaded.push([
            slot,
            { version, deviceId, text, xmlAt, xmlEnd, retryAt, undeliveredSince: since ?? undefined },
          ]);
        }
        if (at !== part.length) return;
      }
      for (const [slot, entry] of loaded) this.entries.set(slot, entry);
    } catch {
      // the rows are read instead
    }
  }

  /**
   * Seals the entries of `slots` as the snapshot, after the read has given its result; a failure
   * only loses the speed-up. The parts are bound to their position and to one random name, so parts
   * of different snapshots or in another order do not open.
   */
  private writeSnapshot(slots: IDBValidKey[]): void {
    if (this.snapshotWriting) return;
    this.snapshotWriting = true;
    const write = async () => {
      const chosen: [number, OpenedEntry][] = [];
      for (const slot of slots) {
        const entry = this.entries.get(slot);
        if (entry && typeof slot === 'number') chosen.push([slot, entry]);
      }
      const size = Math.ceil(chosen.length / SNAPSHOT_PARTS);
      const count = Math.ceil(chosen.length / size);
      const nonce = toBase64(crypto.getRandomValues(new Uint8Array(16)));
      const parts = await Promise.all(
        Array.from({ length: count }, (_, index) => {
          const slice = chosen.slice(index * size, (index + 1) * size);
          const header: HeaderLine[] = slice.map(([slot, entry]) => [
            slot,
            entry.version,
            entry.deviceId,
            entry.undeliveredSince ?? null,
            entry.text.length,
            entry.xmlAt,
            entry.xmlEnd,
            entry.retryAt,
          ]);
          const text = `${JSON.stringify(header)}\n${slice.map(([, entry]) => entry.text).join('')}`;
          return this.sealer.seal(text, partPlace(nonce, index, count));
        }),
      );
      const snapshot: StoredSnapshot = { nonce, parts };
      await writeValue(this.db, STORES.keys, SNAPSHOT, snapshot);
    };
    setTimeout(() => {
      write()
        .catch(() => undefined)
        .finally(() => {
          this.snapshotWriting = false;
        });
    }, 0);
  }
}

function sameEntries(a: OpenedEntry[], b: OpenedEntry[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

async function openEntry(sealer: Sealer, version: string, row: ReceiptRow): Promise<OpenedEntry> {
  const payload = await openPayload(sealer, row);
  let undeliveredSince: number | undefined;
  let final: boolean;
  try {
    const delivery = JSON.parse(payload.deliveryJson) as { status?: unknown };
    final = FINAL_STATUSES.has(String(delivery.status));
    if (!final) {
      const receipt = JSON.parse(payload.receiptJson) as { createdAt?: unknown };
      undeliveredSince = Date.parse(String(receipt.createdAt));
    }
  } catch {
    throw new ChannelError('record_corrupted');
  }
  if (final) {
    // A delivered receipt is never submitted again, so its messages (most of an entry's size) are
    // left out of the history; its row keeps them.
    const text = `{"receipt":${payload.receiptJson},"delivery":${payload.deliveryJson},"xml":null,"retryXml":null}`;
    return { version, deviceId: payload.deviceId, text, xmlAt: 0, xmlEnd: 0, retryAt: 0, undeliveredSince };
  }
  const head = `{"receipt":${payload.receiptJson},"delivery":${payload.deliveryJson},"xml":`;
  const xmlEnd = head.length + payload.xmlJson.length;
  const retryAt = xmlEnd + ',"retryXml":'.length;
  return {
    version,
    deviceId: payload.deviceId,
    text: `${head}${payload.xmlJson},"retryXml":${expandRetryJson(payload.xmlJson, payload.retryJson)}}`,
    xmlAt: head.length,
    xmlEnd,
    retryAt,
    undeliveredSince: Number.isNaN(undeliveredSince) ? undefined : undeliveredSince,
  };
}
