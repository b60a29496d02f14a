/*
 * Drives catalog search, adding articles and the catalog export through a started screen on a fake
 * workspace, then checks the visible list, the cart, the messages and the written files. Tests
 * that need other articles pass their own catalog to the fake; the rest rely on three demo
 * articles, of which DEMO-001 and DEMO-002 are favourites. Each case starts its own screen, so
 * none builds on another's cart or search. Setting the search text narrows the list, while
 * submitting a text adds an article or shows a message; some tests do only one of the two to keep
 * those paths apart.
 */
import { describe, expect, it } from 'vitest';
import { FakePosWorkspace, item, startedScreen } from './pos_fakes';
import type { CatalogArticle } from './workspace_port';

/**
 * Accepts catalog articles and cart lines alike, and keeps their order, so comparing the names
 * checks the order too.
 */
const names = (items: readonly { name?: unknown }[]) => items.map((entry) => entry.name);

describe('visibleCatalog', () => {
  it('lists only favourites when the filter is on and the search is empty', async () => {
    const { screen } = await startedScreen();
    screen.catalogSearch.setFavoritesOnly(true);
    expect(screen.catalogSearch.visibleCatalog.map((entry) => entry.sku)).toEqual(['DEMO-001', 'DEMO-002']);
  });

  // The query is lowered but not trimmed: " knjiga" finds nothing because the name opens the
  // search key with no space before it, while " book " matches "knjiga / book demo-003" but not
  // "notebook".
  it.each([
    ['Bilježnica', ['Bilježnica / Notebook']],
    ['BILJEŽNICA', ['Bilježnica / Notebook']],
    ['roba', ['Bilježnica / Notebook', 'Knjiga / Book']],
    ['demo-00', ['Bilježnica / Notebook', 'Usluga čišćenja / Cleaning', 'Knjiga / Book']],
    ['usluge', ['Usluga čišćenja / Cleaning']],
    [' knjiga', []],
    [' book ', ['Knjiga / Book']],
  ])('search text %j lists %j', async (query, expected) => {
    const { screen } = await startedScreen();
    screen.catalogSearch.setSearchText(query);
    expect(names(screen.catalogSearch.visibleCatalog)).toEqual(expected);
  });

  it('narrows and widens again as the text grows and shrinks', async () => {
    const { screen } = await startedScreen();
    // "kn" contains "k", so the index may filter the two earlier hits down to one. Going back to
    // "k" must start again from all active articles; reusing the narrowed result would give 1
    // instead of 2.
    for (const [query, count] of [
      ['k', 2],
      ['kn', 1],
      ['k', 2],
      ['', 3],
    ] as const) {
      screen.catalogSearch.setSearchText(query);
      expect(screen.catalogSearch.visibleCatalog).toHaveLength(count);
    }
  });

  it.each([
    ['missing', {}],
    ['false', { active: false }],
    ['the text true', { active: 'true' }],
  ] as [string, Record<string, unknown>][])(
    'neither lists nor finds an item whose active is %s',
    async (_, change) => {
      const base = item('OFF-1', 'Skriveni artikl', 'Roba', 'kom', '1.00', true);
      const inactive: Record<string, unknown> = { ...base, ...change };
      // Spreading an empty change leaves the base's own key in place, so the missing case has to
      // delete it.
      if (!('active' in change)) delete inactive.active;
      // The context parser refuses the missing and the text cases; the index lists none of them either.
      const catalog = [inactive as unknown as CatalogArticle];
      const { screen, ui } = await startedScreen(new FakePosWorkspace({ catalog }));
      expect(screen.catalogSearch.visibleCatalog).toEqual([]);
      // The code is submitted without setting the search text, so this shows that the exact code
      // lookup skips the article as well.
      screen.catalogSearch.submitSearch('OFF-1');
      expect(screen.sale.cart).toEqual([]);
      expect(ui.messages).toEqual(['Odaberite jedan artikl iz rezultata.']);
    },
  );
});

