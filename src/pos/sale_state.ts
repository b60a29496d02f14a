// The persisted form of the point-of-sale sale state and how a stored record is read back.
import { isRecord, type JsonRecord, jsonCopy } from '../platform/json_record';

export type Payment = 'banknotes' | 'card';

/** What the screen restores from a stored sale state record ("archive" is rebuilt, not read). */
export interface RestoredSale {
  cart: JsonRecord[];
  payment: Payment;
  discount: string;
  nextId: number;
  draftId: string | null;
}

export interface SaleStateFields {
  cart: readonly JsonRecord[];
  archive: readonly JsonRecord[];
  payment: Payment;
  discount: string;
  nextId: number;
  draftId: string | null;
}

export function restoreSale(saved: JsonRecord | null | undefined): RestoredSale {
  const restored: RestoredSale = { cart: [], payment: 'banknotes', discount: '0', nextId: 0, draftId: null };
  if (!isRecord(saved)) return restored;
  const cart = Array.isArray(saved.cart) ? saved.cart : [];
  restored.cart = cart.filter(isRecord).map((line) => jsonCopy(line));
  restored.draftId = typeof saved.draftId === 'string' ? saved.draftId : null;
  if (saved.payment === 'card' || saved.payment === 'banknotes') restored.payment = saved.payment;
  if (typeof saved.discount === 'string') restored.discount = saved.discount;
  if (typeof saved.nextId === 'number' && Number.isSafeInteger(saved.nextId) && saved.nextId >= 0) {
    restored.nextId = saved.nextId;
  }
  return restored;
}

/**
 * Builds sale state snapshots. The archive (up to thousands of receipts) changes only when the
 * receipt history is reloaded, so its copy is made once per change of the archive and shared,
 * frozen, by every snapshot taken until the next one; the rest is copied at every snapshot.
 */
export class SaleSnapshots {
  private archiveCopy: readonly JsonRecord[] = Object.freeze([]);
  private archiveSource: readonly JsonRecord[] | undefined;
  private archiveVersion = -1;

  snapshot(fields: SaleStateFields, archiveVersion: number): JsonRecord {
    if (archiveVersion !== this.archiveVersion || fields.archive !== this.archiveSource) {
      this.archiveCopy = deepFreeze(jsonCopy(fields.archive));
      this.archiveSource = fields.archive;
      this.archiveVersion = archiveVersion;
    }
    return {
      cart: jsonCopy(fields.cart),
      archive: this.archiveCopy,
      payment: fields.payment,
      discount: fields.discount,
      nextId: fields.nextId,
      draftId: fields.draftId,
    };
  }
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}
