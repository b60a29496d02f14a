// The search over the partner's catalog: each article's searchable text is made once, so a
// keystroke is one pass of substring tests over the list.
import type { JsonRecord } from '../platform/json_record';

/** Lower case without diacritics ("Ćevapi" and "cevapi" meet; đ is d). */
export function folded(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/đ/g, 'd');
}

export interface SearchableArticle {
  item: JsonRecord;
  key: string;
}

export function searchable(items: readonly JsonRecord[]): SearchableArticle[] {
  return items.map((item) => ({
    item,
    key: folded(
      `${String(item.sku ?? '')}\u0000${String(item.name ?? '')}\u0000${String(item.category ?? '')}`,
    ),
  }));
}

/** The articles whose code, name or category contains every word of the query, in catalog order. */
export function matching(articles: readonly SearchableArticle[], query: string): SearchableArticle[] {
  const words = folded(query).split(/\s+/).filter(Boolean);
  if (words.length === 0) return articles as SearchableArticle[];
  const found: SearchableArticle[] = [];
  next: for (const article of articles) {
    for (const word of words) if (!article.key.includes(word)) continue next;
    found.push(article);
  }
  return found;
}
