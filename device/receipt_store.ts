import { sameBytes, toBase64 } from './bytes';
import { ChannelError } from './errors';
import {
  RECEIPT_INDEX,
  readValue,
  runTransaction,
  STORES,
  VERSION_PAGE,
  type VersionPage,
  versionPlace,
} from './idb';
import { isSealed, type Sealed, type Sealer } from './sealing';

/** A receipt as stored: the clear columns are random ids and HMAC tags only. */
export interface ReceiptRow {
  id: string;
  dedupe: string;
  payload: Sealed;
}

/**
 * The opened payload of a receipt, as JSON texts: its device, the receipt record, its delivery,
 * the CIS message and the late-delivery message in its stored (compact) form. One ciphertext per
 * receipt keeps the history to one decryption per receipt.
 */
export interface ReceiptPayload {
  deviceId: string;
  receiptJson: string;
  deliveryJson: string;
  xmlJson: string;
  retryJson: string;
}

export const payloadPlace = (row: { id: string; dedupe: string }) => `receipt:${row.id}:${row.dedupe}`;
const counterPlace = (series: string) => `counter:${series}`;

/**
 * Sets the version of `slot` in its page of the versions store, then calls `then`; a page that is
 * not a page aborts with `record_corrupted` rather than being written over.
 */
function putVersion(
  versions: IDBObjectStore,
  slot: IDBValidKey,
  version: string,
  abort: (reason: unknown) => void,
  then: () => void,
): void {
  if (typeof slot !== 'number' || !Number.isSafeInteger(slot) || slot < 0) {
    abort(new ChannelError('record_corrupted'));
    return;
  }
  const { page, index } = versionPlace(slot);
  const stored = versions.get(page);
  stored.onsuccess = () => {
    const current: unknown = stored.result;
    if (current !== undefined && !Array.isArray(current)) {
      abort(new ChannelError('record_corrupted'));
      return;
    }
    const list: VersionPage = current === undefined ? [] : [...(current as VersionPage)];
    while (list.length < index) list.push(null);
    list[index] = version;
    versions.put(list, page).onsuccess = then;
  };
}

/** The slots and versions of the stored pages in slot order, or undefined when a page is no page. */
function listVersions(pageKeys: IDBValidKey[], pages: unknown[]): ListedReceipt[] | undefined {
  const listed: ListedReceipt[] = [];
  for (let p = 0; p < pages.length; p++) {
    const key = pageKeys[p];
    const page = pages[p];
    if (typeof key !== 'number' || !Array.isArray(page)) return undefined;
    const first = key * VERSION_PAGE;
    for (let i = 0; i < page.length; i++) {
      const version: unknown = page[i];
      if (version === null) continue;
      listed.push({ slot: first + i, version: typeof version === 'string' ? version : '' });
    }
  }
  return listed;
}

function isRow(value: unknown): value is ReceiptRow {
  if (typeof value !== 'object' || value === null) return false;
  const row = value as Record<string, unknown>;
  return typeof row.id === 'string' && typeof row.dedupe === 'string' && isSealed(row.payload);
}

/** JSON.stringify never writes a raw line break, so the JSON texts are joined by one. */
export function payloadText(payload: ReceiptPayload): string {
  return [
    JSON.stringify(payload.deviceId),
    payload.receiptJson,
    payload.deliveryJson,
    payload.xmlJson,
    payload.retryJson,
  ].join('\n');
}

export async function openPayload(sealer: Sealer, row: ReceiptRow): Promise<ReceiptPayload> {
  const parts = (await sealer.open(row.payload, payloadPlace(row))).split('\n');
  if (parts.length !== 5) throw new ChannelError('record_corrupted');
  let deviceId: unknown;
  try {
    deviceId = JSON.parse(parts[0]);
  } catch {
    throw new ChannelError('record_corrupted');
  }
  if (typeof deviceId !== 'string') throw new ChannelError('record_corrupted');
  return { deviceId, receiptJson: parts[1], deliveryJson: parts[2], xmlJson: parts[3], retryJson: parts[4] };
}

/** A receipt's version: changes with every new ciphertext of it (the random IV). */
export function versionOf(payload: Sealed): string {
  return toBase64(payload.iv);
}

export interface ListedReceipt {
  slot: IDBValidKey;
  version: string;
  /** the stored row, when the caller did not know this version */
  row?: ReceiptRow;
}

export interface CounterState {
  series: string;
  tag: string;
  /** the stored ciphertext, compared at commit time to detect a concurrent issue */
  stored: Sealed | undefined;
  sequence: number;
}

export type CommitOutcome = 'committed' | 'counter_moved' | 'duplicate';

