// Catalog filtering and the catalog file. The search keys are lowered once per catalog, so a
// keystroke costs one substring test per active article; a query that extends the previous one
// filters only the previous result.
import type { CatalogArticle } from './workspace_port';

export const CATALOG_FILE_NAME = 'solvena-demo-katalog.json';

interface IndexedItem {
  item: CatalogArticle;
  favorite: boolean;
  key: string;
}

export class CatalogIndex {
  private readonly active: IndexedItem[];
  private last: { query: string; favoritesOnly: boolean; result: IndexedItem[] } | undefined;
  private lastItems: CatalogArticle[] = [];

  constructor(readonly catalog: readonly CatalogArticle[]) {
    this.active = [];
    for (const item of catalog) {
      if (item.active !== true) continue;
      this.active.push({
        item,
        favorite: item.favorite === true,
        key: `${item.name} ${item.sku} ${item.category}`.toLowerCase(),
      });
    }
  }

  /** Active items (favourites only when asked) whose search key contains the lowered query. */
  visible(query: string, favoritesOnly: boolean): CatalogArticle[] {
    const needle = query.toLowerCase();
    const last = this.last;
    if (last && last.query === needle && last.favoritesOnly === favoritesOnly) return this.lastItems;
    const source =
      last && last.favoritesOnly === favoritesOnly && needle.includes(last.query) ? last.result : this.active;
    const result: IndexedItem[] = [];
    for (const entry of source) {
      if (favoritesOnly && !entry.favorite) continue;
      if (needle === '' || entry.key.includes(needle)) result.push(entry);
    }
    this.last = { query: needle, favoritesOnly, result };
    this.lastItems = result.map((entry) => entry.item);
    return this.lastItems;
  }

  /** Active items whose "sku", lowered, equals the trimmed text lowered. */
  exactSku(trimmed: string): CatalogArticle[] {
    const wanted = trimmed.toLowerCase();
    return this.active.filter((entry) => entry.item.sku.toLowerCase() === wanted).map((entry) => entry.item);
  }
}

/** The catalog file: every item, active or not, as indented JSON, encoded as UTF-8. */
export function catalogFileBytes(catalog: readonly CatalogArticle[]): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(catalog, null, 2));
}
