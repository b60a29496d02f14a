// Catalog articles as quote lines: the active items found by a plain search, and the new line an
// item becomes.

import type { CatalogArticle } from '../../contract/operator_actions';
import type { QuoteLine } from '../../domain/quote_model';
import { quoteUuid } from '../../domain/quote_uuid';

/**
 * Active items (only "active" exactly true), in catalog order, whose lower-cased "sku name" contains
 * the lower-cased search text; not trimmed, not folded, no limit.
 */
export function catalogMatches(catalog: readonly CatalogArticle[], search: string): CatalogArticle[] {
  const wanted = search.toLowerCase();
  return catalog.filter(
    (item) => item.active === true && `${item.sku} ${item.name}`.toLowerCase().includes(wanted),
  );
}

/** "DEMO-001 · 3.50 EUR": the item's code and its price exactly as stored. */
export function catalogSubtitle(item: CatalogArticle): string {
  return `${item.sku} · ${item.unitPrice} EUR`;
}

/**
 * The item as a new line: every key of the item kept, with a new id, quantity 1, no discount and
 * no KPD code.
 */
export function catalogLine(item: CatalogArticle): QuoteLine {
  return {
    ...(JSON.parse(JSON.stringify(item)) as CatalogArticle),
    id: quoteUuid(),
    quantity: '1',
    discountPercent: '0',
    kpd: '',
  } as QuoteLine;
}