/** One numbering series: the issuer's receipts of one premise and device code in one Zagreb year. */
export interface Series {
  issuerOib: string;
  premise: string;
  deviceCode: string;
  year: number;
}

export const seriesName = (series: Series) =>
  `${series.issuerOib}/${series.premise}/${series.deviceCode}/${series.year}`;
/** Counters written before numbering was kept per issuer had no issuer in their name. */
const sharedSeriesName = (series: Series) => `${series.premise}/${series.deviceCode}/${series.year}`;

/** The Zagreb year of a receipt record's "createdAt" (written with the Zagreb offset). */
function zagrebYearOf(createdAt: unknown): number | undefined {
  if (typeof createdAt !== 'string' || !/^\d{4}-/.test(createdAt)) return undefined;
  return Number(createdAt.slice(0, 4));
}

/**
 * Receipts and their number counters.
 *
 * Numbering is optimistic: the issuer reads the counter of its series (issuer/premise/device/year),
 * computes the receipt with the next number (ZKI and XML signatures happen here, outside any
 * transaction), then commits the new counter and the receipt together in ONE readwrite
 * transaction that first checks the counter ciphertext is still the one it read. IndexedDB runs
 * readwrite transactions on the same store one after another, across tabs, so of two issuers
 * that read the same counter exactly one commits; the other sees the counter moved and retries
 * with the next number. A crash before the commit consumes no number; after it, the receipt and
 * its number exist together. The unique dedupe index (a tag of the draftId, or of the reversed
 * receipt's id) makes a second commit for the same sale fail, so it can never get two numbers.
 */
export class ReceiptStore {
  constructor(
    private readonly db: IDBDatabase,
    private readonly sealer: Sealer,
  ) {}

  /**
   * The counter of an issuer's series. Before numbering was kept per issuer, one counter served
   * every issuer of a premise, device code and year; where such a shared counter exists and the
   * issuer has no counter of its own yet, the issuer goes on after the highest number among its own
   * stored receipts of that series. So the shared counter's number stays with the issuer whose
   * receipt carries it, and no issued receipt is renumbered.
   */
  async counter(of: Series): Promise<CounterState> {
    const own = await this.storedCounter(seriesName(of));
    if (own.stored !== undefined) return own;
    const shared = await this.storedCounter(sharedSeriesName(of));
    if (shared.stored === undefined) return own;
    return { ...own, sequence: await this.highestIssued(of) };
  }

  private async highestIssued(of: Series): Promise<number> {
    const listed = await this.list(() => false);
    let highest = 0;
    for (const { row } of listed) {
      if (!row) continue;
      const payload = await openPayload(this.sealer, row);
      let receipt: Record<string, unknown>;
      try {
        receipt = JSON.parse(payload.receiptJson) as Record<string, unknown>;
      } catch {
        throw new ChannelError('record_corrupted');
      }
      const issuer = receipt.issuer as { oib?: unknown } | undefined;
      const premise = receipt.premise as { code?: unknown } | undefined;
      const sequence = Number(receipt.sequence);
      if (
        issuer?.oib === of.issuerOib &&
        premise?.code === of.premise &&
        receipt.deviceCode === of.deviceCode &&
        zagrebYearOf(receipt.createdAt) === of.year &&
        Number.isSafeInteger(sequence) &&
        sequence > highest
      ) {
        highest = sequence;
      }
    }
    return highest;
  }

  private async storedCounter(series: string): Promise<CounterState> {
    const tag = await this.sealer.tag(`series:${series}`);
    const stored = await readValue(this.db, STORES.counters, tag);
    if (stored === undefined) return { series, tag, stored: undefined, sequence: 0 };
    const value = (await this.sealer.openJson(stored, counterPlace(series))) as Record<
      string,
      unknown
    > | null;
    const sequence = value?.sequence;
    if (
      value?.series !== series ||
      typeof sequence !== 'number' ||
      !Number.isSafeInteger(sequence) ||
      sequence < 1
    ) {
      throw new ChannelError('record_corrupted');
    }
    return { series, tag, stored: stored as Sealed, sequence };
  }

  sealCounter(series: string, sequence: number): Promise<Sealed> {
    return this.sealer.seal(JSON.stringify({ series, sequence }), counterPlace(series));
  }