describe('submitSearch', () => {
  it('adds the exact code even while the favourites filter hides it, clears the field and keeps focus', async () => {
    const { screen } = await startedScreen();
    screen.catalogSearch.setFavoritesOnly(true);
    screen.catalogSearch.setSearchText('demo-003');
    // Read after the setup steps, so the difference counts only the focus request made by
    // submitting.
    const before = screen.catalogSearch.searchFocus.requests;
    screen.catalogSearch.submitSearch('demo-003');
    expect(names(screen.sale.cart)).toEqual(['Knjiga / Book']);
    expect(screen.catalogSearch.searchText).toBe('');
    expect(screen.catalogSearch.query).toBe('');
    expect(screen.catalogSearch.searchFocus.requests).toBe(before + 1);
  });

  it('adds the one article the filtered list leaves', async () => {
    const { screen } = await startedScreen();
    screen.catalogSearch.setSearchText('knjiga');
    // "knjiga" is no article's code, so the single entry left in the visible list decides what is
    // added.
    screen.catalogSearch.submitSearch('knjiga');
    expect(names(screen.sale.cart)).toEqual(['Knjiga / Book']);
  });

  // "roba" leaves two articles and "nema" none; both get the same message, and the typed text
  // stays in the field.
  it.each(['roba', 'nema'])('asks to choose one when %j leaves several or none', async (text) => {
    const { screen, ui } = await startedScreen(new FakePosWorkspace(), {});
    screen.catalogSearch.setSearchText(text);
    screen.catalogSearch.submitSearch(text);
    expect(screen.sale.cart).toEqual([]);
    expect(screen.catalogSearch.searchText).toBe(text);
    expect(ui.messages).toEqual(['Odaberite jedan artikl iz rezultata.']);
  });

  it('gives the English message in English', async () => {
    const { screen, ui } = await startedScreen(new FakePosWorkspace(), { english: true });
    screen.catalogSearch.setSearchText('roba');
    screen.catalogSearch.submitSearch('roba');
    expect(ui.messages).toEqual(['Choose one item from the results.']);
  });

  it('ignores a text of only spaces', async () => {
    const { screen, ui, workspace } = await startedScreen();
    screen.catalogSearch.submitSearch('   ');
    // Wait for any save under way before counting, or a late one could be missed.
    await screen.sale.pendingSave;
    expect([screen.sale.cart.length, ui.messages.length, workspace.saved.length]).toEqual([0, 0, 0]);
  });

  it('matches a scanned code with surrounding spaces', async () => {
    const { screen } = await startedScreen();
    // The list is not narrowed here and still holds several articles, so only the exact code match
    // can add this one.
    screen.catalogSearch.submitSearch(' DEMO-002 ');
    expect(names(screen.sale.cart)).toEqual(['Usluga čišćenja / Cleaning']);
  });
});

describe('addProduct', () => {
  it('adds the same article twice as two lines with consecutive ids, keeping every item key', async () => {
    // The article brings its own quantity and id, which the line's values "1" and "line-0" must
    // override.
    const extra = item('X-1', 'Artikl', 'Roba', 'kom', '2.00', false, {
      barcode: '385',
      quantity: '9',
      id: 'old',
    });
    const { screen } = await startedScreen(new FakePosWorkspace({ catalog: [extra] }));
    screen.basket.addProduct(screen.catalogSearch.catalog[0]);
    screen.basket.addProduct(screen.catalogSearch.catalog[0]);
    expect(screen.sale.cart.map((line) => [line.id, line.quantity, line.discountPercent])).toEqual([
      ['line-0', '1', '0'],
      ['line-1', '1', '0'],
    ]);
    // An overwritten key keeps its place from the article, so quantity and id stay behind barcode;
    // discountPercent is new and comes last.
    expect(Object.keys(screen.sale.cart[0])).toEqual([
      'sku',
      'name',
      'category',
      'unit',
      'unitPrice',
      'vatRate',
      'favorite',
      'active',
      'barcode',
      'quantity',
      'id',
      'discountPercent',
    ]);
    expect(screen.sale.nextId).toBe(2);
  });
});

describe('catalog export', () => {
  it('writes every item, inactive ones too, as indented JSON under the fixed file name', async () => {
    const catalog = [
      item('DEMO-001', 'Bilježnica / Notebook', 'Roba', 'kom', '3.50', true),
      { ...item('OLD', 'Staro', 'Roba', 'kom', '1.00', false), active: false },
    ];
    const { screen, files, host } = await startedScreen(new FakePosWorkspace({ catalog }));
    await screen.catalogSearch.exportCatalog();
    // Only the dialog title follows the language; the second export must suggest the same file
    // name.
    screen.setHost({ ...host, english: true });
    await screen.catalogSearch.exportCatalog();
    expect(files.map((file) => [file.title, file.suggestedName])).toEqual([
      ['Spremi katalog', 'solvena-demo-katalog.json'],
      ['Save catalog', 'solvena-demo-katalog.json'],
    ]);
    expect(JSON.parse(files[0].text)).toEqual(catalog);
    // Parsing accepts any layout, so the raw text is checked for the two-space indent, the key
    // order and the unescaped "ž".
    expect(files[0].text).toContain('\n  {\n    "sku": "DEMO-001",\n    "name": "Bilježnica / Notebook",');
    expect(files[0].text).toContain('"active": false');
  });

  it('says nothing when saving fails', async () => {
    const { screen, ui } = await startedScreen(new FakePosWorkspace(), {
      saveFile: async () => {
        throw new Error('denied');
      },
    });
    // The rejected save must not reach the caller: the export still resolves, and no message is
    // shown.
    await expect(screen.catalogSearch.exportCatalog()).resolves.toBeUndefined();
    expect(ui.messages).toEqual([]);
  });
});
