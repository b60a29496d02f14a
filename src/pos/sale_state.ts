// The persisted form of the point-of-sale sale state and its parser.
import { isRecord, jsonCopy } from '../platform/json_record';
import { type CartLine, parseCartLine } from './cart_line';

export type Payment = 'banknotes' | 'card';

/** The sale state as read back from its stored record ("archive" is rebuilt, not read). */
export interface RestoredSale {
  cart: CartLine[];
  payment: Payment;
  discount: string;
  nextId: number;
  draftId: string | null;
}

export interface SaleStateFields {
  cart: readonly CartLine[];
  payment: Payment;
  discount: string;
  nextId: number;
  draftId: string | null;
}

/** The stored sale state record, keys in this order. */
export type SaleStateRecord = {
  cart: CartLine[];
  archive: [];
  payment: Payment;
  discount: string;
  nextId: number;
  draftId: string | null;
};

/**
 * Reads a stored sale state record. Nothing in it is refused as a whole: a field that is missing
 * or of the wrong type takes its default, and a cart entry that is no basket line is left out. The
 * lines are copies, independent of `saved`.
 */
export function restoreSale(saved: unknown): RestoredSale {
  const restored: RestoredSale = { cart: [], payment: 'banknotes', discount: '0', nextId: 0, draftId: null };
  if (!isRecord(saved)) return restored;
  const cart = Array.isArray(saved.cart) ? saved.cart : [];
  for (const entry of cart) {
    const line = parseCartLine(entry);
    if (line) restored.cart.push(jsonCopy(line));
  }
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
export function saleStateRecord(fields: SaleStateFields): SaleStateRecord {
  return {
    cart: jsonCopy(fields.cart) as CartLine[],
    archive: [],
    payment: fields.payment,
    discount: fields.discount,
    nextId: fields.nextId,
    draftId: fields.draftId,
  };
}
