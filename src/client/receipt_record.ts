// A receipt as the device stores it, its history entry and its delivery, and their parsers. The
// workspace reads the device's replies with them; the screens work with the types.
import { ClientFailure } from '../platform/failure';
import {
  isRecord,
  isRecordOrAbsent,
  isText,
  isTextOrAbsent,
  isTextOrNullOrAbsent,
  type JsonRecord,
} from '../platform/json_record';

/** What the backend answered for a receipt, as the device keeps it. */
export interface Delivery {
  /** "pending", "fiscalized", "rejected", … */
  readonly status: string;
  readonly jir?: string;
  readonly error_code?: string;
  readonly [key: string]: unknown;
}

/** A receipt as issued and stored by the device. Keys besides these are kept as they are. */
export interface Receipt {
  readonly id: string;
  /** "sale" or "storno". */
  readonly kind?: string;
  /** "cis_demo" for a receipt numbered for the CIS demo. */
  readonly environment?: string;
  readonly sequence?: number;
  /** "code", "name", "address". */
  readonly premise?: JsonRecord;
  readonly deviceCode?: string;
  readonly createdAt?: string;
  readonly payment?: string;
  /** The invoice calculation the receipt was issued with. */
  readonly calculation?: JsonRecord;
  readonly buyer?: JsonRecord;
  /** The sale's basket, for a sale. */
  readonly draftId?: string;
  /** The reversed receipt, for a storno. */
  readonly originalId?: string;
  readonly userId?: string;
  readonly shiftId?: string;
  readonly delivery?: Delivery | null;
  readonly [key: string]: unknown;
}

/** One entry of the device's history, as the device lists it. */
export interface HistoryEntry {
  readonly receipt: Receipt;
  readonly delivery?: Delivery | null;
  /** The signed message for an on-time delivery, and the one for a late delivery. */
  readonly xml?: string | null;
  readonly retryXml?: string | null;
  readonly [key: string]: unknown;
}

/** A receipt of the screen's archive: the receipt with its delivery. */
export type ArchivedReceipt = Receipt;

const INVALID = 'invalid_device_reply';

export function isDelivery(value: unknown): value is Delivery {
  return (
    isRecord(value) && isText(value.status) && isTextOrAbsent(value.jir) && isTextOrAbsent(value.error_code)
  );
}

export function isReceipt(value: unknown): value is Receipt {
  if (!isRecord(value) || !isText(value.id)) return false;
  const { kind, environment, deviceCode, createdAt, payment, draftId, originalId, userId, shiftId } = value;
  const { premise, calculation, buyer, sequence, delivery } = value;
  return (
    isTextOrAbsent(kind) &&
    isTextOrAbsent(environment) &&
    isTextOrAbsent(deviceCode) &&
    isTextOrAbsent(createdAt) &&
    isTextOrAbsent(payment) &&
    isTextOrAbsent(draftId) &&
    isTextOrAbsent(originalId) &&
    isTextOrAbsent(userId) &&
    isTextOrAbsent(shiftId) &&
    isRecordOrAbsent(premise) &&
    isRecordOrAbsent(calculation) &&
    isRecordOrAbsent(buyer) &&
    (sequence === undefined || Number.isFinite(sequence)) &&
    (delivery === undefined || delivery === null || isDelivery(delivery))
  );
}

/** A receipt the device gave back, checked where it lies; fails with "invalid_device_reply". */
export function parseReceipt(value: unknown): Receipt {
  if (!isReceipt(value)) throw new ClientFailure(INVALID);
  return value;
}

/**
 * The entries of a decoded history list, checked where they lie (nothing is copied). An entry
 * without a receipt record is left out; a delivery of null counts as none. An entry that is no
 * record, or whose receipt, delivery or messages have the wrong type, fails the whole list with
 * "invalid_device_reply".
 */
export function parseHistoryEntries(list: readonly unknown[]): HistoryEntry[] {
  const entries: HistoryEntry[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) throw new ClientFailure(INVALID);
    if (!isRecord(entry.receipt)) continue;
    const { delivery, xml, retryXml } = entry;
    if (
      !isReceipt(entry.receipt) ||
      !(delivery === undefined || delivery === null || isDelivery(delivery)) ||
      !isTextOrNullOrAbsent(xml) ||
      !isTextOrNullOrAbsent(retryXml)
    ) {
      throw new ClientFailure(INVALID);
    }
    entries.push(entry as HistoryEntry);
  }
  return entries;
}
