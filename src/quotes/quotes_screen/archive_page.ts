// The archive dialog's page: its title, the search within the loaded rows and each row's texts.
import { money } from '../../domain/calculation';
import { statusLabel } from '../../domain/quote_model';
import { isRecord, type JsonRecord } from '../../platform/json_record';

export const ARCHIVE_PAGE_SIZE = 50;

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** "Arhiva · 51–100 od 137"; "Arhiva · 0–0 od 0" for an empty archive. */
export function archiveTitle(offset: number, count: number): string {
  const first = count === 0 ? 0 : offset + 1;
  const last = Math.min(offset + ARCHIVE_PAGE_SIZE, count);
  return `Arhiva · ${first}–${last} od ${count}`;
}

export const hasPreviousPage = (offset: number): boolean => offset > 0;
export const hasNextPage = (offset: number, count: number): boolean => offset + ARCHIVE_PAGE_SIZE < count;

export function buyerName(row: JsonRecord): string {
  return isRecord(row.buyer) ? textOf(row.buyer.name) : '';
}

/** The loaded rows whose lower-cased "number buyer" contains the lower-cased search text. */
export function pageMatches(rows: readonly JsonRecord[], search: string): JsonRecord[] {
  const wanted = search.toLowerCase();
  return rows.filter((row) => `${textOf(row.number)} ${buyerName(row)}`.toLowerCase().includes(wanted));
}

export function rowTitle(row: JsonRecord): string {
  return `${textOf(row.number)} · ${buyerName(row)}`;
}

/** "Nacrt · 12,50 EUR"; a total that is not a cent text is left out. */
export function rowSubtitle(row: JsonRecord): string {
  const label = statusLabel(textOf(row.status));
  const total = isRecord(row.calculation) ? row.calculation.totalCents : undefined;
  try {
    return `${label} · ${money(textOf(total))}`;
  } catch {
    return label;
  }
}
