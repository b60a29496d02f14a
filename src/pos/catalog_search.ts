// The catalog as the sale screen lists it: the partner's items, the search text, the favourites
// filter, adding by search and the catalog file export.
import { CATALOG_FILE_NAME, CatalogIndex, catalogFileBytes } from './catalog';
import type { SaveFile } from './file_save';
import { T, type TextPair } from './texts';
import type { CatalogArticle, ContextReply } from './workspace_port';

/** The search field's keyboard focus: the view attaches the input, the controller asks for focus. */
export class FocusHandle {
  private target: { focus(): void } | null = null;
  requests = 0;

  attach(target: { focus(): void } | null): void {
    this.target = target;
  }

  request(): void {
    this.requests++;
    this.target?.focus();
  }
}

/**
 * The catalog articles of a partner context as the screen lists them. The context is the
 * workspace's own copy and the screen only reads the articles (a line copies its article), so a
 * shallow copy of each keeps them apart without a second deep copy of the whole catalog.
 */
export function catalogItems(context: Pick<ContextReply, 'catalog'>): CatalogArticle[] {
  return context.catalog.map((item) => ({ ...item }));
}

export interface CatalogSearchHooks {
  changed(): void;
  message(text: string): void;
  text(pair: TextPair): string;
  /** Puts an item into the basket as a new line. */
  add(item: CatalogArticle): void;
}

export class CatalogSearch {
  readonly searchFocus = new FocusHandle();
  private items: readonly CatalogArticle[] = [];
  private index = new CatalogIndex([]);
  private queryValue = '';
  private searchTextValue = '';
  private favoritesOnlyValue = false;

  constructor(
    private readonly hooks: CatalogSearchHooks,
    private readonly saveFile: SaveFile,
  ) {}

  load(items: CatalogArticle[]): void {
    this.items = items;
    this.index = new CatalogIndex(items);
  }

  get catalog(): readonly CatalogArticle[] {
    return this.items;
  }
  /** The query the list is filtered by. */
  get query(): string {
    return this.queryValue;
  }
  /** The catalog search field's text. */
  get searchText(): string {
    return this.searchTextValue;
  }
  get favoritesOnly(): boolean {
    return this.favoritesOnlyValue;
  }

  /** The catalog items listed under the current search text and favourites filter. */
  get visibleCatalog(): CatalogArticle[] {
    return this.index.visible(this.queryValue, this.favoritesOnlyValue);
  }

  /** A change of the search field's text. */
  setSearchText(text: string): void {
    this.searchTextValue = text;
    this.queryValue = text;
    this.hooks.changed();
  }

  setFavoritesOnly(on: boolean): void {
    this.favoritesOnlyValue = on;
    this.hooks.changed();
  }

  /** Enter in the search field: adds the one article the text names. */
  submitSearch(text: string): void {
    const trimmed = text.trim();
    if (trimmed === '') return;
    let candidates = this.index.exactSku(trimmed);
    if (candidates.length === 0) candidates = this.visibleCatalog;
    if (candidates.length !== 1) {
      this.hooks.message(this.hooks.text(T.chooseOne));
      return;
    }
    this.hooks.add(candidates[0]);
    this.searchTextValue = '';
    this.queryValue = '';
    this.hooks.changed();
    this.searchFocus.request();
  }

  /** Writes the whole catalog as the catalog file through the save dialog; says nothing either way. */
  async exportCatalog(): Promise<void> {
    try {
      await this.saveFile({
        title: this.hooks.text(T.saveCatalog),
        suggestedName: CATALOG_FILE_NAME,
        bytes: catalogFileBytes(this.items),
        mimeType: 'application/json',
      });
    } catch {
      // a failed export is not reported
    }
  }
}
