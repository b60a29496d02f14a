// How long an undelivered receipt has waited for its JIR, and by when it must reach CIS: a receipt
// issued without a connection must be delivered within two working days after its issue (the law on
// fiscalization, art. 21), so the examples view warns once a receipt has less than one working day left.
import { type CivilDate, compareDates, workingDaysAfter } from '../../domain/working_days';
import { isRecord } from '../../platform/json_record';
import type { TextPair } from '../texts';
import type { JsonRecord } from '../workspace_port';
import { FT } from './fiscal_texts';

const HOUR_MS = 3_600_000;
const DELIVERY_WORKING_DAYS = 2;

const zagreb = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Zagreb',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The civil date in Zagreb of an instant. */
function zagrebDate(ms: number): CivilDate {
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(zagreb.formatToParts(ms).find((p) => p.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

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

/** The last day (Zagreb) on which an undelivered receipt may reach CIS; undefined when final or undated. */
export function deliveryDeadline(receipt: JsonRecord): CivilDate | undefined {
  if (!undelivered(receipt) || typeof receipt.createdAt !== 'string') return undefined;
  const issued = Date.parse(receipt.createdAt);
  if (Number.isNaN(issued)) return undefined;
  return workingDaysAfter(zagrebDate(issued), DELIVERY_WORKING_DAYS);
}

/** "rok 05.01.2027." / "due 05.01.2027." */
export function deadlineText(deadline: CivilDate, text: (pair: TextPair) => string): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${text(FT.deadline)} ${two(deadline.day)}.${two(deadline.month)}.${deadline.year}.`;
}

/**
 * True when an undelivered receipt has less than one working day left: its deadline is today (in
 * Zagreb) or has passed. Before the deadline day, that whole day is still left.
 */
export function nearDeadline(receipt: JsonRecord, now: number): boolean {
  const deadline = deliveryDeadline(receipt);
  return deadline !== undefined && compareDates(zagrebDate(now), deadline) >= 0;
}

/** True when some receipt has less than one working day left to reach CIS. */
export function anyLate(archive: readonly JsonRecord[], now: number): boolean {
  return archive.some((receipt) => nearDeadline(receipt, now));
}
