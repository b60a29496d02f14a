/*
 * Checks the administration's pure functions on articles and change log entries, with no page or
 * backend involved. The form tests go from typed texts to the catalog item record and back, so the
 * two directions are held to each other. The search tests build the searchable list once and run
 * several queries over it. The last test compares two versions of one record and expects the
 * Croatian field names and values.
 */
import { describe, expect, it } from 'vitest';
import { articleOfForm, EMPTY_ARTICLE, formOfArticle, priceFromInput } from './article_fields';
import { folded, matching, searchable } from './article_search';
import { fieldChanges } from './change_entry';

// Each row is the typed text and the expected price, where undefined means refused. The refused
// rows cover a fifth decimal, a second separator, a sign, a leading zero and a grouping space.
describe('the price as typed', () => {
  it.each([
    ['2,50', '2.50'],
    ['2.5', '2.5'],
    [' 0,1234 ', '0.1234'],
    ['12', '12'],
    ['0', '0'],
    ['1,23456', undefined],
    ['1.2.3', undefined],
    ['-1', undefined],
    ['01', undefined],
    ['1 000', undefined],
    ['', undefined],
    ['abc', undefined],
  ])('%j → %j', (typed, price) => {
    expect(priceFromInput(typed)).toBe(price);
  });
});

describe('the article form', () => {
  // The spaces around the name and the comma in the price are deliberate: reading the form has to
  // remove the first and convert the second.
  const filled = {
    ...EMPTY_ARTICLE,
    name: ' Burek ',
    sku: 'B-1',
    category: 'Pekara',
    price: '2,5',
    vat: '13' as const,
  };

  it('reads into the catalog item record and back', () => {
    const read = articleOfForm(filled);
    expect(read).toEqual({
      article: {
        sku: 'B-1',
        name: 'Burek',
        category: 'Pekara',
        unit: 'kom',
        unitPrice: '2.5',
        vatRate: '13',
        favorite: false,
        active: true,
      },
    });
    // Narrows the union for TypeScript, so that read.article can be used below.
    if (!('article' in read)) throw new Error('not read');
    // The price comes back with its comma, "2.5" as "2,5". Only the name differs from the input,
    // since trimming is not undone.
    expect(formOfArticle(read.article)).toEqual({ ...filled, name: 'Burek' });
  });

  it('an exempt article has no rate and needs its reason', () => {
    expect(articleOfForm({ ...filled, vat: 'exempt' })).toEqual({
      errors: { exemption: 'Upišite razlog oslobođenja.' },
    });
    const read = articleOfForm({ ...filled, vat: 'exempt', exemption: 'čl. 39.' });
    expect(read).toMatchObject({ article: { vatRate: null, exemption: 'čl. 39.' } });
  });

  it('names every field to correct and sends nothing', () => {
    // The unit is emptied here because EMPTY_ARTICLE already fills it with "kom". No exemption
    // error is expected, as the empty form carries a rate.
    expect(articleOfForm({ ...EMPTY_ARTICLE, unit: '', price: '1,23456' })).toEqual({
      errors: {
        name: 'Upišite naziv.',
        sku: 'Upišite šifru.',
        unit: 'Upišite jedinicu.',
        price: 'Cijena je broj s najviše 4 decimale, npr. 2,50.',
      },
    });
  });
});

describe('the article search', () => {
  const articles = searchable([
    { sku: 'CEV-1', name: 'Ćevapi u lepinji', category: 'Roštilj' },
    { sku: 'DJ-2', name: 'Đuveč', category: 'Jela' },
    { sku: 'KAVA-01', name: 'Espresso', category: 'Pića' },
  ]);
  const skus = (query: string) => matching(articles, query).map((a) => a.item.sku);

  it.each([
    ['', ['CEV-1', 'DJ-2', 'KAVA-01']],
    ['cevapi', ['CEV-1']],
    ['ĆEVAPI lepinji', ['CEV-1']],
    ['duvec', ['DJ-2']],
    ['kava-01', ['KAVA-01']],
    ['pića', ['KAVA-01']],
    ['espresso jela', []],
  ])('%j finds %j', (query, expected) => {
    // In "espresso jela" each word occurs in some article but no article has both, so nothing is
    // found.
    expect(skus(query)).toEqual(expected);
  });

  it('folds case and diacritics', () => {
    expect(folded('ČĆŽŠĐ čćžšđ')).toBe('cczsd cczsd');
  });
});

describe('the change log entry', () => {
  it('lists the fields that differ before and after', () => {
    expect(
      fieldChanges(
        { sku: 'A', unitPrice: '2.5', active: true, vatRate: '13' },
        { sku: 'A', unitPrice: '2.8', active: false, vatRate: null },
      ),
    ).toEqual([
      { field: 'Cijena', before: '2.5', after: '2.8' },
      { field: 'Aktivan', before: 'da', after: 'ne' },
      { field: 'PDV', before: '13', after: 'oslobođeno' },
    ]);
  });
});