  commitIssue(counter: CounterState, nextCounter: Sealed, row: ReceiptRow): Promise<CommitOutcome> {
    return runTransaction<CommitOutcome>(
      this.db,
      [STORES.counters, STORES.receipts, STORES.versions],
      'readwrite',
      (tx, finish, abort) => {
        const counters = tx.objectStore(STORES.counters);
        const current = counters.get(counter.tag);
        current.onsuccess = () => {
          const now = current.result as unknown;
          const unchanged =
            counter.stored === undefined
              ? now === undefined
              : isSealed(now) &&
                sameBytes(now.iv, counter.stored.iv) &&
                sameBytes(now.data, counter.stored.data);
          if (!unchanged) {
            finish('counter_moved');
            return;
          }
          const added = tx.objectStore(STORES.receipts).add(row);
          added.onerror = (event) => {
            event.preventDefault();
            abort(added.error?.name === 'ConstraintError' ? 'duplicate' : new ChannelError('storage_failed'));
          };
          added.onsuccess = () => {
            putVersion(tx.objectStore(STORES.versions), added.result, versionOf(row.payload), abort, () => {
              counters.put(nextCounter, counter.tag).onsuccess = () => finish('committed');
            });
          };
        };
      },
    ).catch((reason: unknown) => {
      if (reason === 'duplicate') return 'duplicate';
      throw reason;
    });
  }

  async findByDedupe(dedupe: string): Promise<{ slot: IDBValidKey; row: ReceiptRow } | undefined> {
    return this.find(RECEIPT_INDEX.dedupe, dedupe);
  }

  async findById(id: string): Promise<{ slot: IDBValidKey; row: ReceiptRow } | undefined> {
    return this.find(RECEIPT_INDEX.id, id);
  }

  private async find(
    index: string,
    key: string,
  ): Promise<{ slot: IDBValidKey; row: ReceiptRow } | undefined> {
    const found = await runTransaction<{ key: IDBValidKey; value: unknown } | undefined>(
      this.db,
      [STORES.receipts],
      'readonly',
      (tx, finish) => {
        const request = tx.objectStore(STORES.receipts).index(index).openCursor(key);
        request.onsuccess = () => {
          const cursor = request.result;
          finish(cursor ? { key: cursor.primaryKey, value: cursor.value } : undefined);
        };
      },
    );
    if (!found) return undefined;
    if (!isRow(found.value)) throw new ChannelError('record_corrupted');
    return { slot: found.key, row: found.value };
  }

  /**
   * Every receipt's slot and version, in the order they were committed, with the stored row for
   * those whose version `known` does not already hold. One transaction, so the listing is
   * consistent; the versions store is small (a page per 256 receipts), so an unchanged history is
   * not read again.
   */
  list(known: (slot: IDBValidKey, version: string) => boolean): Promise<ListedReceipt[]> {
    return runTransaction<ListedReceipt[]>(
      this.db,
      [STORES.receipts, STORES.versions],
      'readonly',
      (tx, finish, abort) => {
        const versions = tx.objectStore(STORES.versions);
        const receipts = tx.objectStore(STORES.receipts);
        const count = receipts.count();
        const pageKeys = versions.getAllKeys();
        const pages = versions.getAll();
        pages.onsuccess = () => {
          const listed =
            pages.result.length === pageKeys.result.length
              ? listVersions(pageKeys.result, pages.result)
              : undefined;
          if (listed === undefined || listed.length !== count.result) {
            abort(new ChannelError('record_corrupted'));
            return;
          }
          const missing = listed.filter((item) => !known(item.slot, item.version));
          if (missing.length === 0) {
            finish(listed);
            return;
          }
          let pending = missing.length;
          for (const item of missing) {
            const request = receipts.get(item.slot);
            request.onsuccess = () => {
              const value: unknown = request.result;
              if (!isRow(value) || versionOf(value.payload) !== item.version) {
                abort(new ChannelError('record_corrupted'));
                return;
              }
              item.row = value;
              pending -= 1;
              if (pending === 0) finish(listed);
            };
          }
        };
      },
    );
  }

  /** Replaces a receipt's payload unless it changed since `expected` was read. */
  replacePayload(slot: IDBValidKey, expected: Sealed, payload: Sealed): Promise<boolean> {
    return runTransaction<boolean>(
      this.db,
      [STORES.receipts, STORES.versions],
      'readwrite',
      (tx, finish, abort) => {
        const receipts = tx.objectStore(STORES.receipts);
        const current = receipts.get(slot);
        current.onsuccess = () => {
          const row = current.result as unknown;
          if (!isRow(row) || !sameBytes(row.payload.iv, expected.iv)) {
            finish(false);
            return;
          }
          putVersion(tx.objectStore(STORES.versions), slot, versionOf(payload), abort, () => {
            receipts.put({ ...row, payload }, slot).onsuccess = () => finish(true);
          });
        };
      },
    );
  }
}
