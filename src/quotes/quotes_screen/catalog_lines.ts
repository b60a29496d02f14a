// Catalog articles as quote lines: the active items found by a plain search, and the new line an
// item becomes.

import type { QuoteLine } from '../../domain/quote_model';
import { quoteUuid } from '../../domain/quote_uuid';
import { isRecord, type JsonRecord } from '../../platform/json_record';

/** The catalog of the workspace context; anything that is not a record is left out. */
export function catalogOf(context: JsonRecord): JsonRecord[] {
  return Array.isArray(context.catalog) ? context.catalog.filter(isRecord) : [];
}

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * Active items (only "active" exactly true), in catalog order, whose lower-cased "sku name" contains
 * the lower-cased search text; not trimmed, not folded, no limit.
 */
export function catalogMatches(catalog: readonly JsonRecord[], search: string): JsonRecord[] {
  const wanted = search.toLowerCase();
  return catalog.filter(
    (item) =>
      item.active === true && `${textOf(item.sku)} ${textOf(item.name)}`.toLowerCase().includes(wanted),
  );
}

/** "DEMO-001 · 3.50 EUR": the item's code and its price exactly as stored. */
export function catalogSubtitle(item: JsonRecord): string {
  return `${textOf(item.sku)} · ${textOf(item.unitPrice)} EUR`;
}

/**
 * The item as a new line: every key of the item kept, with a new id, quantity 1, no discount and
 * no KPD code.
 */
export function catalogLine(item: JsonRecord): QuoteLine {
  return {
    ...(JSON.parse(JSON.stringify(item)) as JsonRecord),
    id: quoteUuid(),
    quantity: '1',
    discountPercent: '0',
    kpd: '',
  } as QuoteLine;
}
