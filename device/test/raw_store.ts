/** Direct access to a device's IndexedDB database, as an attacker with the disk would have it. */
export function withRawStore<T>(
  name: string,
  store: string,
  body: (objects: IDBObjectStore, done: (value: T) => void) => void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction([store], 'readwrite');
      let result: T;
      tx.oncomplete = () => {
        db.close();
        resolve(result);
      };
      tx.onerror = () => reject(tx.error);
      body(tx.objectStore(store), (value) => {
        result = value;
      });
    };
  });
}

/** Every stored value of a store with its key. */
export function rawEntries(name: string, store: string): Promise<[IDBValidKey, unknown][]> {
  return withRawStore(name, store, (objects, done) => {
    const entries: [IDBValidKey, unknown][] = [];
    const cursor = objects.openCursor();
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (!at) {
        done(entries);
        return;
      }
      entries.push([at.primaryKey, at.value]);
      at.continue();
    };
  });
}

/** Flips one byte of the ciphertext at `path` (a property holding `{ iv, data }`) in every value. */
export function tamperAll(name: string, store: string, field?: string): Promise<number> {
  return withRawStore(name, store, (objects, done) => {
    let changed = 0;
    const cursor = objects.openCursor();
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (!at) {
        done(changed);
        return;
      }
      const value = at.value as Record<string, { iv: Uint8Array; data: ArrayBuffer }>;
      const sealed = field ? value[field] : (value as unknown as { iv: Uint8Array; data: ArrayBuffer });
      if (sealed?.data instanceof ArrayBuffer) {
        const bytes = new Uint8Array(sealed.data.slice(0));
        bytes[Math.floor(bytes.length / 2)] ^= 0x01;
        const copy = field
          ? { ...value, [field]: { ...sealed, data: bytes.buffer } }
          : { ...sealed, data: bytes.buffer };
        at.update(copy);
        changed++;
      }
      at.continue();
    };
  });
}
