import { openDatabase, STORES } from '../idb';
import { ReceiptStore } from '../receipt_store';
import { openSealer } from '../sealing';

/**
 * Replaces every stored number counter of a device's database by `counters` (series name → last
 * number), sealed as the component seals them: how a test puts a device into the state an earlier
 * version of the component left, such as one counter shared by every issuer ("POS1/1/2026").
 */
export async function replaceCounters(name: string, counters: Record<string, number>): Promise<void> {
  const db = await openDatabase(name);
  try {
    const sealer = await openSealer(db);
    const receipts = new ReceiptStore(db, sealer);
    const sealed = await Promise.all(
      Object.entries(counters).map(async ([series, sequence]) => ({
        tag: await sealer.tag(`series:${series}`),
        value: await receipts.sealCounter(series, sequence),
      })),
    );
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction([STORES.counters], 'readwrite');
      const store = tx.objectStore(STORES.counters);
      store.clear();
      for (const { tag, value } of sealed) store.put(value, tag);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}
