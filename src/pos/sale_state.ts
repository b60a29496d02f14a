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
 * The sale state record, an independent snapshot of the fields. "archive" is written as an empty
 * list: the archive is rebuilt from the device history at every start and never read back, and
 * copying thousands of receipts into every save made each keystroke's save grow with the history.
 */
export function saleStateRecord(fields: SaleStateFields): JsonRecord {
  return {
    cart: jsonCopy(fields.cart),
    archive: [],
    payment: fields.payment,
    discount: fields.discount,
    nextId: fields.nextId,
    draftId: fields.draftId,
  };
}
