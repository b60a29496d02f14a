/*
 * Checks the plain functions behind the screen's three lists: the KPD search, the catalog picker
 * and the archive page. Their searches differ on purpose in these expectations: KPD folds Croatian
 * letters and trims the text, while the catalog and the archive page only ignore case. The KPD
 * cases run on the real data file, the other two on small lists built here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { CatalogArticle } from '../../contract/operator_actions';
import {
  archiveTitle,
  hasNextPage,
  hasPreviousPage,
  pageMatches,
  rowSubtitle,
  rowTitle,
} from './archive_page';
import { catalogMatches, catalogSubtitle } from './catalog_lines';
import { kpdCode, kpdEntries, kpdMatches, norm } from './kpd_search';

/**
 * Read once when the module loads, from a path relative to this test. A malformed file would throw
 * here, before any case runs.
 */
const entries = kpdEntries(
  JSON.parse(readFileSync(new URL('../../../assets/data/kpd2025.json', import.meta.url), 'utf8')),
);

describe('KPD search over the published list', () => {
  it('folds Croatian letters after lower-casing and nothing else', () => {
    expect(norm('ČĆŠŽĐ čćšžđ Ab')).toBe('ccszd ccszd ab');
    // This is one single character, not D followed by Ž. It gets lower-cased but has no entry in
    // the folding table, so its caron stays.
    expect(norm('Ǆ')).toBe('ǆ');
  });

  it.each(['čaj', 'caj', 'ČAJ', ' čaj '])('"%s" finds the tea entries', (search) => {
    const codes = kpdMatches(entries, search).map(kpdCode);
    expect(codes).toContain('01.27.02');
    expect(codes).toEqual(kpdMatches(entries, 'caj').map(kpdCode));
  });

  it('" sok " is trimmed and finds the same as "sok": the first 20 of more, in list order', () => {
    // Builds the full result without the limit of 20. The check that there are more than 20 makes
    // sure the limit is really reached.
    const all = entries.filter((entry) => norm(`${entry[0]} ${entry[1]}`).includes('sok'));
    expect(all.length).toBeGreaterThan(20);
    const found = kpdMatches(entries, ' sok ');
    expect(found).toEqual(all.slice(0, 20));
    expect(kpdMatches(entries, 'sok')).toEqual(found);
  });

  // Length is measured after trimming, so " a " counts as one character.
  it.each(['', 'č', ' a ', '1'])('"%s" (fewer than two characters) gives nothing', (search) => {
    expect(kpdMatches(entries, search)).toEqual([]);
  });

  it('two characters already search, codes included', () => {
    expect(kpdMatches(entries, '01').length).toBe(20);
    expect(kpdMatches(entries, '01.27.02').map(kpdCode)).toEqual(['01.27.02']);
  });

  // An entry needs both a code and a name, so one with a single item fails the whole asset instead
  // of being skipped.
  it.each([{ entries: 'x' }, { entries: [['only code']] }, [], null])(
    'refuses a malformed asset %#',
    (asset) => {
      expect(() => kpdEntries(asset)).toThrow('invalid_kpd_asset');
    },
  );
});

describe('catalog picker list', () => {
  const article = (sku: string, name: string, unitPrice: string, active: boolean): CatalogArticle => ({
    sku,
    name,
    category: 'Pića',
    unit: 'kom',
    unitPrice,
    vatRate: '25',
    favorite: false,
    active,
  });
  // Takes `active` out altogether, so the article has no such property, unlike C3 where it is
  // false.
  const { active: _, ...unmarked } = article('C4', 'Bez oznake', '1.00', true);
  const catalog = [
    article('C1', 'Čaj od kamilice', '2.50', true),
    article('C2', 'Kava', '1.80', true),
    article('C3', 'Stari čaj', '1.00', false),
    // Two the context parser refuses: none is listed should one come through.
    unmarked as CatalogArticle,
    { ...article('C5', 'Tekst', '1.00', true), active: 'true' } as unknown as CatalogArticle,
  ];

  // "ČAJ" finds C1 but not C3, which is inactive. "caj" finds nothing because č is not folded, and
  // "kava " fails on its trailing space. "c2" shows that the sku is searched too.
  it.each([
    ['', ['C1', 'C2']],
    ['caj', []],
    ['ČAJ', ['C1']],
    ['kava ', []],
    ['c2', ['C2']],
  ])('"%s" lists %j (active only, lower-cased, not folded or trimmed)', (search, skus) => {
    expect(catalogMatches(catalog, search).map((item) => item.sku)).toEqual(skus);
  });

  it('shows the price exactly as stored', () => {
    expect(catalogSubtitle(catalog[0])).toBe('C1 · 2.50 EUR');
  });
});

describe('archive page', () => {
  // Pages hold 50 rows. Offset 50 of 51 shows 51–51 with no next page, and an empty archive reads
  // 0–0, not 1–0.
  it.each([
    [0, 0, 'Arhiva · 0–0 od 0', false, false],
    [0, 50, 'Arhiva · 1–50 od 50', false, false],
    [0, 51, 'Arhiva · 1–50 od 51', false, true],
    [50, 51, 'Arhiva · 51–51 od 51', true, false],
    [50, 137, 'Arhiva · 51–100 od 137', true, true],
  ])('offset %i of %i: %s', (offset, count, title, previous, next) => {
    expect(archiveTitle(offset, count)).toBe(title);
    expect(hasPreviousPage(offset)).toBe(previous);
    expect(hasNextPage(offset, count)).toBe(next);
  });

  const rows = [
    {
      id: 'a',
      number: '2025-0001',
      status: 'sent',
      buyer: { name: 'Čistoća d.o.o.' },
      calculation: { totalCents: '1250' },
    },
    {
      id: 'b',
      number: '2026-0002',
      status: 'draft',
      buyer: { name: 'Obrt 2025' },
      calculation: { totalCents: '-5' },
    },
    { id: 'c', number: '2026-0003', status: 'odd', buyer: { name: 'Cvjećarna' }, calculation: {} },
  ];

  // "2025" matches the number of row a and the buyer of row b. "c" finds only Cvjećarna, since the
  // č and ć in Čistoća do not count as c.
  it.each([
    ['2025', ['a', 'b']],
    ['', ['a', 'b', 'c']],
    ['ČISTOĆA', ['a']],
    ['cistoca', []],
    ['c', ['c']],
  ])('the page search "%s" lists %j', (search, ids) => {
    expect(pageMatches(rows, search).map((row) => row.id)).toEqual(ids);
  });

  // Totals are cents held as text: "-5" becomes -0,05 EUR. An unknown status is written as it
  // stands, and a row without a total drops that part with its separator.
  it('writes each row as number · buyer and status · total', () => {
    expect(rows.map((row) => [rowTitle(row), rowSubtitle(row)])).toEqual([
      ['2025-0001 · Čistoća d.o.o.', 'Poslana · 12,50 EUR'],
      ['2026-0002 · Obrt 2025', 'Nacrt · -0,05 EUR'],
      ['2026-0003 · Cvjećarna', 'odd'],
    ]);
  });
});
