// How long an undelivered receipt has waited for its JIR. CIS must receive a receipt within two
// days, so the examples view warns once any receipt has waited more than a day.
import { isRecord } from '../../platform/json_record';
import type { TextPair } from '../texts';
import type { JsonRecord } from '../workspace_port';
import { FT } from './fiscal_texts';

const HOUR_MS = 3_600_000;
export const LATE_AFTER_MS = 24 * HOUR_MS;

function undelivered(receipt: JsonRecord): boolean {
  const status = isRecord(receipt.delivery) ? receipt.delivery.status : undefined;
  return status !== 'fiscalized' && status !== 'rejected';
}

/** Milliseconds the receipt has waited for delivery at `now`, or undefined when it is final or undated. */
export function waitedMs(receipt: JsonRecord, now: number): number | undefined {
  if (!undelivered(receipt) || typeof receipt.createdAt !== 'string') return undefined;
  const issued = Date.parse(receipt.createdAt);
  if (Number.isNaN(issued)) return undefined;
  return Math.max(0, now - issued);
}

/** "čeka 5 h" / "waiting 5 h"; under an hour in minutes. */
export function waitingText(waited: number, text: (pair: TextPair) => string): string {
  const amount =
    waited < HOUR_MS ? `${Math.floor(waited / 60_000)} min` : `${Math.floor(waited / HOUR_MS)} h`;
  return `${text(FT.waiting)} ${amount}`;
}

/** True when some receipt has waited for delivery more than 24 hours. */
export function anyLate(archive: readonly JsonRecord[], now: number): boolean {
  return archive.some((receipt) => (waitedMs(receipt, now) ?? 0) > LATE_AFTER_MS);
}
