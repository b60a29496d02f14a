import { ChannelError } from './errors';

export const STORES = {
  keys: 'keys',
  records: 'records',
  counters: 'counters',
  receipts: 'receipts',
  versions: 'versions',
} as const;

export const RECEIPT_INDEX = { id: 'id', dedupe: 'dedupe' } as const;

/**
 * 2: the versions store holds pages of receipt versions (see `VERSION_PAGE`); in 1 it held one
 * record per receipt slot, which made listing 20,000 receipts 20,000 reads.
 */
const VERSION = 2;

/** Receipt versions are kept in pages of this many slots: slot s lies in page ⌊s / VERSION_PAGE⌋. */
export const VERSION_PAGE = 256;

/** A page of the versions store: the version of slot `page * VERSION_PAGE + i` at `i`, null where none. */
export type VersionPage = (string | null)[];

/** The page and the place in it of a receipt slot. */
export function versionPlace(slot: number): { page: number; index: number } {
  return { page: Math.floor(slot / VERSION_PAGE), index: slot % VERSION_PAGE };
}

/** Rewrites the versions store of layout 1 (slot → version) as pages, inside the upgrade. */
function pageVersions(versions: IDBObjectStore): void {
  const slots = versions.getAllKeys();
  const values = versions.getAll();
  values.onsuccess = () => {
    const pages = new Map<number, VersionPage>();
    slots.result.forEach((slot, i) => {
      if (typeof slot !== 'number' || !Number.isSafeInteger(slot) || slot < 0) return;
      const { page, index } = versionPlace(slot);
      const list = pages.get(page) ?? [];
      while (list.length < index) list.push(null);
      const version = values.result[i];
      // A version that is no text stays one that matches no receipt, as it read before.
      list[index] = typeof version === 'string' ? version : '';
      pages.set(page, list);
    });
    versions.clear().onsuccess = () => {
      for (const [page, list] of pages) versions.put(list, page);
    };
  };
}

export function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(name, VERSION);
    } catch {
      reject(new ChannelError('storage_failed'));
      return;
    }
    request.onupgradeneeded = (event) => {
      const db = request.result;
      if (event.oldVersion === 1 && db.objectStoreNames.contains(STORES.versions)) {
        const upgrade = request.transaction;
        if (upgrade) pageVersions(upgrade.objectStore(STORES.versions));
      }
      if (!db.objectStoreNames.contains(STORES.keys)) db.createObjectStore(STORES.keys);
      if (!db.objectStoreNames.contains(STORES.records)) db.createObjectStore(STORES.records);
      if (!db.objectStoreNames.contains(STORES.counters)) db.createObjectStore(STORES.counters);
      if (!db.objectStoreNames.contains(STORES.versions)) db.createObjectStore(STORES.versions);
      if (!db.objectStoreNames.contains(STORES.receipts)) {
        const receipts = db.createObjectStore(STORES.receipts, { autoIncrement: true });
        receipts.createIndex(RECEIPT_INDEX.id, 'id', { unique: true });
        receipts.createIndex(RECEIPT_INDEX.dedupe, 'dedupe', { unique: true });
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(new ChannelError('storage_failed'));
    request.onblocked = () => reject(new ChannelError('storage_failed'));
  });
}

/**
 * Runs `body` inside one transaction. The body must issue its requests through callbacks only
 * (an await on anything but this transaction's requests lets it commit early); it reports its
 * result with `finish` and may `abort` with a reason. Resolves once the transaction has committed.
 */
export function runTransaction<T>(
  db: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  body: (tx: IDBTransaction, finish: (value: T) => void, abort: (reason: unknown) => void) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(stores, mode);
    } catch {
      reject(new ChannelError('storage_failed'));
      return;
    }
    // The wrapper object tells "finished with undefined", as writeValue does, from "never
    // finished"; a commit without a finish call is rejected.
    let result: { value: T } | undefined;
    let abortReason: unknown;
    // The value is handed over only at commit, so a caller never acts on a write that is rolled
    // back afterwards.
    tx.oncomplete = () => {
      if (result) resolve(result.value);
      else reject(abortReason ?? new ChannelError('storage_failed'));
    };
    tx.onabort = () => reject(abortReason ?? new ChannelError('storage_failed'));
    // The first reason wins: the body's abort sets its reason before tx.abort(), so the errors of
    // the pending requests it cancels cannot replace it.
    tx.onerror = (event) => {
      // A request error the body expects (e.g. a unique index clash) is handled by the body's
      // own onerror, which prevents the default; everything else aborts the transaction.
      if (abortReason === undefined) abortReason = new ChannelError('storage_failed');
      void event;
    };
    try {
      body(
        tx,
        (value) => {
          result = { value };
        },
        (reason) => {
          abortReason = reason;
          try {
            tx.abort();
          } catch {
            // already finished
          }
        },
      );
    } catch (error) {
      // An exception thrown synchronously by the body rolls the transaction back and reaches the
      // caller unchanged.
      abortReason = error;
      try {
        tx.abort();
      } catch {
        // already finished
      }
    }
  });
}

/** One request in its own transaction. */
export function readValue(db: IDBDatabase, store: string, key: IDBValidKey): Promise<unknown> {
  return runTransaction<unknown>(db, [store], 'readonly', (tx, finish) => {
    const request = tx.objectStore(store).get(key);
    // A missing key yields undefined, which callers such as FiscalStateStore.load take as "nothing
    // stored".
    request.onsuccess = () => finish(request.result);
  });
}

export function writeValue(db: IDBDatabase, store: string, key: IDBValidKey, value: unknown): Promise<void> {
  return runTransaction<void>(db, [store], 'readwrite', (tx, finish) => {
    // Undefined deletes the entry. A caller that has to store an empty value needs null instead.
    const request =
      value === undefined ? tx.objectStore(store).delete(key) : tx.objectStore(store).put(value, key);
    request.onsuccess = () => finish(undefined);
  });
}
